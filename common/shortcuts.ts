// The user's two hotkeys: what a shortcut is made of, how it reads, which the hook's key codes
// are, and which shortcuts are refused. Shared by the settings page (recording by pressing) and
// the controller (the hotkey machine runs on the chosen keys).

/** Either side of a modifier pair counts. */
export type ModifierToken = 'Ctrl' | 'Shift' | 'Alt' | 'Win';

/**
 * A shortcut: its modifiers in the order Ctrl, Shift, Alt, Win, then at most one other key,
 * named by its place on the keyboard (the page's `KeyboardEvent.code`). A single key may also be
 * one side of a modifier ("ControlRight").
 */
export type Shortcut = readonly string[];

export interface HotkeyShortcuts {
  dictation: Shortcut;
  command: Shortcut;
}

export const MODIFIER_TOKENS: readonly ModifierToken[] = ['Ctrl', 'Shift', 'Alt', 'Win'];

export const DEFAULT_SHORTCUTS: Readonly<HotkeyShortcuts> = Object.freeze({
  dictation: Object.freeze(['Ctrl', 'Shift']),
  command: Object.freeze(['Ctrl', 'Alt']),
});

/** libuiohook's codes of each side of the modifiers (the same on Windows and X11). */
const MODIFIER_CODES: Readonly<Record<ModifierToken, readonly number[]>> = {
  Ctrl: [29, 3613],
  Shift: [42, 54],
  Alt: [56, 3640],
  Win: [3675, 3676],
};

/** The one side of a modifier, chosen as a key of its own, and its modifier. */
const SIDE_KEYS: Readonly<Record<string, { code: number; modifier: ModifierToken; label: string }>> = {
  ControlLeft: { code: 29, modifier: 'Ctrl', label: 'Ctrl links' },
  ControlRight: { code: 3613, modifier: 'Ctrl', label: 'Ctrl rechts' },
  ShiftLeft: { code: 42, modifier: 'Shift', label: 'Shift links' },
  ShiftRight: { code: 54, modifier: 'Shift', label: 'Shift rechts' },
  AltLeft: { code: 56, modifier: 'Alt', label: 'Alt links' },
  AltRight: { code: 3640, modifier: 'Alt', label: 'AltGr' },
  MetaLeft: { code: 3675, modifier: 'Win', label: 'Win links' },
  MetaRight: { code: 3676, modifier: 'Win', label: 'Win rechts' },
};

const letters = Object.fromEntries(
  [...'QWERTYUIOPASDFGHJKLZXCVBNM'].map((letter, i) => [
    `Key${letter}`,
    [16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 30, 31, 32, 33, 34, 35, 36, 37, 38, 44, 45, 46, 47, 48, 49, 50][i]!,
  ]),
);
const digits = Object.fromEntries([...'1234567890'].map((digit, i) => [`Digit${digit}`, 2 + i]));
const functionKeys = Object.fromEntries(
  [59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88, 91, 92, 93, 99, 100, 101, 102, 103, 104, 105, 106, 107].map(
    (code, i) => [`F${i + 1}`, code],
  ),
);

/** The other keys a shortcut may hold, by `KeyboardEvent.code`, with the hook's code. */
const KEY_CODES: Readonly<Record<string, number>> = {
  ...letters,
  ...digits,
  ...functionKeys,
  Space: 57,
  Tab: 15,
  Enter: 28,
  Backspace: 14,
  CapsLock: 58,
  Insert: 3666,
  Delete: 3667,
  Home: 3655,
  End: 3663,
  PageUp: 3657,
  PageDown: 3665,
  ArrowUp: 57416,
  ArrowDown: 57424,
  ArrowLeft: 57419,
  ArrowRight: 57421,
  Pause: 3653,
  ScrollLock: 70,
  PrintScreen: 3639,
  ContextMenu: 3677,
  NumLock: 69,
  Numpad0: 82,
  Numpad1: 79,
  Numpad2: 80,
  Numpad3: 81,
  Numpad4: 75,
  Numpad5: 76,
  Numpad6: 77,
  Numpad7: 71,
  Numpad8: 72,
  Numpad9: 73,
  NumpadMultiply: 55,
  NumpadAdd: 78,
  NumpadSubtract: 74,
  NumpadDecimal: 83,
  NumpadDivide: 3637,
  NumpadEnter: 3612,
  Minus: 12,
  Equal: 13,
  BracketLeft: 26,
  BracketRight: 27,
  Backslash: 43,
  Semicolon: 39,
  Quote: 40,
  Backquote: 41,
  Comma: 51,
  Period: 52,
  Slash: 53,
};

const KEY_LABELS: Readonly<Record<string, string>> = {
  Space: 'Space',
  Enter: 'Enter',
  Backspace: 'Rücktaste',
  CapsLock: 'Feststelltaste',
  Insert: 'Einfg',
  Delete: 'Entf',
  Home: 'Pos1',
  End: 'Ende',
  PageUp: 'Bild auf',
  PageDown: 'Bild ab',
  ArrowUp: 'Pfeil hoch',
  ArrowDown: 'Pfeil runter',
  ArrowLeft: 'Pfeil links',
  ArrowRight: 'Pfeil rechts',
  ScrollLock: 'Rollen',
  PrintScreen: 'Druck',
  ContextMenu: 'Menü',
  NumLock: 'Num',
};

export function isModifierToken(token: string): token is ModifierToken {
  return (MODIFIER_TOKENS as readonly string[]).includes(token);
}

/** The hook's key codes that count as this part of a shortcut; empty for an unknown name. */
export function hookCodesOf(token: string): readonly number[] {
  if (isModifierToken(token)) return MODIFIER_CODES[token];
  const side = SIDE_KEYS[token];
  if (side) return [side.code];
  const code = KEY_CODES[token];
  return code === undefined ? [] : [code];
}

export function keyLabel(token: string): string {
  if (isModifierToken(token)) return token;
  const side = SIDE_KEYS[token];
  if (side) return side.label;
  if (/^Key[A-Z]$/.test(token)) return token.slice(3);
  if (/^Digit\d$/.test(token)) return token.slice(5);
  if (/^Numpad\d$/.test(token)) return `Num ${token.slice(6)}`;
  return KEY_LABELS[token] ?? token;
}

/** "Ctrl+Shift", "F9", "Ctrl rechts". */
export function shortcutLabel(shortcut: Shortcut): string {
  return shortcut.map(keyLabel).join('+');
}

export function sameShortcut(a: Shortcut, b: Shortcut): boolean {
  return a.length === b.length && a.every((token, i) => token === b[i]);
}

/** A stored or sent value that is a well-formed shortcut (known keys, modifiers first, at most one other key). */
export function isShortcut(value: unknown): value is Shortcut {
  if (!Array.isArray(value) || value.length === 0 || value.length > 4) return false;
  if (!value.every((token) => typeof token === 'string' && hookCodesOf(token).length > 0)) return false;
  const others = value.filter((token) => !isModifierToken(token as string));
  if (others.length > 1) return false;
  if (others.length === 1 && value.indexOf(others[0]) !== value.length - 1) return false;
  // One side of a modifier is a key of its own only when it is the whole shortcut.
  if (value.length > 1 && others.some((token) => SIDE_KEYS[token as string] !== undefined)) return false;
  const modifiers = value.filter((token) => isModifierToken(token as string)) as ModifierToken[];
  const ordered = MODIFIER_TOKENS.filter((token) => modifiers.includes(token));
  return modifiers.length === ordered.length && modifiers.every((token, i) => token === ordered[i]);
}

export function isHotkeyShortcuts(value: unknown): value is HotkeyShortcuts {
  if (typeof value !== 'object' || value === null) return false;
  const { dictation, command } = value as Partial<HotkeyShortcuts>;
  return isShortcut(dictation) && isShortcut(command);
}

/**
 * The shortcut that the keys held at a key-down make, by `KeyboardEvent.code`; null while only
 * modifiers are held (a chord of modifiers is taken when its first key goes up).
 */
export function shortcutFromKeys(held: readonly string[], pressed: string): Shortcut | null {
  const side = SIDE_KEYS[pressed];
  if (side) return null;
  if (KEY_CODES[pressed] === undefined) return null;
  return [...modifiersOf(held), pressed];
}

/** The modifiers among held keys (`KeyboardEvent.code`), in shortcut order. */
export function modifiersOf(held: readonly string[]): ModifierToken[] {
  const sides = new Set(held.map((code) => SIDE_KEYS[code]?.modifier).filter(Boolean));
  return MODIFIER_TOKENS.filter((token) => sides.has(token));
}

/** A chord of modifiers alone, taken at the first release: one modifier alone is that one side. */
export function shortcutFromModifiers(held: readonly string[]): Shortcut | null {
  const modifiers = modifiersOf(held);
  if (modifiers.length >= 2) return modifiers;
  const only = held.find((code) => SIDE_KEYS[code] !== undefined);
  return only !== undefined && modifiers.length === 1 ? [only] : null;
}

const EDITING_SHORTCUTS: readonly Shortcut[] = [
  ['Ctrl', 'KeyC'],
  ['Ctrl', 'KeyV'],
  ['Ctrl', 'KeyX'],
  ['Ctrl', 'KeyZ'],
  ['Ctrl', 'KeyA'],
  ['Alt', 'F4'],
  ['Alt', 'Tab'],
];

export type ShortcutRole = keyof HotkeyShortcuts;

/**
 * Why a shortcut cannot be the one for `role`, as the settings screen says it; null when it can.
 * `other` is the other role's shortcut as it stands.
 */
export function shortcutRefusal(shortcut: Shortcut, other: Shortcut): string | null {
  if (!isShortcut(shortcut)) return 'Diese Tastenkombination kann kein Tastenkürzel sein.';
  if (shortcut.every((token) => token === 'Shift' || token === 'ShiftLeft' || token === 'ShiftRight')) {
    return 'Shift allein ist kein Tastenkürzel: Du brauchst es zum Schreiben.';
  }
  if (shortcut.length === 1 && shortcut[0] === 'AltRight') {
    return 'AltGr allein ist kein Tastenkürzel: Du brauchst es für @, € und Klammern.';
  }
  if (shortcut.length === 1 && isTypingKey(shortcut[0]!)) {
    return 'Eine Taste zum Schreiben (Buchstabe, Ziffer, Leertaste) allein ist kein Tastenkürzel: Nimm eine Taste wie F9 oder eine Kombination mit Ctrl, Alt oder Win.';
  }
  if (shortcut.length === 2 && shortcut[0] === 'Shift' && isTypingKey(shortcut[1]!)) {
    return 'Shift mit dieser Taste brauchst du zum Schreiben: Nimm Ctrl, Alt oder Win dazu.';
  }
  if (EDITING_SHORTCUTS.some((editing) => sameShortcut(editing, shortcut))) {
    return `${shortcutLabel(shortcut)} brauchst du zum Bearbeiten: Wähle eine andere Kombination.`;
  }
  if (sameShortcut(shortcut, other)) {
    return 'Dieses Tastenkürzel hat schon der andere Modus: Wähle ein anderes.';
  }
  if (overlaps(shortcut, other)) {
    return `${shortcutLabel(shortcut)} und ${shortcutLabel(other)} überschneiden sich: Das eine enthält das andere.`;
  }
  return null;
}

/** Keys that write something: alone (or with Shift) they would start a recording at every word. */
function isTypingKey(token: string): boolean {
  return (
    /^(Key[A-Z]|Digit\d|Numpad\d|Space|Enter|Tab|Backspace|NumpadEnter)$/.test(token) ||
    ['Minus', 'Equal', 'BracketLeft', 'BracketRight', 'Backslash', 'Semicolon', 'Quote', 'Backquote', 'Comma', 'Period', 'Slash', 'NumpadMultiply', 'NumpadAdd', 'NumpadSubtract', 'NumpadDecimal', 'NumpadDivide'].includes(token)
  );
}

/** One shortcut's keys all within the other's: the longer one could never be pressed on its own. */
function overlaps(a: Shortcut, b: Shortcut): boolean {
  const within = (inner: Shortcut, outer: Shortcut) =>
    inner.every((token) => outer.some((part) => covers(part, token)));
  return within(a, b) || within(b, a);
}

/** Whether holding `part` of a shortcut always holds `token` too (Ctrl covers Ctrl rechts). */
function covers(part: string, token: string): boolean {
  if (part === token) return true;
  return SIDE_KEYS[part]?.modifier === token;
}

/** A page's key event, as far as the shortcut rules look at it. */
export interface PageKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const MODIFIER_FLAGS: Readonly<Record<ModifierToken, keyof PageKeyEvent>> = {
  Ctrl: 'ctrlKey',
  Shift: 'shiftKey',
  Alt: 'altKey',
  Win: 'metaKey',
};
const MODIFIER_KEY_NAMES: Readonly<Record<ModifierToken, string>> = {
  Ctrl: 'Control',
  Shift: 'Shift',
  Alt: 'Alt',
  Win: 'Meta',
};

/** A key-down inside a page with the whole shortcut held. */
export function pageKeyDownHolds(shortcut: Shortcut, event: PageKeyEvent): boolean {
  return shortcut.every((token) =>
    isModifierToken(token) ? event[MODIFIER_FLAGS[token]] === true : event.code === token,
  );
}

/** A key-up inside a page of one of the shortcut's keys. */
export function pageKeyUpReleases(shortcut: Shortcut, event: Pick<PageKeyEvent, 'key' | 'code'>): boolean {
  return shortcut.some((token) =>
    isModifierToken(token) ? event.key === MODIFIER_KEY_NAMES[token] : event.code === token,
  );
}

// Whether another program on the X display holds a key grab on a shortcut (a window manager's or
// a desktop's own shortcut): the check script tries the same grab and reports a refusal.

import { isModifierToken, type ModifierToken, type Shortcut } from '../../../common/shortcuts';
import type { ProcessRunner } from '../../process-runner';

export const GRAB_CHECK_SCRIPT = 'x11-grab-check.py';
const GRAB_CHECK_LIMITS = { timeoutMs: 5000, maxOutputBytes: 4096 };

/** X's modifier masks: Shift, Control, Mod1 (Alt), Mod4 (Super). */
const MASKS: Readonly<Record<ModifierToken, number>> = { Shift: 1, Ctrl: 4, Alt: 8, Win: 64 };
const MODIFIER_KEYSYMS: Readonly<Record<ModifierToken, string>> = {
  Ctrl: 'Control_L',
  Shift: 'Shift_L',
  Alt: 'Alt_L',
  Win: 'Super_L',
};

const KEYSYMS: Readonly<Record<string, string>> = {
  ControlLeft: 'Control_L',
  ControlRight: 'Control_R',
  ShiftLeft: 'Shift_L',
  ShiftRight: 'Shift_R',
  AltLeft: 'Alt_L',
  AltRight: 'ISO_Level3_Shift',
  MetaLeft: 'Super_L',
  MetaRight: 'Super_R',
  Space: 'space',
  Tab: 'Tab',
  Enter: 'Return',
  Backspace: 'BackSpace',
  CapsLock: 'Caps_Lock',
  Insert: 'Insert',
  Delete: 'Delete',
  Home: 'Home',
  End: 'End',
  PageUp: 'Prior',
  PageDown: 'Next',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Pause: 'Pause',
  ScrollLock: 'Scroll_Lock',
  PrintScreen: 'Print',
  ContextMenu: 'Menu',
  NumLock: 'Num_Lock',
};

function keysymOf(token: string): string | null {
  if (/^F\d{1,2}$/.test(token)) return token;
  if (/^Key[A-Z]$/.test(token)) return token.slice(3).toLowerCase();
  if (/^Digit\d$/.test(token)) return token.slice(5);
  if (/^Numpad\d$/.test(token)) return `KP_${token.slice(6)}`;
  return KEYSYMS[token] ?? null;
}

/**
 * The grabs that would catch the shortcut, as "keysym:mask": its key with its modifiers; for
 * modifiers alone each of them pressed last with the others held.
 */
export function grabChecksOf(shortcut: Shortcut): string[] {
  const modifiers = shortcut.filter(isModifierToken);
  const mask = (held: readonly ModifierToken[]) => held.reduce((sum, token) => sum + MASKS[token], 0);
  const other = shortcut.find((token) => !isModifierToken(token));
  if (other !== undefined) {
    const keysym = keysymOf(other);
    return keysym ? [`${keysym}:${mask(modifiers)}`] : [];
  }
  return modifiers.map((last) => `${MODIFIER_KEYSYMS[last]}:${mask(modifiers.filter((token) => token !== last))}`);
}

/** True when a grab was refused; a check that cannot be made counts as free. */
export async function shortcutTakenOnX11(
  runner: ProcessRunner,
  python: string,
  script: string,
  shortcut: Shortcut,
  env: NodeJS.ProcessEnv,
): Promise<boolean> {
  const checks = grabChecksOf(shortcut);
  if (checks.length === 0) return false;
  try {
    const result = await runner.run(python, [script, ...checks], { ...GRAB_CHECK_LIMITS, env });
    return result.stdout.trim() === 'taken';
  } catch {
    return false;
  }
}

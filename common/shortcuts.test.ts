/*
 * Pins the shortcut rules down as tables: which shortcut is refused beside which other one, how
 * the defaults read, and which page key events hold or release a shortcut. The functions under
 * test keep no state, so the cases are independent of each other. Refusal sentences are compared
 * word for word, so rewording one in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SHORTCUTS,
  hookCodesOf,
  isShortcut,
  pageKeyDownHolds,
  pageKeyUpReleases,
  type Shortcut,
  shortcutLabel,
  shortcutRefusal,
} from './shortcuts';

describe('shortcuts', () => {
  // Each row holds the shortcut under test, the other role's shortcut and the refusal, null
  // meaning accepted. ControlRight collides with Ctrl alone, because holding the right key holds
  // all of it, but not with Ctrl+Alt, whose Alt it lacks.
  it.each<[Shortcut, Shortcut, string | null]>([
    [['Ctrl', 'Shift'], ['Ctrl', 'Alt'], null],
    [['F9'], ['Ctrl', 'Alt'], null],
    [['Pause'], ['Ctrl', 'Alt'], null],
    [['ControlRight'], ['Ctrl', 'Alt'], null],
    [['Ctrl', 'Shift', 'Win'], ['Ctrl', 'Alt'], null],
    [['Ctrl', 'KeyQ'], ['Ctrl', 'Alt'], null],
    [['Shift', 'F9'], ['Ctrl', 'Alt'], null],
    [['Ctrl', 'Alt'], ['Ctrl', 'Alt'], 'Dieses Tastenkürzel hat schon der andere Modus: Wähle ein anderes.'],
    [['Shift'], ['Ctrl', 'Alt'], 'Shift allein ist kein Tastenkürzel: Du brauchst es zum Schreiben.'],
    [['ShiftRight'], ['Ctrl', 'Alt'], 'Shift allein ist kein Tastenkürzel: Du brauchst es zum Schreiben.'],
    [['Shift', 'KeyA'], ['Ctrl', 'Alt'], 'Shift mit dieser Taste brauchst du zum Schreiben: Nimm Ctrl, Alt oder Win dazu.'],
    [['AltRight'], ['Ctrl', 'Alt'], 'AltGr allein ist kein Tastenkürzel: Du brauchst es für @, € und Klammern.'],
    [['Digit5'], ['Ctrl', 'Alt'], 'Eine Taste zum Schreiben (Buchstabe, Ziffer, Leertaste) allein ist kein Tastenkürzel: Nimm eine Taste wie F9 oder eine Kombination mit Ctrl, Alt oder Win.'],
    [['Ctrl', 'KeyZ'], ['Ctrl', 'Alt'], 'Ctrl+Z brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    [['Ctrl', 'KeyA'], ['Ctrl', 'Alt'], 'Ctrl+A brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    [['Ctrl', 'KeyX'], ['Ctrl', 'Alt'], 'Ctrl+X brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    [['Alt', 'Tab'], ['Ctrl', 'Alt'], 'Alt+Tab brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    [['Ctrl', 'Shift', 'Alt'], ['Ctrl', 'Alt'], 'Ctrl+Shift+Alt und Ctrl+Alt überschneiden sich: Das eine enthält das andere.'],
    [['ControlRight'], ['Ctrl'], 'Ctrl rechts und Ctrl überschneiden sich: Das eine enthält das andere.'],
    [['ControlRight'], ['Ctrl', 'Win'], null],
    [['ControlRight'], ['Ctrl', 'Alt'], null],
    [['KeyA', 'Ctrl'], ['Ctrl', 'Alt'], 'Diese Tastenkombination kann kein Tastenkürzel sein.'],
    [['Ctrl', 'ControlRight'], ['Ctrl', 'Alt'], 'Diese Tastenkombination kann kein Tastenkürzel sein.'],
  ])('%j beside %j: %s', (shortcut, other, refusal) => {
    // The first rule that matches gives the sentence: Ctrl with ControlRight is reported as
    // malformed before any overlap is looked at.
    expect(shortcutRefusal(shortcut, other)).toBe(refusal);
  });

  it('the defaults are well-formed and read as today', () => {
    expect([isShortcut(DEFAULT_SHORTCUTS.dictation), isShortcut(DEFAULT_SHORTCUTS.command)]).toEqual([true, true]);
    expect([shortcutLabel(DEFAULT_SHORTCUTS.dictation), shortcutLabel(DEFAULT_SHORTCUTS.command)]).toEqual([
      'Ctrl+Shift',
      'Ctrl+Alt',
    ]);
    // A modifier yields the codes of both its sides, F9 the ninth function key's single code. The
    // empty list for an unknown name is what makes isShortcut reject it.
    expect([hookCodesOf('Ctrl'), hookCodesOf('F9'), hookCodesOf('Pause'), hookCodesOf('Nope')]).toEqual([[29, 3613], [67], [3653], []]);
  });

  // Builds a page event with no modifier held unless mods says so.
  const event = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
    key,
    code,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });
  // Modifiers are read from the event's flags, other keys from its code. So Ctrl+Q fails without
  // ctrlKey, and ControlRight is not held by ControlLeft although ctrlKey is true.
  it.each<[Shortcut, ReturnType<typeof event>, boolean]>([
    [['Ctrl', 'Shift'], event('Shift', 'ShiftLeft', { ctrlKey: true, shiftKey: true }), true],
    [['Ctrl', 'Shift'], event('Control', 'ControlLeft', { ctrlKey: true }), false],
    [['F9'], event('F9', 'F9'), true],
    [['Ctrl', 'KeyQ'], event('q', 'KeyQ', { ctrlKey: true }), true],
    [['Ctrl', 'KeyQ'], event('q', 'KeyQ'), false],
    [['ControlRight'], event('Control', 'ControlLeft', { ctrlKey: true }), false],
  ])('a key-down in the page holds %j: %j → %s', (shortcut, e, holds) => {
    expect(pageKeyDownHolds(shortcut, e)).toBe(holds);
  });

  it('a key-up in the page releases a shortcut when it is one of its keys', () => {
    // A modifier's release is matched by key, which is the same for both sides, so ShiftRight
    // releases Shift.
    expect(pageKeyUpReleases(['Ctrl', 'Shift'], { key: 'Shift', code: 'ShiftRight' })).toBe(true);
    expect(pageKeyUpReleases(['Ctrl', 'Shift'], { key: 'a', code: 'KeyA' })).toBe(false);
    expect(pageKeyUpReleases(['F9'], { key: 'F9', code: 'F9' })).toBe(true);
  });
});

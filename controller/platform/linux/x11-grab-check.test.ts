/*
 * Pins the keysym:mask strings that grabChecksOf builds for the check script.
 */
import { describe, expect, it } from 'vitest';
import type { Shortcut } from '../../../common/shortcuts';
import { grabChecksOf } from './x11-grab-check';

describe('the X11 grab check', () => {
  // With modifiers alone each is pressed last in turn: for Ctrl+Shift+Win, Control_L comes with
  // Shift 1 plus Win 64, so 65.
  it.each<[Shortcut, string[]]>([
    [['F9'], ['F9:0']],
    [['Ctrl', 'KeyQ'], ['q:4']],
    [['Ctrl', 'Alt', 'Delete'], ['Delete:12']],
    [['Win', 'Space'], ['space:64']],
    [['Ctrl', 'Shift'], ['Control_L:1', 'Shift_L:4']],
    [['Ctrl', 'Shift', 'Win'], ['Control_L:65', 'Shift_L:68', 'Super_L:5']],
    [['ControlRight'], ['Control_R:0']],
    [['Pause'], ['Pause:0']],
  ])('%j is looked for as %j', (shortcut, checks) => {
    expect(grabChecksOf(shortcut)).toEqual(checks);
  });
});

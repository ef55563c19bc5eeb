// X keysym names, as xdotool takes them, of the keys the controller presses itself.

import type { SyntheticKey } from '../platform';

const NAMED: Partial<Record<SyntheticKey, string>> = {
  ctrl: 'Control_L',
  shift: 'Shift_L',
  alt: 'Alt_L',
  meta: 'Super_L',
  enter: 'Return',
  tab: 'Tab',
  escape: 'Escape',
  space: 'space',
  backspace: 'BackSpace',
  delete: 'Delete',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Prior',
  pagedown: 'Next',
};

export function xdotoolKeyName(key: SyntheticKey): string {
  const named = NAMED[key];
  if (named) return named;
  // Function keys and letters: F1 … F12, a … z.
  return /^f\d+$/.test(key) ? key.toUpperCase() : key;
}

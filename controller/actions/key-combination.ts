// The key combinations of press_hotkey: "ctrl+shift+n" into modifiers and one main key.

import type { SyntheticKey } from '../platform/platform';

export type Modifier = 'ctrl' | 'alt' | 'shift';

export interface KeyCombination {
  modifiers: Modifier[];
  /** None when no part named a key of the table. */
  main: SyntheticKey | null;
}

const NAMED_KEYS: Readonly<Record<string, SyntheticKey>> = {
  enter: 'enter',
  return: 'enter',
  tab: 'tab',
  esc: 'escape',
  escape: 'escape',
  space: 'space',
  backspace: 'backspace',
  delete: 'delete',
  del: 'delete',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

function mainKeyOf(part: string): SyntheticKey | null {
  if (Object.hasOwn(NAMED_KEYS, part)) return NAMED_KEYS[part]!;
  if (/^f([1-9]|1[0-2])$/.test(part)) return part as SyntheticKey;
  if (/^[a-z]$/.test(part)) return part as SyntheticKey;
  return null;
}

export function parseKeyCombination(keys: string): KeyCombination {
  const modifiers: Modifier[] = [];
  let main: SyntheticKey | null = null;
  for (const raw of keys.split('+')) {
    const part = raw.toLowerCase().trim();
    if (part === 'ctrl' || part === 'control') modifiers.push('ctrl');
    else if (part === 'alt') modifiers.push('alt');
    else if (part === 'shift') modifiers.push('shift');
    // A later part replaces an earlier one, also by a part outside the table.
    else main = mainKeyOf(part);
  }
  return { modifiers, main };
}

// The hook reports libuiohook key codes (the same on Windows and X11); the rules only need to
// tell the modifier pairs and Escape apart.

import type { HookKey } from './platform';

const HOOK_KEYS: ReadonlyMap<number, HookKey> = new Map<number, HookKey>([
  [29, 'ctrl'], // left Ctrl
  [3613, 'ctrl'], // right Ctrl
  [42, 'shift'], // left Shift
  [54, 'shift'], // right Shift
  [56, 'alt'], // left Alt
  [3640, 'alt'], // right Alt (AltGr)
  [1, 'escape'],
]);

export function hookKeyOf(code: number): HookKey {
  return HOOK_KEYS.get(code) ?? 'other';
}

// Picks the operating-system facilities for this machine.

import type { Platform } from './platform/platform';

export function createPlatform(_userData: string): Platform {
  // Until the platforms land: no hook, nothing else is called yet.
  return {
    name: process.platform === 'win32' ? 'windows' : 'linux',
    startKeyboardHook: () => ({ stop: () => undefined }),
  } as unknown as Platform;
}

// Runs under the Windows Node.js in Wine: the product's Windows platform starts its keyboard hook
// (the hook child in a forked Node process, whose IPC channel works between Wine processes) and
// presses its own synthetic keys when the test asks for them.

import type { SyntheticKey } from '../../../controller/platform/platform';
import { type HookLine, runHookOverTcp } from './hook-over-tcp';

export type KeyboardLine = HookLine | { kind: 'tapped'; key: SyntheticKey };

runHookOverTcp<KeyboardLine, { tap: SyntheticKey }>(({ send, platform }) => ({
  onCommand: ({ tap }) => void platform.tapKey(tap).then(() => send({ kind: 'tapped', key: tap })),
}));

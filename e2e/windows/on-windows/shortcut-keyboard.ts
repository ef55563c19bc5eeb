// Runs under the Windows Node.js in Wine: the product's Windows platform starts its keyboard hook
// (AltGr's synthetic Ctrl filtered out), and beside it the bare hook child reports what Windows
// itself sends, so the test can show the sequence the filter works on. Asked to, it sends a key
// sequence itself, back to back (Windows' own form of AltGr, which Wine's keyboard does not make).

import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { type HookLine, runHookOverTcp } from './hook-over-tcp';

export type ShortcutKeyboardLine = HookLine | { kind: 'raw'; type: string; code: number; time: number };

runHookOverTcp<ShortcutKeyboardLine, { toggle: [number, 'down' | 'up'][] }>(({ send, hookScriptPath }) => {
  const bare = fork(hookScriptPath, [], { stdio: 'ignore' });
  bare.on('message', (message: { type: string; code?: number; time?: number }) => {
    if (message.type === 'ready') send({ kind: 'log', line: 'bare hook started' });
    else if (typeof message.code === 'number') {
      send({ kind: 'raw', type: message.type, code: message.code, time: message.time ?? -1 });
    }
  });
  const { uIOhook } = createRequire(import.meta.url)('uiohook-napi') as {
    uIOhook: { keyToggle(code: number, toggle: 'down' | 'up'): void };
  };
  return {
    onCommand: ({ toggle }) => {
      for (const [code, direction] of toggle) uIOhook.keyToggle(code, direction);
    },
    stop: () => bare.kill(),
  };
});

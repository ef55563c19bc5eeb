// Runs under the Windows Node.js in Wine: the product's Windows platform starts its keyboard hook
// (AltGr's synthetic Ctrl filtered out), and beside it the bare hook child reports what Windows
// itself sends, so the test can show the sequence the filter works on. Asked to, it sends a key
// sequence itself, back to back (Windows' own form of AltGr, which Wine's keyboard does not make). One JSON object a line
// over loopback TCP (Wine gives a Windows program no Unix pipes).

import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import type { KeyEvent } from '../../../controller/platform/platform';
import { createWindowsPlatform } from '../../../controller/platform/windows/windows-platform';
import { createNodeProcessRunner } from '../../../controller/process-runner';

export type ShortcutKeyboardLine =
  | { kind: 'key'; event: KeyEvent }
  | { kind: 'raw'; type: string; code: number; time: number }
  | { kind: 'log'; line: string };

const [port, hookScriptPath] = process.argv.slice(2) as [string, string];
const socket = connect(Number(port), '127.0.0.1', () => {
  const send = (line: ShortcutKeyboardLine) => socket.write(`${JSON.stringify(line)}\n`);
  const platform = createWindowsPlatform({
    runner: createNodeProcessRunner(),
    userData: tmpdir(),
    scriptsFolder: tmpdir(),
    hookScriptPath,
    log: (line) => send({ kind: 'log', line }),
  });
  const hook = platform.startKeyboardHook((event) => send({ kind: 'key', event }));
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
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const { toggle } = JSON.parse(buffered.slice(0, end)) as { toggle: [number, 'down' | 'up'][] };
      buffered = buffered.slice(end + 1);
      for (const [code, direction] of toggle) uIOhook.keyToggle(code, direction);
    }
  });
  socket.on('close', () => {
    hook.stop();
    bare.kill();
    process.exit(0);
  });
});
socket.on('error', () => process.exit(1));

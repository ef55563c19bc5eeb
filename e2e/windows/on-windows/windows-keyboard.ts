// Runs under the Windows Node.js in Wine: the product's Windows platform starts its keyboard hook
// (the hook child in a forked Node process, whose IPC channel works between Wine processes) and
// presses its own synthetic keys. Wine gives a Windows program no Unix pipes, so what the hook
// reports and the keys to press go over loopback TCP, one JSON object a line.

import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import type { KeyEvent, SyntheticKey } from '../../../controller/platform/platform';
import { createWindowsPlatform } from '../../../controller/platform/windows/windows-platform';
import { createNodeProcessRunner } from '../../../controller/process-runner';

export type KeyboardLine =
  { kind: 'key'; event: KeyEvent } | { kind: 'log'; line: string } | { kind: 'tapped'; key: SyntheticKey };

const [port, hookScriptPath] = process.argv.slice(2) as [string, string];
const socket = connect(Number(port), '127.0.0.1', () => {
  const send = (line: KeyboardLine) => socket.write(`${JSON.stringify(line)}\n`);
  const platform = createWindowsPlatform({
    runner: createNodeProcessRunner(),
    userData: tmpdir(),
    scriptsFolder: tmpdir(),
    hookScriptPath,
    log: (line) => send({ kind: 'log', line }),
  });
  const hook = platform.startKeyboardHook((event) => send({ kind: 'key', event }));
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const { tap } = JSON.parse(buffered.slice(0, end)) as { tap: SyntheticKey };
      buffered = buffered.slice(end + 1);
      void platform.tapKey(tap).then(() => send({ kind: 'tapped', key: tap }));
    }
  });
  socket.on('close', () => {
    hook.stop();
    process.exit(0);
  });
});
socket.on('error', () => process.exit(1));

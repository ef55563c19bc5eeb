// Runs under the Windows Node.js in Wine: starts the keyboard hook child with the product's own
// Windows launcher (a forked Node child with an IPC channel, which works between Wine processes)
// and relays what it says over loopback TCP, since Wine gives a Windows program no Unix pipes.

import { connect } from 'node:net';
import { nodeHookLauncher } from '../../../controller/platform/forwarded-keyboard-hook';
import { createNodeProcessRunner } from '../../../controller/process-runner';

export type RelayLine =
  | { kind: 'message'; message: unknown }
  | { kind: 'stderr'; text: string }
  | { kind: 'exit'; code: number | null };

const [port, scriptPath] = process.argv.slice(2) as [string, string];
const socket = connect(Number(port), '127.0.0.1', () => {
  const child = nodeHookLauncher(createNodeProcessRunner())(scriptPath);
  const send = (line: RelayLine) => socket.write(`${JSON.stringify(line)}\n`);
  child.onMessage((message) => send({ kind: 'message', message }));
  child.onStderr((text) => send({ kind: 'stderr', text }));
  child.onExit((code) => {
    send({ kind: 'exit', code });
    socket.end();
  });
  socket.on('close', () => {
    child.kill();
    process.exit(0);
  });
});
socket.on('error', () => process.exit(1));

// Runs under the Windows Node.js in Wine, for the scripts beside it: connects to the test over
// loopback TCP (Wine gives a Windows program no Unix pipes), starts the product's Windows platform
// and its keyboard hook, reports the hook's events and log lines, and hands each line the test
// sends to the script. One JSON object a line both ways; the script ends when the test hangs up.

import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import type { KeyEvent, Platform } from '../../../controller/platform/platform';
import { createWindowsPlatform } from '../../../controller/platform/windows/windows-platform';
import { createNodeProcessRunner } from '../../../controller/process-runner';

export type HookLine = { kind: 'key'; event: KeyEvent } | { kind: 'log'; line: string };

export function runHookOverTcp<Line, Command>(
  script: (context: {
    send: (line: Line | HookLine) => void;
    platform: Platform;
    hookScriptPath: string;
  }) => { onCommand: (command: Command) => void; stop?: () => void },
): void {
  const [port, hookScriptPath] = process.argv.slice(2) as [string, string];
  const socket = connect(Number(port), '127.0.0.1', () => {
    const send = (line: Line | HookLine) => socket.write(`${JSON.stringify(line)}\n`);
    const platform = createWindowsPlatform({
      runner: createNodeProcessRunner(),
      userData: tmpdir(),
      scriptsFolder: tmpdir(),
      hookScriptPath,
      log: (line) => send({ kind: 'log', line }),
    });
    const hook = platform.startKeyboardHook((event) => send({ kind: 'key', event }));
    const { onCommand, stop } = script({ send, platform, hookScriptPath });
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const command = JSON.parse(buffered.slice(0, end)) as Command;
        buffered = buffered.slice(end + 1);
        onCommand(command);
      }
    });
    socket.on('close', () => {
      hook.stop();
      stop?.();
      process.exit(0);
    });
  });
  socket.on('error', () => process.exit(1));
}

// Wine's Notepad with the focus on a private Xvfb, and beside it a script under the Windows Node.js
// that runs the product's keyboard hook and talks to the test over loopback TCP, one JSON object a
// line (Wine gives a Windows program no Unix pipes).

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from '../../scripts/with-display.mjs';
import { windowsPath, wineEnv } from '../../scripts/wine.mjs';
import { waitFor } from '../support/target-window';
import { bundleForWindows, startWindowsNode, type WindowsProcess } from './windows-node';

const root = fileURLToPath(new URL('../..', import.meta.url));
const HOOK_CHILD = join(root, 'controller', 'platform', 'keyboard-hook-child.cjs');

export interface NotepadHookSession {
  display: { env: NodeJS.ProcessEnv; stop: () => void };
  /** Runs xdotool on the session's display; returns its output. */
  xdotool(...args: string[]): string;
  /** Where the test sends its lines to the Windows script. */
  socket: Socket;
  windows: WindowsProcess;
  /** The log lines the script has sent. */
  hookLog: string[];
  close(): Promise<void>;
}

interface SessionOptions<Line> {
  entry: string;
  name: string;
  onLine: (line: Exclude<Line, { kind: 'log' }>) => void;
  startedWhen: string[];
  startedWhat: string;
  /** An X keyboard layout to set before Notepad starts. */
  layout?: string;
}

/**
 * Starts the session with the script `entry` (bundled as `name`), which gets the port and the
 * hook child's Windows path; hands each line but the log lines to `onLine`, and resolves once the
 * log holds every line of `startedWhen`.
 */
export async function startNotepadHookSession<Line extends { kind: string }>(
  options: SessionOptions<Line>,
): Promise<NotepadHookSession> {
  const display = await ensureDisplay({ ...process.env, DISPLAY: '' });
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: display.env, encoding: 'utf8', timeout: 10_000 }).trim();
  // What is up so far, ended in reverse order when the session closes or fails to start.
  const ends: (() => unknown)[] = [() => display.stop()];
  const close = async () => {
    for (const end of ends.splice(0).reverse()) await end();
  };
  try {
    return await start(options, display, xdotool, ends, close);
  } catch (error) {
    await close();
    throw error;
  }
}

async function start<Line extends { kind: string }>(
  options: SessionOptions<Line>,
  display: NotepadHookSession['display'],
  xdotool: NotepadHookSession['xdotool'],
  ends: (() => unknown)[],
  close: () => Promise<void>,
): Promise<NotepadHookSession> {
  if (options.layout) execFileSync('setxkbmap', ['-display', display.env.DISPLAY!, options.layout], { env: display.env });
  const notepad: ChildProcess = spawn('wine', ['notepad'], { env: wineEnv(display.env), stdio: 'ignore' });
  ends.push(() => notepad.kill());
  // Focused as soon as it is mapped; a window found before that refuses the focus.
  await waitFor(
    () => {
      try {
        const id = xdotool('search', '--onlyvisible', '--name', 'Notepad').split('\n')[0] ?? '';
        return id !== '' && xdotool('windowfocus', '--sync', id) === '';
      } catch {
        return false;
      }
    },
    (focused) => focused,
    "Wine's Notepad window with the focus",
  );

  const script = await bundleForWindows(options.entry, options.name);
  const server = createServer();
  ends.push(() => server.close());
  const connected = new Promise<Socket>((resolve) => server.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const windows = startWindowsNode(script, [String(port), windowsPath(HOOK_CHILD)], display.env);
  const socket = await connected;
  ends.push(() => windows.exited);
  ends.push(() => socket.end());

  const hookLog: string[] = [];
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const line = JSON.parse(buffered.slice(0, end)) as Line | { kind: 'log'; line: string };
      buffered = buffered.slice(end + 1);
      if (line.kind === 'log') hookLog.push((line as { line: string }).line);
      else options.onLine(line as Exclude<Line, { kind: 'log' }>);
    }
  });
  await waitFor(
    () => hookLog,
    (lines) => options.startedWhen.every((line) => lines.includes(line)),
    options.startedWhat,
    60_000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${hookLog.join('\n')}\n${windows.log()}`);
  });
  return { display, xdotool, socket, windows, hookLog, close };
}

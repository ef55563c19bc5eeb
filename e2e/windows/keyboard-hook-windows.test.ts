// The global hotkeys on Windows for real: the product's keyboard hook child runs under the Windows
// Node.js with uiohook's win32 prebuilt in Wine, xdotool presses keys into Wine's Notepad on a
// private Xvfb, and the product's forwarded hook and hotkey machine, fed from that child, start and
// stop a dictation and an action recording. The machine's timers run on a fake clock.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { hookKeyOf } from '../../controller/platform/hook-keys';
import {
  type HookProcess,
  startForwardedKeyboardHook,
} from '../../controller/platform/forwarded-keyboard-hook';
import type { KeyboardHook, SyntheticKey } from '../../controller/platform/platform';
import { UIOHOOK_KEY_CODES } from '../../controller/platform/windows/uiohook-key-codes';
import {
  type HotkeyClock,
  type HotkeyEvent,
  HotkeyMachine,
  RELEASE_CONFIRMATION_MS,
  STOP_DELAY_MS,
} from '../../controller/hotkeys/hotkey-machine';
import { ensureDisplay } from '../../scripts/with-display.mjs';
import { windowsPath, wineEnv } from '../../scripts/wine.mjs';
import { waitFor } from '../support/target-window';
import type { RelayLine } from './on-windows/hook-relay';
import { bundleForWindows, startWindowsNode, type WindowsProcess } from './windows-node';

const root = new URL('../..', import.meta.url).pathname;
const HOOK_CHILD = join(root, 'controller', 'platform', 'keyboard-hook-child.cjs');

/** Timers fire only when the test moves the clock on. */
function fakeClock() {
  let now = 1_700_000_000_000;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: HotkeyClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(nextId, { at: now + ms, callback });
      return nextId++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].callback();
    }
    now = end;
  };
  return { clock, advance };
}

let display: { env: NodeJS.ProcessEnv; stop: () => void };
let notepad: ChildProcess;
let server: Server;
let relay: WindowsProcess | undefined;
let hook: KeyboardHook;
const clock = fakeClock();
const hookLog: string[] = [];
const received: { type: string; code: number }[] = [];
const events: HotkeyEvent[] = [];

const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: display.env, encoding: 'utf8', timeout: 10_000 }).trim();

/** The product's launcher contract, kept by the Windows relay at the other end of a loopback socket. */
function relayLauncher(relayScript: string, port: number, connections: Promise<Socket>) {
  return (scriptPath: string): HookProcess => {
    relay = startWindowsNode(relayScript, [String(port), scriptPath], display.env);
    const listeners = {
      message: [] as ((m: unknown) => void)[],
      stderr: [] as ((t: string) => void)[],
      exit: [] as ((c: number | null) => void)[],
    };
    let socket: Socket | undefined;
    void connections.then((connected) => {
      socket = connected;
      let buffered = '';
      connected.setEncoding('utf8');
      connected.on('data', (chunk: string) => {
        buffered += chunk;
        for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
          const line = JSON.parse(buffered.slice(0, end)) as RelayLine;
          buffered = buffered.slice(end + 1);
          if (line.kind === 'message') listeners.message.forEach((listener) => listener(line.message));
          else if (line.kind === 'stderr') listeners.stderr.forEach((listener) => listener(line.text));
          else listeners.exit.forEach((listener) => listener(line.code));
        }
      });
    });
    return {
      onMessage: (listener) => void listeners.message.push(listener),
      onStderr: (listener) => void listeners.stderr.push(listener),
      onExit: (listener) => void listeners.exit.push(listener),
      kill: () => socket?.end(),
    };
  };
}

beforeAll(async () => {
  display = await ensureDisplay({ ...process.env, DISPLAY: '' });
  notepad = spawn('wine', ['notepad'], { env: wineEnv(display.env), stdio: 'ignore' });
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

  const relayScript = await bundleForWindows('e2e/windows/on-windows/hook-relay.ts', 'hook-relay');
  server = createServer();
  const connections = new Promise<Socket>((resolve) => server.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  const machine = new HotkeyMachine(
    { isPasting: false, lastPastedText: '', lastPasteTimestamp: 0 },
    {
      sendToMain: (event) => void events.push(event),
      sendLockDisplay: () => undefined,
      showOverlay: () => undefined,
      hideOverlay: () => undefined,
      updateTrayIcon: () => undefined,
      playStartSound: () => undefined,
      playStopSound: () => undefined,
      checkForCorrections: () => undefined,
      hotkeyLog: () => undefined,
      consoleLog: () => undefined,
    },
    clock.clock,
  );
  hook = startForwardedKeyboardHook({
    launch: relayLauncher(relayScript, port, connections),
    scriptPath: windowsPath(HOOK_CHILD),
    listener: (event) => {
      received.push({ type: event.type, code: event.code });
      machine.handle(event);
    },
    log: (line) => void hookLog.push(line),
    clock: clock.clock,
  });
  await waitFor(
    () => hookLog,
    (lines) => lines.includes('[Hotkeys] Keyboard hook started'),
    'the hook child under Windows Node.js',
    60_000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${relay?.log() ?? ''}`);
  });
});

afterAll(async () => {
  hook?.stop();
  if (relay) await relay.exited;
  server?.close();
  notepad?.kill();
  display?.stop();
});

const ups = () => received.filter((event) => event.type === 'up').length;

async function press(...keys: string[]): Promise<void> {
  xdotool('keydown', ...keys);
}

async function release(...keys: string[]): Promise<void> {
  const before = ups();
  xdotool('keyup', ...keys);
  await waitFor(ups, (count) => count >= before + keys.length, `the key-ups of ${keys.join('+')}`);
}

describe('the keyboard hook under the Windows Node.js in Wine', () => {
  it('starts and stops a dictation with Ctrl+Shift, as on Linux', async () => {
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('dictationStart'),
      'the dictation start',
    );
    await release('Shift_L', 'Control_L');
    expect(events).toEqual(['dictationStart']);
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual(['dictationStart', 'dictationStop']);
  });

  it('starts and stops an action recording with Ctrl+Alt', async () => {
    events.length = 0;
    await press('Control_L', 'Alt_L');
    await waitFor(
      () => events,
      (list) => list.includes('commandStart'),
      'the action recording start',
    );
    await release('Alt_L');
    expect(events).toEqual(['commandStart', 'commandStop']);
    await release('Control_L');
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual(['commandStart', 'commandStop']);
  });

  it('turns a double tap of Ctrl+Shift into lock mode, which Escape ends', async () => {
    events.length = 0;
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('dictationStart'),
      'the dictation start',
    );
    await release('Shift_L', 'Control_L');
    clock.advance(RELEASE_CONFIRMATION_MS);
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('lockStart'),
      'lock mode',
    );
    await release('Shift_L', 'Control_L');
    await press('Escape');
    await release('Escape');
    clock.advance(STOP_DELAY_MS);
    expect(events).toEqual(['dictationStart', 'lockStart', 'lockStop']);
  });

  it("reports the key codes of the product's tables", async () => {
    const keys: [string, SyntheticKey][] = [
      ['Control_L', 'ctrl'],
      ['Shift_L', 'shift'],
      ['Alt_L', 'alt'],
      ['Escape', 'escape'],
      ['Return', 'enter'],
      ['Tab', 'tab'],
      ['BackSpace', 'backspace'],
      ['Delete', 'delete'],
      ['Home', 'home'],
      ['Left', 'left'],
      ['F5', 'f5'],
      ['a', 'a'],
      ['v', 'v'],
      ['z', 'z'],
    ];
    const codes: number[] = [];
    for (const [name] of keys) {
      const from = received.length;
      await press(name);
      await release(name);
      codes.push(received.slice(from).find((event) => event.type === 'down')?.code ?? -1);
    }
    expect(codes).toEqual(keys.map(([, key]) => UIOHOOK_KEY_CODES[key]));

    const rightSide: string[] = [];
    for (const name of ['Control_R', 'Shift_R']) {
      const from = received.length;
      await press(name);
      await release(name);
      rightSide.push(hookKeyOf(received.slice(from).find((event) => event.type === 'down')?.code ?? -1));
    }
    expect(rightSide).toEqual(['ctrl', 'shift']);
  });
});

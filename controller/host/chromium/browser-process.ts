// Starts the system's Chromium for the controller's windows, with a profile of its own and the
// DevTools protocol on a pipe. Free of playwright, so that the start script can boot the browser
// while Node still loads the controller.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface BrowserOptions {
  chromiumPath: string;
  profile: string;
  autoplay: boolean;
  /** Test-only: a WAV file that Chromium's fake capture device plays as the microphone. */
  fakeAudioFile?: string;
  remoteDebuggingPort?: number;
}

/** The DevTools connection over the browser's pipe, in the shape playwright's connectOverCDP takes. */
export interface BrowserPipe {
  send(message: object): void;
  close(): Promise<void>;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface SpawnedBrowser {
  readonly options: BrowserOptions;
  readonly process: ChildProcess;
  /** The pipe; the browser serves one connection. */
  readonly pipe: BrowserPipe;
  /** Resolves when the browser process has ended, with what it last wrote to stderr. */
  readonly exited: Promise<string>;
  /** Asks the browser to quit, so that it writes the pages' storage first; kills it if it hangs. */
  close(): Promise<void>;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUILLORA_CHROMIUM) return env.QUILLORA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium writes the port it chose (for port 0) into the profile folder. */
export function readDevToolsPort(profile: string): number | null {
  try {
    const port = Number.parseInt(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0] ?? '', 10);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** The browser's offer to translate the German pages would cover the small windows. */
function switchOffTranslation(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) preferences = read as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rewrite anyway
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  try {
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(file, JSON.stringify(preferences));
  } catch {
    // the bubble is a nuisance, not a fault
  }
}

export function browserArgs(options: BrowserOptions, asRoot: boolean): string[] {
  const args = [
    // The first window is an app window: no tab strip, no address bar, no frame of its own;
    // the others open from it as app pop-ups, which look the same.
    // (about:blank would open an ordinary browser window.)
    '--app=data:text/html,<title>Quillora</title>',
    `--user-data-dir=${options.profile}`,
    '--remote-debugging-pipe',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    // Nothing of the browser's own runs beside the windows: no extensions, apps, updates, sync,
    // crash uploads, field trials or keyring (the desktop's keyring would be asked over D-Bus).
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-field-trial-config',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--password-store=basic',
    '--disable-search-engine-choice-screen',
    '--disable-features=MediaRouter,OptimizationHints,HttpsUpgrades,DestroyProfileOnBrowserClose',
    '--disable-quic',
    // The windows are driven over the pipe and open pop-ups of their own (the message boxes).
    '--disable-popup-blocking',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-prompt-on-repost',
    '--disable-back-forward-cache',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--force-color-profile=srgb',
    '--hide-crash-restore-bubble',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  if (options.fakeAudioFile) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  }
  // Chromium refuses its sandbox to root, and then warns in a bar above the page.
  if (asRoot) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  return args;
}

/** Messages on the pipe end with a NUL byte. */
function pipeOf(write: Writable, read: Readable, close: () => Promise<void>, ownIds: Set<number>): BrowserPipe {
  let pending: Buffer[] = [];
  let closed = false;
  const pipe: BrowserPipe = {
    send(message) {
      if (!closed) write.write(`${JSON.stringify(message)}\0`);
    },
    close,
  };
  read.on('data', (chunk: Buffer) => {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString();
      pending = [];
      start = end + 1;
      const message = JSON.parse(text) as { id?: number };
      // The answer to our own quit request is no concern of the connection's.
      if (message.id !== undefined && ownIds.has(message.id)) continue;
      pipe.onmessage?.(message);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const ended = () => {
    if (closed) return;
    closed = true;
    pipe.onclose?.();
  };
  read.on('close', ended);
  read.on('error', ended);
  write.on('error', ended);
  return pipe;
}

const QUIT_ID = -4711;
const QUIT_PATIENCE_MS = 10_000;
const STDERR_KEPT = 4096;

/**
 * Starts the browser; its windows come over the pipe, through connectBrowser. quitPatienceMs:
 * how long a quit may take before the browser is killed.
 */
export function spawnBrowser(options: BrowserOptions, quitPatienceMs = QUIT_PATIENCE_MS): SpawnedBrowser {
  const { profile } = options;
  mkdirSync(profile, { recursive: true });
  switchOffTranslation(profile);
  // A port file of an earlier run would point the tests at a dead browser.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(options.chromiumPath, browserArgs(options, process.getuid?.() === 0), {
    // A group of its own: a Ctrl+C in the terminal reaches the controller, which quits the
    // browser after the pages' storage is written, not the browser at once.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
  });
  const exited = new Promise<string>((done) => {
    child.once('exit', () => done(stderr));
    child.once('error', (error) => done(`${stderr}${error.message}\n`));
  });
  const ownIds = new Set<number>();
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      ownIds.add(QUIT_ID);
      pipe.send({ id: QUIT_ID, method: 'Browser.close' });
      const timer = setTimeout(() => child.kill('SIGKILL'), quitPatienceMs);
      await exited;
      clearTimeout(timer);
    })();
    return closing;
  };
  const pipe = pipeOf(child.stdio[3] as Writable, child.stdio[4] as Readable, close, ownIds);
  return { options, process: child, pipe, exited, close };
}

// Starts the real controller on the Chromium host for desktop end-to-end tests.
//
//   import { startDesktopApp } from './support/desktop-app';
//   const app = await startDesktopApp({ env: { QUILLORA_ACCOUNT: 'local' } });
//   const main = await app.page('main');          // playwright-core Page, over CDP
//   await app.waitForState((s) => s.windows.commandCenter?.visible === true);
//   await app.waitForMilestone('hookStarted');      // named points of the controller's run
//   app.control('tray-double-click');             // the user's hand on tray and caption
//   const second = await app.startSecondInstance(); // { code, lines }
//   await app.stop();                             // controller, browser, temp folders
//
// startDesktopApp(options):
//   env         extra environment (QUILLORA_FAKE_AUDIO, QUILLORA_GEMINI_BASE_URL,
//               QUILLORA_ACCOUNT, QUILLORA_WORK_AREA "1600x900", ...); undefined removes a key
//   args        extra command-line arguments (for instance "--dev")
//   userData, documents   use these folders instead of fresh temporary ones (kept at stop)
//   waitForWindows        default true: resolve once all three pages have loaded
//   timeoutMs   start-up limit, default 60 s
//   bundled     run the built dist/controller/chromium-main.mjs as `npm start` does (build first)
// DesktopApp:
//   userData, documents, pid, env   the controller's folders, process id and environment
//   lines()                 every output line so far (stdout and stderr, in order)
//   onLine(listener)        every later line with the moment it arrived (ms since the epoch,
//                           sub-millisecond); returns the unsubscribe function (benchmarks)
//   waitForLog(match, ms?)  the first line (so far or later) that contains / matches it
//   state()                 the host's recorded state (windows, tray, notifications,
//                           message boxes, opened addresses), read from its state file
//   waitForState(test, ms?) polls state() until test(state) holds
//   waitForMilestone(name, count?, ms?)  until the host has recorded that milestone count times
//                           (default once): hookStarted, hookEnded, lockModeStarted,
//                           secondInstance, muteReady, muteUnavailable, muted, unmuted,
//                           keptMuted, messageRefused, windowTurnedBack, pasteVerified,
//                           pasteNotFound, correctionsSent, appsScanned, actionsAborted
//                           (controller/milestones.ts)
//   browser()               the controller's Chromium, connected over CDP (cached)
//   page(name, ms?)         the page of "main", "overlay" or "commandCenter"
//   control(line)           a control line: "tray-double-click", "tray-menu <label>",
//                           "close <window>", "answer-message-box <index>" (the next box;
//                           else each is answered with its first button), "quit"
//   startSecondInstance(env?)  runs a second controller with the same folders and waits
//                           for it to end
//   exited                  resolves with the exit code once the controller has ended
//   stop({ keepFolders }?)  ends the controller (SIGTERM, then SIGKILL), kills any Chromium
//                           left on its profile, removes the temporary folders unless kept
//                           (start again on them with { userData, documents })
// Start and stop release Ctrl, Shift, Alt and Super on the display, should a failed test
// have left one held.
// focusedWindow(): the place and size of the X window that has the keyboard focus (xdotool).
// chromiumProcessesOn(profile): the ids of the Chromium processes still using that profile.
// ensurePagesBuilt(): builds the pages once per test process into a private folder (the
//   controller gets it as QUILLORA_PAGES_DIR) and answers that folder.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { ChromiumHostState } from '../../controller/host/chromium/chromium-host';
import type { WindowName } from '../../common/types';
import type { Milestone } from '../../controller/milestones';

export type { ChromiumHostState } from '../../controller/host/chromium/chromium-host';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');
const ENTRY = join(PROJECT_ROOT, 'controller', 'host', 'chromium', 'chromium-main.ts');

const PAGE_PATHS: Record<WindowName, string> = {
  main: '/index.html',
  overlay: '/overlay.html',
  commandCenter: '/command-center.html',
};

export interface DesktopAppOptions {
  env?: Record<string, string | undefined>;
  args?: string[];
  userData?: string;
  documents?: string;
  waitForWindows?: boolean;
  timeoutMs?: number;
  /** Runs the built controller bundle, as `npm start` does, instead of the sources through tsx. */
  bundled?: boolean;
}

export interface SecondInstance {
  code: number | null;
  lines: string[];
}

export interface DesktopApp {
  readonly userData: string;
  readonly documents: string;
  readonly pid: number;
  readonly env: NodeJS.ProcessEnv;
  readonly exited: Promise<number | null>;
  lines(): string[];
  onLine(listener: (line: string, at: number) => void): () => void;
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  state(): ChromiumHostState;
  waitForState(test: (state: ChromiumHostState) => boolean, timeoutMs?: number): Promise<ChromiumHostState>;
  waitForMilestone(name: Milestone, count?: number, timeoutMs?: number): Promise<ChromiumHostState>;
  browser(): Promise<Browser>;
  page(name: WindowName, timeoutMs?: number): Promise<Page>;
  control(line: string): void;
  startSecondInstance(env?: Record<string, string | undefined>): Promise<SecondInstance>;
  stop(options?: { keepFolders?: boolean }): Promise<void>;
}

let builtPages: string | null = null;

/**
 * Builds the pages once per test process into a folder of its own, so that neither a
 * rebuild of dist/pages nor another test run's build can pull the pages from under a
 * running app.
 */
export function ensurePagesBuilt(): string {
  if (builtPages) return builtPages;
  const outDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-pages-'));
  const result = spawnSync(
    process.execPath,
    // The output folder is ours alone, so another build running at the same time does no harm.
    [join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  builtPages = outDir;
  return outDir;
}

/** The X window with the keyboard focus on $DISPLAY, as the window system reports it. */
export function focusedWindow(): { x: number; y: number; width: number; height: number } | null {
  const result = spawnSync('xdotool', ['getwindowfocus', 'getwindowgeometry', '--shell'], { encoding: 'utf8', timeout: 5000 });
  if (result.status !== 0) return null;
  const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(result.stdout)?.[1] ?? Number.NaN);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** A test that failed between a keydown and its keyup must not leave the next one a held key. */
function releaseModifierKeys(): void {
  spawnSync('xdotool', ['keyup', 'Control_L', 'Control_R', 'Shift_L', 'Shift_R', 'Alt_L', 'Alt_R', 'Super_L'], {
    timeout: 5000,
    stdio: 'ignore',
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Chromium processes started on this profile folder (only ours: the folder is a fresh one). */
export function chromiumProcessesOn(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

const BUNDLE_ENTRY = join(PROJECT_ROOT, 'dist', 'controller', 'chromium-main.mjs');

function controllerCommand(args: string[], bundled = false): [string, string[]] {
  return bundled ? [process.execPath, [BUNDLE_ENTRY, ...args]] : [process.execPath, ['--import', 'tsx', ENTRY, ...args]];
}

function mergeEnv(base: NodeJS.ProcessEnv, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env = { ...base };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

function collectLines(child: ChildProcess, sink: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', sink);
  }
}

const running = new Set<() => void>();
process.once('exit', () => {
  for (const kill of running) kill();
});

export async function startDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const pagesDir = ensurePagesBuilt();
  releaseModifierKeys();
  const temp = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));
  const userData = options.userData ?? join(temp, 'user-data');
  const documents = options.documents ?? join(temp, 'documents');
  const profile = join(userData, 'chromium-profile');
  const stateFile = join(userData, 'chromium-host-state.json');
  const timeoutMs = options.timeoutMs ?? 60_000;
  const args = options.args ?? [];

  const env = mergeEnv(
    {
      ...process.env,
      QUILLORA_HOST: 'chromium',
      QUILLORA_USER_DATA: userData,
      QUILLORA_DOCUMENTS: documents,
      QUILLORA_REMOTE_DEBUGGING_PORT: '0',
      QUILLORA_HOST_CONTROL: 'stdin',
      QUILLORA_HOST_MODE: 'recording',
      QUILLORA_PAGES_DIR: pagesDir,
      // The first run registers start at logon: never in the real home of the test machine.
      QUILLORA_AUTOSTART_DIR: join(temp, 'autostart'),
      // Tests never reach for the real update host; a closed loopback port fails at once.
      QUILLORA_UPDATE_URL: 'http://127.0.0.1:9/version_win.json',
      // Nor for the model-hosting site: the model check after sign-in fails at once.
      QUILLORA_MODEL_URL: 'http://127.0.0.1:9/ggml-small.bin',
    },
    options.env,
  );
  // The users' usual umask: the modes of what the app writes must be its own doing.
  process.umask(0o022);
  const [command, commandArgs] = controllerCommand(args, options.bundled);
  const child = spawn(command, commandArgs, { cwd: PROJECT_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  const output: string[] = [];
  const lineWaiters = new Set<(line: string) => void>();
  const lineListeners = new Set<(line: string, at: number) => void>();
  collectLines(child, (line) => {
    const at = performance.timeOrigin + performance.now();
    output.push(line);
    for (const waiter of [...lineWaiters]) waiter(line);
    for (const listener of [...lineListeners]) listener(line, at);
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code, signal) => r(code ?? (signal ? null : 0))));
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });

  const killAll = () => {
    if (!hasExited) child.kill('SIGKILL');
    for (const pid of chromiumProcessesOn(profile)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  running.add(killAll);

  let connected: Promise<Browser> | null = null;

  const readState = (): ChromiumHostState => JSON.parse(readFileSync(stateFile, 'utf8')) as ChromiumHostState;

  const app: DesktopApp = {
    userData,
    documents,
    pid: child.pid ?? -1,
    env,
    exited,
    lines: () => [...output],
    onLine(listener) {
      lineListeners.add(listener);
      return () => void lineListeners.delete(listener);
    },
    waitForLog(match, ms = 30_000) {
      const hit = (line: string) => (typeof match === 'string' ? line.includes(match) : match.test(line));
      const earlier = output.find(hit);
      if (earlier !== undefined) return Promise.resolve(earlier);
      return new Promise((resolveLine, reject) => {
        const timer = setTimeout(() => {
          lineWaiters.delete(waiter);
          reject(new Error(`no log line ${String(match)} within ${ms} ms; output:\n${output.join('\n')}`));
        }, ms);
        const waiter = (line: string) => {
          if (!hit(line)) return;
          clearTimeout(timer);
          lineWaiters.delete(waiter);
          resolveLine(line);
        };
        lineWaiters.add(waiter);
      });
    },
    state: readState,
    async waitForState(test, ms = 30_000) {
      const end = Date.now() + ms;
      let last: ChromiumHostState | null = null;
      for (;;) {
        try {
          last = readState();
          if (test(last)) return last;
        } catch {
          // not written yet, or being replaced
        }
        if (hasExited) throw new Error(`the controller ended; output:\n${output.join('\n')}`);
        if (Date.now() > end) {
          throw new Error(`host state never matched within ${ms} ms; last: ${JSON.stringify(last)}\noutput:\n${output.join('\n')}`);
        }
        await sleep(50);
      }
    },
    waitForMilestone(name, count = 1, ms = 30_000) {
      return app.waitForState((s) => (s.milestones[name] ?? 0) >= count, ms);
    },
    browser() {
      connected ??= (async () => {
        const state = await app.waitForState((s) => s.debuggingPort !== null, timeoutMs);
        return chromium.connectOverCDP(`http://127.0.0.1:${state.debuggingPort}`);
      })();
      return connected;
    },
    async page(name, ms = 30_000) {
      const browser = await app.browser();
      const end = Date.now() + ms;
      for (;;) {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            const url = page.url();
            const isMain = name === 'main' && url.startsWith('http://localhost:3000');
            if (isMain || (url.startsWith('https://quillora.local') && new URL(url).pathname === PAGE_PATHS[name])) {
              return page;
            }
          }
        }
        if (Date.now() > end) throw new Error(`no ${name} page within ${ms} ms`);
        await sleep(50);
      }
    },
    control(line) {
      child.stdin?.write(`${line}\n`);
    },
    async startSecondInstance(extra) {
      const second = spawn(command, commandArgs, {
        cwd: PROJECT_ROOT,
        env: mergeEnv({ ...env, QUILLORA_HOST_CONTROL: undefined }, extra),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines: string[] = [];
      collectLines(second, (line) => lines.push(line));
      const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
      return { code, lines };
    },
    async stop(stopOptions = {}) {
      running.delete(killAll);
      if (!hasExited) {
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(10_000)]);
      }
      if (connected) await connected.then((b) => b.close()).catch(() => undefined);
      killAll();
      releaseModifierKeys();
      // Give the killed browser a moment to leave its profile before removing the folders.
      for (let i = 0; i < 40 && chromiumProcessesOn(profile).length > 0; i++) await sleep(50);
      if (!stopOptions.keepFolders) rmSync(temp, { recursive: true, force: true });
    },
  };

  try {
    if (options.waitForWindows ?? true) {
      await app.waitForState(
        (s) => (['main', 'overlay', 'commandCenter'] as const).every((n) => s.windows[n]?.loaded === true),
        timeoutMs,
      );
    }
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

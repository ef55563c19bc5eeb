// The bundled Electron entry, run in Node with a recording stand-in for the engine
// (support/fake-electron.cjs): start-up, windows, tray, the pages scheme, the IPC boundary and
// the guards. The preloads run here in a context of their own, as the engine's sandbox runs them:
// no Node, a require that knows only 'electron', and their IPC carried to the entry's process.

import { type ChildProcess, fork, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vm from 'node:vm';
import {
  BRIDGE_GLOBAL,
  type CommandCenterBridge,
  eventMethodName,
  type MainBridge,
  messageDef,
  messagesOf,
} from '../common/messages';
import type { WindowName } from '../common/types';
import { ensurePagesBuilt } from './support/desktop-app';

/**
 * The folder above this one. It serves as working directory of both the build script and the
 * forked entry, and the logon test expects this same path as the argument to start with.
 */
const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist', 'controller');
const BUNDLE = join(DIST, 'electron-main.cjs');
const FAKE_ELECTRON = join(ROOT, 'e2e', 'support', 'fake-electron.cjs');
// A taskbar at the top: positions still count from the screen's corner and use the area's size.
const WORK_AREA = { x: 0, y: 40, width: 1600, height: 860 };
/**
 * Expected positions are worked out from these sizes alone, 1600 by 860. The area's top of 40
 * enters only where a window would otherwise lie under the taskbar.
 */
const W = WORK_AREA.width;
const H = WORK_AREA.height;
/**
 * Compared as text, never fetched here: it must come back in the runtime configuration, and its
 * origin in the page policy.
 */
const GEMINI_BASE_URL = 'http://127.0.0.1:9/gemini';
/**
 * The raw reply for a sender that is not one of our pages. A refusal by the router looks
 * different: ok is true and the value holds the request's own fallback record.
 */
const REFUSED = { ok: false, error: 'Nachricht abgelehnt.' };

/**
 * The name of the engine function first, then its arguments. Expected values must therefore repeat
 * the name, as in ['setPosition', 16, 40].
 */
type Call = [string, ...unknown[]];
interface WindowRecord {
  name: WindowName | null;
  options: Record<string, unknown> & { webPreferences: Record<string, unknown> };
  url: string | null;
  visible: boolean;
  destroyed: boolean;
  calls: Call[];
}
/**
 * A snapshot, serialized across the process channel. It does not change when the entry goes on
 * working, so a test must ask again to see later calls, and sorting a list in it touches only the
 * test's copy.
 */
interface EngineState {
  calls: Call[];
  windows: WindowRecord[];
  trayCount: number;
  tray: { image: Record<string, unknown>; toolTip: string; menu: string[]; destroyed: boolean } | null;
  forks: { modulePath: string; options: Record<string, unknown>; killed: boolean }[];
  schemes: string[];
}
interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}
type PageListener = (event: unknown, payload: unknown) => void;

/** The entry's process and the requests the test makes of its engine stand-in. */
class EntryProcess {
  /**
   * Standard output and error together, in order of arrival. Failure messages quote them, and the
   * router test looks for its log line here.
   */
  readonly lines: string[] = [];
  private nextId = 1;
  /**
   * Requests still waiting for their answer, by id. A waiter leaves the map when its answer
   * arrives or when the process ends, so it is settled once.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * Listeners of the loaded preloads under "window|channel", so that an event for one window does
   * not reach another window listening on the same channel.
   */
  private readonly pageListeners = new Map<string, PageListener[]>();

  constructor(readonly child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks,
      // which matters for umlauts in the output.
      stream?.setEncoding('utf8');
      // Splitting "a\nb\n" gives 'a', 'b' and an empty string; the filter drops the empty one.
      stream?.on('data', (chunk: string) => this.lines.push(...chunk.split('\n').filter(Boolean)));
    }
    child.on(
      'message',
      (msg: {
        id?: number;
        result?: unknown;
        error?: string;
        type?: string;
        window?: string;
        channel?: string;
        payload?: unknown;
      }) => {
        // Events are pushed by the entry without a request, so they are handled before the lookup
        // by id. The listener gets an empty object in place of the engine's event, since it
        // expects the payload as its second argument.
        if (msg.type === 'page-event') {
          for (const listener of this.pageListeners.get(`${msg.window}|${msg.channel}`) ?? [])
            listener({}, msg.payload);
          return;
        }
        const waiter = msg.id === undefined ? undefined : this.pending.get(msg.id);
        // Messages with no id, or with an id nobody waits for, are ignored. The second condition
        // also tells the compiler that the id is a number from here on.
        if (!waiter || msg.id === undefined) return;
        this.pending.delete(msg.id);
        // Compared with undefined rather than tested for truth, so an error with an empty message
        // still rejects. An answer with neither field resolves to undefined.
        if (msg.error !== undefined) waiter.reject(new Error(msg.error));
        else waiter.resolve(msg.result);
      },
    );
    // Without this, a crash of the entry would leave open requests hanging until the test's
    // timeout. They fail at once instead, with the exit code and the output so far.
    child.on('exit', (code) => {
      for (const waiter of this.pending.values())
        waiter.reject(new Error(`the entry ended (${code}):\n${this.lines.join('\n')}`));
      this.pending.clear();
    });
  }

  /**
   * Sends one operation to the fake engine and resolves with the answer of the same id, so several
   * requests may be open together. The arguments are spread last into the message: none may be
   * called id or op, or it would replace the real one.
   */
  request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, op, ...args });
    });
  }

  /** Until every request so far has been answered (a page's one-way messages included). */
  async settled(): Promise<void> {
    // The channel keeps its order, so an event the entry sent before this answer has already
    // reached its listeners when the promise resolves.
    await this.request('state');
  }

  state(): Promise<EngineState> {
    return this.request<EngineState>('state');
  }

  /**
   * Adds to the listeners already there; there is no way to remove one, so a listener stays for
   * the rest of the entry's life.
   */
  onPageEvent(window: WindowName, channel: string, listener: PageListener): void {
    const key = `${window}|${channel}`;
    this.pageListeners.set(key, [...(this.pageListeners.get(key) ?? []), listener]);
  }
}

/**
 * What the script asked for and what it gave to its page, both in order. Repeated requires are
 * kept.
 */
interface LoadedPreload {
  required: string[];
  exposed: { key: string; api: Record<string, unknown> }[];
}

/** Runs a bundled preload as the sandbox does, its IPC going to the entry's process as that window. */
function loadPreload(file: string, window: WindowName, entry: EntryProcess): LoadedPreload {
  // Filled while the script runs. The run is synchronous, so whatever the preload requires and
  // exposes at its top level is recorded by the time this object is returned.
  const loaded: LoadedPreload = { required: [], exposed: [] };
  const electron = {
    contextBridge: {
      // Only records the object. The tests call its methods directly, where a page would find them
      // under the key as a global.
      exposeInMainWorld: (key: string, api: Record<string, unknown>) => loaded.exposed.push({ key, api }),
    },
    ipcRenderer: {
      // Returns nothing to the preload, as a one-way send does. A test that needs to see the
      // effect has to wait with settled().
      send: (channel: string, payload: unknown) =>
        void entry.request('ipc-send', { window, channel, payload }),
      invoke: (channel: string, payload: unknown) =>
        entry.request('ipc-invoke', { window, channel, payload }),
      on: (channel: string, listener: PageListener) => entry.onPageEvent(window, channel, listener),
    },
  };
  const module = { exports: {} };
  // The script sees the language's own globals and the four names given here, nothing else:
  // process or Buffer would throw a ReferenceError, as a missing global would in the sandbox.
  vm.runInNewContext(readFileSync(join(DIST, file), 'utf8'), {
    module,
    exports: module.exports,
    console,
    require: (id: string) => {
      // Recorded before the check, so a refused module shows up in the list too.
      loaded.required.push(id);
      if (id !== 'electron') throw new Error(`a sandboxed preload cannot require ${id}`);
      return electron;
    },
  });
  return loaded;
}

/**
 * In order of time, with the name still at the front of each entry.
 */
function callsNamed(state: EngineState, name: string): Call[] {
  return state.calls.filter(([call]) => call === name);
}

/**
 * The position in the engine's whole log, so two results can be compared to tell which call came
 * first. With several matches the earliest counts; with none the test fails here and names the
 * missing call, before a -1 could pass as "early".
 */
function indexOfCall(state: EngineState, test: (call: Call) => boolean, what: string): number {
  const index = state.calls.findIndex(test);
  expect(index, `${what} was never called`).toBeGreaterThanOrEqual(0);
  return index;
}

/**
 * Throws instead of returning undefined, so a missing window is reported by name. The record
 * belongs to the snapshot passed in and does not follow the live window.
 */
function windowOf(state: EngineState, name: WindowName): WindowRecord {
  const window = state.windows.find((w) => w.name === name);
  if (!window) throw new Error(`no ${name} window was created`);
  return window;
}

/**
 * Both describe blocks need the bundle; this flag lets the second reuse the build of the first.
 */
let entryBuilt = false;

/**
 * Blocks until the build script has ended, because the fork and the preload loader read its
 * results from disk straight afterwards.
 */
function buildEntry(): void {
  if (entryBuilt) return;
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-controller.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // The status is null when the script could not be started or was ended by a signal, so that
  // counts as a failure as well.
  if (build.status !== 0) throw new Error(`build-controller failed:\n${build.stdout}\n${build.stderr}`);
  entryBuilt = true;
}

/** Forks the bundled entry on the engine stand-in and waits until its start-up is complete. */
async function startEntry(env: NodeJS.ProcessEnv): Promise<EntryProcess> {
  // The fake engine is required ahead of the bundle, so it is in place when the entry's first line
  // runs. The fourth stdio slot opens the channel that request() sends on, and the two pipes feed
  // the collected lines. The environment given replaces the parent's instead of adding to it.
  const child = fork(BUNDLE, [], {
    cwd: ROOT,
    env,
    execArgv: ['--require', FAKE_ELECTRON],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Created right after the fork, so output and an early exit are caught from the beginning.
  const entry = new EntryProcess(child);
  let timer: NodeJS.Timeout | undefined;
  // Three ways out: the start-up answer, a rejection when the process exits first, or the time
  // limit. The promise's function runs at once, so the timer is set before finally can clear it;
  // left uncleared, it would keep running for up to 30 seconds.
  await Promise.race([
    entry.request('started'),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`start-up never forked the keyboard hook:\n${entry.lines.join('\n')}`)),
        30_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  return entry;
}

// The tests share one entry process and run in the order written. Each builds on the state left by
// those before it, and the last one quits the program, so a new test belongs before that one.
describe('Electron entry (bundled, on a recording engine)', () => {
  let userData: string;
  let documents: string;
  let entry: EntryProcess;
  // Taken once after start-up, before any preload is loaded. Checks of the start-up read this and
  // stay unaffected by calls that later tests cause.
  let started: EngineState;
  const preloads = {} as Record<WindowName, LoadedPreload>;

  // The build has to come first, since the fork and the preloads use its files, and the pages must
  // exist before the entry serves them.
  beforeAll(async () => {
    buildEntry();
    ensurePagesBuilt();
    userData = mkdtempSync(join(tmpdir(), 'quillora-electron-ud-'));
    documents = mkdtempSync(join(tmpdir(), 'quillora-electron-docs-'));
    // Only these variables reach the entry. A QUILLORA_ setting in the developer's own shell
    // cannot leak in and point the run at real folders.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      QUILLORA_USER_DATA: userData,
      QUILLORA_DOCUMENTS: documents,
      QUILLORA_GEMINI_BASE_URL: GEMINI_BASE_URL,
      FAKE_ELECTRON_WORK_AREA: JSON.stringify(WORK_AREA),
    };
    entry = await startEntry(env);
    started = await entry.state();
    preloads.main = loadPreload('preload-main.cjs', 'main', entry);
    preloads.commandCenter = loadPreload('preload-command-center.cjs', 'commandCenter', entry);
    preloads.overlay = loadPreload('preload-overlay.cjs', 'overlay', entry);
  });

  afterAll(() => {
    // Optional, because the setup may have failed before the entry existed. SIGKILL cannot be
    // handled by the process, so it ends even if its quit path hangs.
    entry?.child.kill('SIGKILL');
    for (const dir of [userData, documents]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('sets up the engine before ready, then builds everything in order and forks the keyboard hook last', () => {
    const s = started;
    const ready = indexOfCall(s, ([c]) => c === 'ready', 'ready');
    // Compares positions in the call log. A call that was never made fails in indexOfCall with its
    // own message.
    const before = (name: string) =>
      expect(
        indexOfCall(s, ([c]) => c === name, name),
        `${name} after ready`,
      ).toBeLessThan(ready);

    expect(callsNamed(s, 'setPath')).toEqual([['setPath', 'userData', userData]]);
    // Never a real profile: the entry asked the engine for no folder of its own.
    expect(callsNamed(s, 'getPath')).toEqual([]);
    before('disableHardwareAcceleration');
    before('enableSandbox');
    before('setAppUserModelId');
    expect(callsNamed(s, 'setAppUserModelId')).toEqual([['setAppUserModelId', 'com.quillora.app']]);
    // Drops the call name and keeps the arguments, so a switch without a value becomes a list of
    // one. Further switches are allowed; these three must be among them.
    const switches = callsNamed(s, 'appendSwitch').map(([, ...args]) => args);
    expect(switches).toEqual(
      expect.arrayContaining([
        ['autoplay-policy', 'no-user-gesture-required'],
        ['disable-renderer-backgrounding'],
        ['disable-background-timer-throttling'],
      ]),
    );

    // Privileged schemes: once, before ready, both at a time (the engine takes the list once).
    const registered = callsNamed(s, 'registerSchemesAsPrivileged');
    // The count matters as much as the content: a second call would replace the first list, and
    // one scheme would lose its privileges.
    expect(registered).toHaveLength(1);
    const [, schemes, when] = registered[0] as [
      string,
      { scheme: string; privileges: Record<string, boolean> }[],
      { beforeReady: boolean },
    ];
    expect(when.beforeReady).toBe(true);
    expect(schemes.map((x) => x.scheme).sort()).toEqual(['local-media', 'quillora']);
    expect(schemes.find((x) => x.scheme === 'local-media')?.privileges).toMatchObject({
      secure: true,
      supportFetchAPI: true,
      bypassCSP: true,
      stream: true,
    });
    expect(schemes.find((x) => x.scheme === 'quillora')?.privileges).toMatchObject({
      standard: true,
      secure: true,
    });
    expect(s.schemes.sort()).toEqual(['local-media', 'quillora']);

    // After ready: no application menu, then main window, tray, overlay, command center, hook.
    const order = [
      indexOfCall(s, ([c, menu]) => c === 'setApplicationMenu' && menu === null, 'setApplicationMenu(null)'),
      indexOfCall(
        s,
        ([c, o]) =>
          c === 'new BrowserWindow' &&
          String((o as WindowRecord['options']).webPreferences.preload).endsWith('preload-main.cjs'),
        'main window',
      ),
      indexOfCall(s, ([c]) => c === 'new Tray', 'tray'),
      indexOfCall(
        s,
        ([c, o]) =>
          c === 'new BrowserWindow' &&
          String((o as WindowRecord['options']).webPreferences.preload).endsWith('preload-overlay.cjs'),
        'overlay',
      ),
      indexOfCall(
        s,
        ([c, o]) =>
          c === 'new BrowserWindow' &&
          String((o as WindowRecord['options']).webPreferences.preload).endsWith(
            'preload-command-center.cjs',
          ),
        'command center',
      ),
      indexOfCall(s, ([c]) => c === 'utilityProcess.fork', 'keyboard hook'),
    ];
    // With the first position after ready and the list in rising order, the rest are after ready
    // too. The comparison function is needed because a plain sort orders numbers as text and would
    // put 10 before 9.
    expect(order[0]).toBeGreaterThan(ready);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(s.forks).toHaveLength(1);
    expect(s.forks[0]?.modulePath).toBe(join(DIST, 'keyboard-hook-child.cjs'));
    expect(existsSync(s.forks[0]?.modulePath ?? '')).toBe(true);

    expect(existsSync(join(documents, 'Quillora', 'Protokolle'))).toBe(true);
  });

  // With the 1600 by 860 area: the main window gets x 200, and its centred y of 30 is raised to
  // 40. The overlay lands at 745, 808. The command center gets x 620 and y 848, so it ends at 888,
  // still above the area's bottom edge at 900.
  const W_TABLE = [
    {
      name: 'main',
      page: 'index.html',
      width: 1200,
      height: 800,
      x: Math.floor((W - 1200) / 2),
      // Centred on the screen, then kept inside the work area: not under the top taskbar.
      y: Math.max(WORK_AREA.y, Math.floor((H - 800) / 2)),
      show: true,
    },
    {
      name: 'overlay',
      page: 'overlay.html',
      width: 110,
      height: 36,
      x: Math.floor(W / 2 - 55),
      y: H - 52,
      show: false,
    },
    {
      name: 'commandCenter',
      page: 'command-center.html',
      width: 360,
      height: 40,
      x: Math.floor(W / 2 - 180),
      // Its place near the bottom centre would lie over the main window: just below it instead.
      y: WORK_AREA.y + 800 + 8,
      show: false,
    },
  ] as const;

  it.each(W_TABLE)(
    'creates the $name window as in the table, isolated and sandboxed',
    ({ name, page, width, height, x, y, show }) => {
      const window = windowOf(started, name);
      expect(window.options).toMatchObject({ width, height, x, y, show });
      expect(window.url).toBe(`quillora://app/${page}`);
      const preload = String(window.options.webPreferences.preload);
      expect(existsSync(preload)).toBe(true);
      expect(window.options.webPreferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      });
      // The two small windows share one set of flags, and the main window has the opposite of
      // each.
      const panel = name !== 'main';
      expect(window.options).toMatchObject({
        resizable: !panel,
        alwaysOnTop: panel,
        skipTaskbar: panel,
        transparent: panel,
      });
      // The main window is frameless too, with the caption buttons drawn over its page instead.
      if (panel) expect(window.options.frame).toBe(false);
      // The main window also calls this, without a level, to come to the front. So for it only the
      // 'screen-saver' level is ruled out, while for a panel that level must be in its first call.
      const onTop = window.calls.filter(([c]) => c === 'setAlwaysOnTop');
      if (panel) expect(onTop[0]).toEqual(['setAlwaysOnTop', true, 'screen-saver']);
      else expect(onTop).not.toContainEqual(['setAlwaysOnTop', true, 'screen-saver']);
      // Mouse clicks pass through the overlay to what lies beneath, while forward still lets its
      // page notice mouse movement. The command center must stay clickable, so it has no such
      // call.
      const clickThrough = window.calls.filter(([c]) => c === 'setIgnoreMouseEvents');
      expect(clickThrough).toEqual(
        name === 'overlay' ? [['setIgnoreMouseEvents', true, { forward: true }]] : [],
      );
    },
  );

  it('gives the main window its caption band and brings it to the front once its page is ready; the tray has its look and menu', () => {
    const main = windowOf(started, 'main');
    expect(main.options).toMatchObject({
      backgroundColor: '#FDFBF7',
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#FDFBF7', symbolColor: '#8A8478', height: 36 },
    });
    // The whole list apart from loading, so an additional call fails too. The window is on top of
    // all others just while it is shown and focused; leaving out the last step would keep it
    // there.
    expect(main.calls.filter(([c]) => c !== 'loadURL')).toEqual([
      ['setAlwaysOnTop', true],
      ['show'],
      ['focus'],
      ['setAlwaysOnTop', false],
    ]);
    // A window that cannot take focus leaves the keyboard with the program the user is typing in.
    expect(windowOf(started, 'overlay').options.focusable).toBe(false);
    // The taskbar button shows the program icon.
    expect(main.options.icon).toBe(join(ROOT, 'assets', 'icon.png'));

    expect(started.trayCount).toBe(1);
    expect(started.tray).toMatchObject({
      toolTip: 'Quillora - Ctrl+Shift zum Diktieren',
      menu: ['Quillora öffnen', 'separator', 'Beenden'],
      image: { width: 16, height: 16, bitmapBytes: 16 * 16 * 4 },
    });
  });

  it('serves the pages through its scheme with the content-security policy, and nothing outside the pages folder', async () => {
    const page = await entry.request<PageAnswer>('page', { url: 'quillora://app/index.html' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<');
    // A missing header becomes an empty text and fails the matches below with a readable message.
    const policy = page.headers['content-security-policy'] ?? '';
    // The pattern is closed on both sides, so the directive must hold exactly this value:
    // "default-src 'self' data:" would not match.
    expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )object-src 'none'(;|$)/);
    // The Gemini address from the environment may be fetched; no other local address may.
    expect(policy).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9( |;|$)/);
    expect(policy).not.toContain('localhost:3000');

    // The encoded slashes keep each path a single segment, so URL parsing does not resolve the
    // dots as it would for a plain "../". The handler itself has to refuse them. The third address
    // has a valid page name under a foreign host.
    for (const url of [
      'quillora://app/..%2f..%2fpackage.json',
      'quillora://app/%2e%2e%2f%2e%2e%2fpackage.json',
      'quillora://elsewhere/index.html',
    ]) {
      const refused = await entry.request<PageAnswer>('page', { url });
      expect(refused.status, url).toBe(404);
      expect(refused.body, url).not.toContain('"name": "quillora"');
    }
  });

  it.each([
    ['main', 'main'],
    ['command-center', 'commandCenter'],
    ['overlay', 'overlay'],
  ] as const)(
    'preload-%s requires only electron and exposes exactly its window messages',
    (_file, window) => {
      const loaded = preloads[window];
      // A set, since a preload may require the same module several times.
      expect(new Set(loaded.required)).toEqual(new Set(['electron']));
      expect(loaded.exposed.map((e) => e.key)).toEqual([BRIDGE_GLOBAL]);
      // Built from the message definitions, so a new message is covered without a change here.
      // Events appear under their subscribing method's name, the others under their key.
      const expected = messagesOf(window).map((key) =>
        messageDef(key).kind === 'event' ? eventMethodName(key) : key,
      );
      expect(Object.keys(loaded.exposed[0]?.api ?? {}).sort()).toEqual(expected.sort());
      for (const method of Object.values(loaded.exposed[0]?.api ?? {}))
        expect(typeof method).toBe('function');
    },
  );

  it('answers our pages through their preloads, refuses strangers and gives a bad payload the fallback record', async () => {
    const main = preloads.main.exposed[0]?.api as unknown as MainBridge;
    const cc = preloads.commandCenter.exposed[0]?.api as unknown as CommandCenterBridge;

    await expect(main.getRuntimeConfig()).resolves.toEqual({
      account: 'firebase',
      geminiBaseUrl: GEMINI_BASE_URL,
    });
    await expect(main.getScreenSources()).resolves.toEqual([{ id: 'screen:0:0', name: 'Bildschirm 1' }]);
    // This single listing is the baseline: the count is still one after the malformed call below,
    // which shows that the bad request got its empty list without reaching the engine.
    const listing = callsNamed(await entry.state(), 'desktopCapturer.getSources');
    expect(listing).toHaveLength(1);
    expect((listing[0]?.[1] as { types: string[] }).types).toEqual(['screen']);

    // A malformed payload never reaches the handler; the request still gets its well-formed record.
    await expect(main.removeMeeting(42 as unknown as string)).resolves.toEqual({
      success: false,
      error: 'Ungültige Anfrage.',
    });
    await expect(main.getScreenSources(...(['unexpected'] as unknown as []))).resolves.toEqual([]);
    expect(callsNamed(await entry.state(), 'desktopCapturer.getSources')).toHaveLength(1);

    // One-way messages: the main window moves the overlay, the command center reaches the main window.
    main.placeOverlay('top-left');
    const modes: unknown[] = [];
    // The listener must be in place before the command center sends, since an event without a
    // listener is dropped. It also stays on for the rest of the test and would record a wrongly
    // admitted message.
    main.onModeChangeRequested((mode) => modes.push(mode));
    cc.requestModeChange('meeting');
    await entry.settled();
    // 16 px from the top of the screen would be under the top taskbar: the work area starts at 40.
    expect(windowOf(await entry.state(), 'overlay').calls.at(-1)).toEqual(['setPosition', 16, WORK_AREA.y]);
    expect(modes).toEqual(['meeting']);

    // In turn: a foreign page in no window of ours, our own address but no window of ours, a
    // subframe inside the main window, and the main window with a foreign address. Window, frame
    // and address must all be right.
    const strangers = [
      { window: null, url: 'https://evil.example/' },
      { window: null, url: 'quillora://app/index.html' },
      { window: 'main', frameToken: 'a-subframe' },
      { window: 'main', url: 'https://evil.example/' },
    ];
    for (const sender of strangers) {
      // Sent past the preload, so the wrapped reply is visible here; the bridge methods above
      // resolve with the bare value.
      await expect(
        entry.request('ipc-invoke', { ...sender, channel: 'quillora:getRuntimeConfig' }),
        JSON.stringify(sender),
      ).resolves.toEqual(REFUSED);
    }
    // One of our windows asking for another window's request: the router refuses it with the
    // request's own record, as under the Chromium host.
    await expect(entry.request('ipc-invoke', { window: 'commandCenter', channel: 'quillora:getRuntimeConfig' })).resolves.toEqual({
      ok: true,
      value: { account: 'firebase' },
    });
    // The log line comes through the entry's output, which may arrive after the reply.
    await expect
      .poll(() => entry.lines.filter((line) => line.includes('[Router] refused getRuntimeConfig from commandCenter')))
      .toHaveLength(1);
    await entry.request('ipc-send', {
      window: null,
      url: 'https://evil.example/',
      channel: 'quillora:requestModeChange',
      payload: 'dictation',
    });
    // The right window this time, but a mode that does not exist: a known sender does not excuse a
    // bad payload.
    await entry.request('ipc-send', {
      window: 'commandCenter',
      channel: 'quillora:requestModeChange',
      payload: 'nonsense',
    });
    await entry.settled();
    expect(modes).toEqual(['meeting']);
  });

  it('registers start at logon on the first run, then follows the settings switch', async () => {
    const main = preloads.main.exposed[0]?.api as unknown as MainBridge;
    // Not an installed program: the entry names Electron and the app folder to start, the folder
    // quoted when it has a space, since Windows joins the arguments into one command line.
    const target = { path: process.execPath, args: [ROOT.includes(' ') ? `"${ROOT}"` : ROOT] };
    // Read from the start-up snapshot, because the switch below adds a second call to the live
    // log.
    expect(callsNamed(started, 'setLoginItemSettings')).toEqual([['setLoginItemSettings', { openAtLogin: true, ...target }]]);
    await expect(main.getStartAtLogin()).resolves.toBe(true);
    await expect(main.setStartAtLogin(false)).resolves.toEqual({ success: true });
    await expect(main.getStartAtLogin()).resolves.toBe(false);
    expect(callsNamed(await entry.state(), 'setLoginItemSettings').at(-1)).toEqual([
      'setLoginItemSettings',
      { openAtLogin: false, ...target },
    ]);
    // The choice is remembered, so a later start does not register again.
    expect(JSON.parse(readFileSync(join(userData, 'start-at-login.json'), 'utf8'))).toEqual({ openAtLogin: false });
  });

  it('keeps pages at home: foreign navigation stopped, new windows denied, media only for our pages', async () => {
    await expect(
      entry.request('navigate', { window: 'main', url: 'https://evil.example/' }),
    ).resolves.toEqual({ prevented: true });
    // Our own scheme is not enough: the main window may not turn into another window's page. A
    // change of fragment within its page, as in the next case, goes through.
    await expect(
      entry.request('navigate', { window: 'main', url: 'quillora://app/overlay.html' }),
    ).resolves.toEqual({ prevented: true });
    await expect(
      entry.request('navigate', { window: 'main', url: 'quillora://app/index.html#einstellungen' }),
    ).resolves.toEqual({ prevented: false });

    await expect(
      entry.request('open', { window: 'main', url: 'https://example.com/hilfe' }),
    ).resolves.toEqual({ action: 'deny' });
    await expect(
      entry.request('open', { window: 'commandCenter', url: 'file:///etc/passwd' }),
    ).resolves.toEqual({ action: 'deny' });
    // Opening the browser may happen after the denial has been answered, so the log is read only
    // after another round trip.
    await entry.settled();
    // A web link goes to the user's browser; anything else nowhere.
    expect(callsNamed(await entry.state(), 'shell.openExternal')).toEqual([
      ['shell.openExternal', 'https://example.com/hilfe'],
    ]);

    await expect(
      entry.request('permission', { window: 'main', permission: 'media', url: 'quillora://app/index.html' }),
    ).resolves.toBe(true);
    await expect(
      entry.request('permission', {
        window: 'overlay',
        permission: 'media',
        url: 'quillora://app/overlay.html',
      }),
    ).resolves.toBe(true);
    await expect(
      entry.request('permission', { window: 'main', permission: 'media', url: 'https://evil.example/' }),
    ).resolves.toBe(false);
    // The check names just an origin, without a path, whereas the request above carries the page's
    // full address. Both forms have to be recognised.
    await expect(
      entry.request('permission-check', { window: 'main', permission: 'media', url: 'https://evil.example' }),
    ).resolves.toBe(false);
    await expect(
      entry.request('permission-check', { window: 'main', permission: 'media', url: 'quillora://app' }),
    ).resolves.toBe(true);
  });

  // Leaves the entry in its quitting state, which the other tests could not work with, so this one
  // has to stay last in the block.
  it('hides the main window on close while running; the tray brings it back, and "Beenden" quits for real', async () => {
    await expect(entry.request('close', { window: 'main' })).resolves.toEqual({ prevented: true });
    let main = windowOf(await entry.state(), 'main');
    expect(main).toMatchObject({ visible: false, destroyed: false });
    expect(main.calls.at(-1)).toEqual(['hide']);

    await entry.request('tray-double-click');
    main = windowOf(await entry.state(), 'main');
    expect(main.visible).toBe(true);
    expect(main.calls.slice(-2)).toEqual([['show'], ['focus']]);

    await entry.request('close', { window: 'main' });
    await entry.request('tray-click', { label: 'Quillora öffnen' });
    main = windowOf(await entry.state(), 'main');
    expect(main.visible).toBe(true);
    // The leading hide shows that the second close was again turned into hiding before the menu
    // item brought the window back.
    expect(main.calls.slice(-3)).toEqual([['hide'], ['show'], ['focus']]);

    await entry.request('tray-click', { label: 'Beenden' });
    const quit = await entry.state();
    expect(callsNamed(quit, 'quit')).toHaveLength(1);
    expect(quit.forks[0]?.killed).toBe(true);
    expect(quit.tray?.destroyed).toBe(true);
    // The same close that was stopped at the beginning now goes through. If it were still
    // prevented while quitting, the window would keep the program from ending.
    await expect(entry.request('close', { window: 'main' })).resolves.toEqual({ prevented: false });
    expect(windowOf(await entry.state(), 'main').destroyed).toBe(true);
  });
});

describe('Electron entry, installed, with ".env.local" in its resources folder', () => {
  const dirs: string[] = [];
  let entry: EntryProcess | undefined;

  afterAll(() => {
    entry?.child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('takes its folders from the file, read before anything else', async () => {
    buildEntry();
    const [resources, userData, documents] = ['res', 'ud', 'docs'].map((name) => {
      const dir = mkdtempSync(join(tmpdir(), `quillora-electron-${name}-`));
      // Noted as soon as it exists, so the cleanup finds it even if a later step of the test
      // throws.
      dirs.push(dir);
      return dir;
    }) as [string, string, string];
    // The file begins with a byte order mark, ends its lines with CRLF and has spaces around one
    // equals sign. If the mark were kept, the first name would not match; a kept carriage return
    // or space would give a wrong folder.
    writeFileSync(
      join(resources, '.env.local'),
      `\uFEFFQUILLORA_USER_DATA=${userData}\r\nQUILLORA_DOCUMENTS = ${documents}\r\n`,
    );
    // No QUILLORA_ variable is passed, so the two folders found below can have come only from the
    // file.
    entry = await startEntry({ PATH: process.env.PATH, HOME: process.env.HOME, FAKE_ELECTRON_RESOURCES: resources });
    const state = await entry.state();
    expect(callsNamed(state, 'setPath')).toEqual([['setPath', 'userData', userData]]);
    expect(callsNamed(state, 'getPath')).toEqual([]);
    expect(existsSync(join(documents, 'Quillora', 'Protokolle'))).toBe(true);
  });
});

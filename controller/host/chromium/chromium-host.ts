// The controller's windows in the system's Chromium, driven through playwright-core.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type BrowserContext, type Dialog, type Frame, type Page, type Route } from 'playwright-core';
import { DEV_SERVER_PORT } from '../../../common/config';
import { type MessageKey, keyOfChannel } from '../../../common/messages';
import type { ScreenSource, WindowName } from '../../../common/types';
import type {
  Host,
  HostClipboard,
  HostLoginItem,
  HostPaths,
  HostTray,
  IncomingMessage,
  MessageBoxOptions,
  Rect,
  TrayBitmap,
  TrayMenuItem,
  WindowOptions,
} from '../host';
import { bridgeInitScript } from './bridge-script';
import { ChromiumWindow, type OpenedPage, type WindowState } from './chromium-window';
import { releaseInstanceLock, SECOND_INSTANCE_SIGNAL, takeInstanceLock } from './instance-lock';
import { LOCAL_MEDIA_PATH, POST_BINDING } from './page-bridge-wire';
import { X11Clipboard } from './x11-clipboard';

/** The pages' origin: fixed, so that the main window's store survives restarts. */
export const PAGE_ORIGIN = 'https://quillora.local';

export interface ChromiumHostOptions {
  chromiumPath: string;
  paths: HostPaths;
  /** Folder with the built pages (index.html, overlay.html, command-center.html). */
  pagesDir: string;
  argv?: readonly string[];
  fakeAudioFile?: string;
  /** Lets tests attach to the browser. */
  remoteDebuggingPort?: number;
  workArea?: Rect;
  clipboard?: HostClipboard;
  log?: (msg: string) => void;
  /** Start at logon (an XDG autostart entry on Linux). */
  loginItem?: HostLoginItem;
}

export interface RecordedTray {
  toolTip: string;
  image: { width: number; height: number; centre: number[] };
  menu: (string | null)[];
}

/** What tests read back: windows, tray, notifications and message boxes. */
export interface ChromiumHostState {
  pid: number;
  /** The browser's DevTools port when remote debugging was asked for. */
  debuggingPort: number | null;
  workArea: Rect | null;
  windows: Partial<Record<WindowName, WindowState>>;
  tray: RecordedTray | null;
  notifications: { title: string; body: string }[];
  /** With the button index each box was answered with. */
  messageBoxes: (MessageBoxOptions & { answer: number })[];
  openedAddresses: string[];
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' blob: local-media:; connect-src 'self' https: http://127.0.0.1:* http://localhost:* ws://localhost:*; " +
  "font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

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

/** Chromium writes the port it chose (for port 0) into the profile folder. */
function readDevToolsPort(profile: string): number | null {
  try {
    const port = Number.parseInt(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0] ?? '', 10);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

class RecordingTray implements HostTray {
  menu: TrayMenuItem[] = [];
  doubleClick: (() => void) | null = null;
  constructor(
    public image: TrayBitmap,
    public toolTip: string,
    private readonly changed: () => void,
    private readonly log: (msg: string) => void,
  ) {}
  setImage(image: TrayBitmap): void {
    this.image = image;
    this.changed();
  }
  setToolTip(text: string): void {
    if (text !== this.toolTip) this.log(`[ChromiumHost] tray: ${text}`);
    this.toolTip = text;
    this.changed();
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
    this.changed();
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClick = listener;
  }
  record(): RecordedTray {
    const centre = (8 * 16 + 8) * 4;
    return {
      toolTip: this.toolTip,
      image: {
        width: this.image.width,
        height: this.image.height,
        centre: Array.from(this.image.pixels.slice(centre, centre + 4)),
      },
      menu: this.menu.map((item) => (item.type === 'separator' ? null : (item.label ?? ''))),
    };
  }
}

export class ChromiumHost implements Host {
  readonly kind = 'chromium' as const;
  readonly paths: HostPaths;
  readonly argv: readonly string[];
  readonly clipboard: HostClipboard;
  readonly loginItem?: HostLoginItem;
  private context: BrowserContext | null = null;
  private readonly windows = new Map<WindowName, ChromiumWindow>();
  private tray: RecordingTray | null = null;
  private messageHandler: IncomingMessage | null = null;
  private readonly lifecycle = {
    secondInstance: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    willQuit: [] as (() => void)[],
    allClosed: [] as (() => void)[],
  };
  private readonly record: ChromiumHostState;
  private readonly stateFile: string;
  private readonly lockFile: string;
  private openChain: Promise<unknown> = Promise.resolve();
  private firstPageTaken = false;
  private pageWaiter: ((page: Page) => void) | null = null;
  private screenArea: Rect | null = null;
  private saveScheduled = false;
  private localMedia: ((url: string) => string | null) | null = null;
  private readonly messageBoxAnswers: number[] = [];
  private quitting = false;
  private readonly log: (msg: string) => void;
  private autoplay = false;

  constructor(private readonly options: ChromiumHostOptions) {
    this.paths = options.paths;
    this.argv = options.argv ?? process.argv;
    this.clipboard = options.clipboard ?? new X11Clipboard();
    if (options.loginItem) this.loginItem = options.loginItem;
    this.log = options.log ?? ((m) => console.log(m));
    this.stateFile = join(this.paths.userData, 'chromium-host-state.json');
    this.lockFile = join(this.paths.userData, 'quillora.lock');
    this.record = { pid: process.pid, debuggingPort: null, workArea: null, windows: {}, tray: null, notifications: [], messageBoxes: [], openedAddresses: [] };
  }

  // --- set-up before ready ---
  disableGpu(): void {
    // Passed as a launch flag in whenReady.
  }
  setAppUserModelId(_id: string): void {
    // A Windows taskbar notion; nothing to do here.
  }
  allowAutoplay(): void {
    this.autoplay = true;
  }
  registerLocalMediaScheme(): void {
    // Served through request interception once ready.
  }
  requestSingleInstanceLock(): boolean {
    if (!takeInstanceLock(this.lockFile)) return false;
    process.on(SECOND_INSTANCE_SIGNAL, () => {
      this.log('[ChromiumHost] second instance started');
      for (const listener of this.lifecycle.secondInstance) listener();
    });
    return true;
  }
  onSecondInstance(listener: () => void): void {
    this.lifecycle.secondInstance.push(listener);
  }
  onBeforeQuit(listener: () => void): void {
    this.lifecycle.beforeQuit.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.lifecycle.willQuit.push(listener);
  }
  onAllWindowsClosed(listener: () => void): void {
    this.lifecycle.allClosed.push(listener);
  }

  async whenReady(): Promise<void> {
    const args = [
      // The first window is an app window: no tab strip, no address bar, no frame of its own;
      // the others open from it as app pop-ups, which look the same.
      // (about:blank would open an ordinary browser window.)
      '--app=data:text/html,<title>Quillora</title>',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--hide-crash-restore-bubble',
      '--use-fake-ui-for-media-stream',
    ];
    if (this.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
    if (this.options.fakeAudioFile) {
      args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${this.options.fakeAudioFile}`);
    }
    // Chromium refuses its sandbox to root, and then warns in a bar above the page.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) args.push('--test-type');
    const debugging = this.options.remoteDebuggingPort;
    if (debugging !== undefined) args.push(`--remote-debugging-port=${debugging}`);
    const profile = join(this.paths.userData, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    switchOffTranslation(profile);
    // A port file of an earlier run would point the tests at a dead browser.
    rmSync(join(profile, 'DevToolsActivePort'), { force: true });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.chromiumPath,
      headless: false,
      chromiumSandbox: !asRoot,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    this.context = context;
    await context.grantPermissions(['microphone', 'camera', 'local-network-access'], { origin: PAGE_ORIGIN });
    await context.route(`${PAGE_ORIGIN}/**`, (route) => this.servePage(route));
    context.on('page', (page) => this.pageOpened(page));
    context.on('close', () => {
      if (this.quitting) return;
      // Without its browser the controller would hold the lock and the keyboard hook for nothing.
      this.log('[ChromiumHost] the browser has ended; the controller ends too');
      this.quit(1);
    });
    this.screenArea = this.options.workArea ?? (await this.detectWorkArea(context));
    this.record.workArea = this.screenArea;
    if (debugging !== undefined) this.record.debuggingPort = readDevToolsPort(profile);
    this.saveState();
  }

  /** The screen as the browser sees it; without a window manager that is the whole screen. */
  private async detectWorkArea(context: BrowserContext): Promise<Rect> {
    const fallback = { x: 0, y: 0, width: 1920, height: 1080 };
    const page = context.pages()[0];
    if (!page) return fallback;
    try {
      const [x, y, width, height] = await page.evaluate(() => {
        // Runs in the page; the controller's types know no DOM.
        const area = (globalThis as unknown as { screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } }).screen;
        return [area.availLeft ?? 0, area.availTop ?? 0, area.availWidth, area.availHeight];
      });
      return width && height ? { x: x ?? 0, y: y ?? 0, width, height } : fallback;
    } catch {
      return fallback;
    }
  }

  /** A page we opened goes to its window; any other (a page's own window.open) is closed. */
  private pageOpened(page: Page): void {
    const waiter = this.pageWaiter;
    if (waiter) {
      this.pageWaiter = null;
      waiter(page);
      return;
    }
    this.log('[ChromiumHost] closed a window that a page opened by itself');
    void page.close().catch(() => undefined);
  }

  private async servePage(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(LOCAL_MEDIA_PATH)) {
      await this.serveLocalMedia(route, url);
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const root = resolve(this.options.pagesDir);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const headers: Record<string, string> = { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' };
    if (extname(file) === '.html') headers['content-security-policy'] = PAGE_CSP;
    await route.fulfill({ status: 200, headers, body: readFileSync(file) });
  }

  handleLocalMedia(resolve: (url: string) => string | null): void {
    this.localMedia = resolve;
  }

  /**
   * Chromium has no handler for a scheme of our own, so the bridge script turns
   * "local-media://x" into our origin's LOCAL_MEDIA_PATH + "x"; the controller's resolver
   * still decides which file, if any, that is. Ranges are served for seeking.
   */
  private async serveLocalMedia(route: Route, url: URL): Promise<void> {
    const request = route.request();
    const address = `local-media://${url.pathname.slice(LOCAL_MEDIA_PATH.length)}`;
    const file = request.method() === 'GET' || request.method() === 'HEAD' ? this.localMedia?.(address) : null;
    if (!file) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const headers: Record<string, string> = {
      'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers()['range'] ?? '');
    if (range && (range[1] || range[2])) {
      const size = body.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        await route.fulfill({ status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' });
        return;
      }
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
      await route.fulfill({ status: 206, headers, body: body.subarray(start, end + 1) });
      return;
    }
    await route.fulfill({ status: 200, headers, body });
  }
  removeAppMenu(): void {
    // Chromium windows opened this way have no application menu.
  }

  workArea(): Rect {
    return { ...(this.screenArea ?? this.options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 }) };
  }

  private pageUrl(options: WindowOptions): string {
    if (options.name === 'main' && this.argv.includes('--dev')) return `http://localhost:${DEV_SERVER_PORT}/`;
    return `${PAGE_ORIGIN}/${options.page}`;
  }

  /** The window shows its own page (the same origin as the page it was opened with). */
  private isOwnPage(url: string, options: WindowOptions): boolean {
    try {
      return new URL(url).origin === new URL(this.pageUrl(options)).origin;
    } catch {
      return false;
    }
  }

  /**
   * A window stays on its page: when a link or script takes it to another site (or to the
   * error page of a failed navigation), it is turned back. Only once it had shown its page,
   * so that a page that cannot load at all is not retried forever.
   */
  private keepOnOwnPage(page: Page, options: WindowOptions): void {
    let onOwnPage = false;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const wasOwn = onOwnPage;
      onOwnPage = this.isOwnPage(frame.url(), options);
      if (onOwnPage || !wasOwn) return;
      this.log(`[ChromiumHost] turned the ${options.name} window back from another site`);
      void page.goto(this.pageUrl(options)).catch(() => undefined);
    });
    page.on('crash', () => {
      this.log(`[ChromiumHost] the page of the ${options.name} window crashed; loading it again`);
      void page.reload().catch(() => undefined);
    });
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(options, {
      open: (w) => this.openPage(w, options),
      changed: () => this.saveState(),
      focused: (focused) => {
        for (const other of this.windows.values()) if (other !== focused) other.blur();
      },
      workArea: () => this.workArea(),
      log: this.log,
    });
    this.windows.set(options.name, window);
    window.onClosed(() => {
      if (this.windows.get(options.name) === window) this.saveState();
      if ([...this.windows.values()].every((w) => w.isDestroyed())) {
        for (const listener of this.lifecycle.allClosed) listener();
      }
    });
    this.saveState();
    return window;
  }

  /** Windows open one after another so that each new page is matched to its window. */
  private openPage(window: ChromiumWindow, options: WindowOptions): Promise<OpenedPage> {
    const opening = this.openChain.then(async () => {
      const context = this.context;
      if (!context) throw new Error('the browser is not running');
      const page = await this.newWindowPage(context, options);
      // A page's own alert or confirm is a message box of ours, recorded like the controller's.
      page.on('dialog', (dialog) => void this.pageDialog(dialog));
      await page.exposeBinding(POST_BINDING, (source, key: unknown, payload: unknown) =>
        this.receive(window, options, source.page, source.frame, key, payload),
      );
      await page.addInitScript({ content: bridgeInitScript(this.options.paths.appRoot, options.name) });
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.keepOnOwnPage(page, options);
      const loaded = page.goto(this.pageUrl(options)).then(
        () => undefined,
        (error: Error) => this.log(`[ChromiumHost] could not load ${options.page}: ${error.message}`),
      );
      return { page, cdp, windowId, loaded };
    });
    this.openChain = opening.catch(() => undefined);
    return opening;
  }

  private async newWindowPage(context: BrowserContext, options: WindowOptions): Promise<Page> {
    const initial = context.pages()[0];
    if (!this.firstPageTaken && initial) {
      this.firstPageTaken = true;
      return initial;
    }
    const opener = [...this.windows.values()].find((w) => !w.isDestroyed() && w.page)?.page ?? initial;
    const created = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        this.pageWaiter = null;
        reject(new Error('the browser opened no window'));
      }, 15_000);
      this.pageWaiter = (page) => {
        clearTimeout(timer);
        resolvePage(page);
      };
    });
    if (opener) {
      // A pop-up of the app window is itself an app window. The user gesture lets it
      // through the pop-up blocker; the new page drops its opener in the bridge script.
      const cdp = await context.newCDPSession(opener);
      const features = `popup,left=${options.x ?? 0},top=${options.y ?? 0},width=${options.width},height=${options.height}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        userGesture: true,
      });
      await cdp.detach().catch(() => undefined);
    } else {
      await context.newPage();
    }
    const page = await created;
    // A new browser window takes the focus; a window that never takes it must not keep it.
    const focused = [...this.windows.values()].find((w) => w.state.focused && !w.isDestroyed() && w.page);
    await focused?.page?.bringToFront().catch(() => undefined);
    return page;
  }

  /** A page message: the sender must be this window's own page and the key must exist. */
  private async receive(
    window: ChromiumWindow,
    options: WindowOptions,
    from: Page,
    frame: Frame,
    key: unknown,
    payload: unknown,
  ): Promise<unknown> {
    const ownDocument = window.page === from && frame === from.mainFrame() && this.isOwnPage(frame.url(), options);
    if (!ownDocument || window.isDestroyed()) {
      this.log(`[ChromiumHost] refused a message from outside the ${options.name} window's page`);
      throw new Error('unknown sender');
    }
    const messageKey = typeof key === 'string' ? keyOfChannel(`quillora:${key}`) : undefined;
    if (!messageKey || !this.messageHandler) throw new Error('unknown message');
    const reply = await this.messageHandler(window.name, messageKey as MessageKey, payload);
    // Events sent while the request ran reach the page before its reply, as on one IPC channel:
    // the model download's progress events must not arrive after the download has ended.
    await window.delivered();
    return reply;
  }

  onMessage(handler: IncomingMessage): void {
    this.messageHandler = handler;
  }

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    this.tray = new RecordingTray(image, toolTip, () => this.saveState(), this.log);
    this.saveState();
    this.log(`[ChromiumHost] tray created: ${toolTip}`);
    return this.tray;
  }

  /** Stands in for the user's double click on the tray icon. */
  trayDoubleClick(): void {
    this.tray?.doubleClick?.();
  }

  /** Stands in for a click on a tray menu entry. */
  trayMenuClick(label: string): void {
    this.tray?.menu.find((item) => item.label === label)?.click?.();
  }

  window(name: WindowName): ChromiumWindow | undefined {
    return this.windows.get(name);
  }

  async listScreenSources(): Promise<ScreenSource[]> {
    return [{ id: 'screen:0:0', name: 'Bildschirm 1' }];
  }

  async openExternal(url: string): Promise<void> {
    this.record.openedAddresses.push(url);
    this.saveState();
    this.log(`[ChromiumHost] open address: ${url}`);
  }

  showNotification(title: string, body: string): void {
    this.record.notifications.push({ title, body });
    this.saveState();
    this.log(`[ChromiumHost] notification: ${title} — ${body}`);
  }

  /** Nobody sits at the screen: each box takes the next queued answer, else its first button. */
  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const answer = this.messageBoxAnswers.shift() ?? 0;
    this.record.messageBoxes.push({ ...options, answer });
    this.saveState();
    this.log(`[ChromiumHost] message box: ${options.title ?? ''} ${options.message}`);
    return answer;
  }

  private async pageDialog(dialog: Dialog): Promise<void> {
    const confirm = dialog.type() === 'confirm';
    const answer = await this.showMessageBox({
      type: confirm ? 'question' : 'info',
      message: dialog.message(),
      buttons: confirm ? ['OK', 'Abbrechen'] : ['OK'],
    });
    await (answer === 0 ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  /** Stands in for the user's choice in the next message box (the button's index). */
  answerNextMessageBox(button: number): void {
    this.messageBoxAnswers.push(button);
  }

  state(): ChromiumHostState {
    const windows: ChromiumHostState['windows'] = {};
    for (const [name, window] of this.windows) windows[name] = { ...window.state, bounds: { ...window.state.bounds } };
    return { ...this.record, windows, tray: this.tray?.record() ?? null };
  }

  /**
   * Written once at the end of the current step, so that a reader never sees half of one
   * operation (a window shown but not yet focused).
   */
  private saveState(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => {
      this.saveScheduled = false;
      this.writeState();
    });
  }

  private writeState(): void {
    try {
      mkdirSync(this.paths.userData, { recursive: true });
      const temporary = `${this.stateFile}.tmp`;
      writeFileSync(temporary, JSON.stringify(this.state(), null, 1));
      renameSync(temporary, this.stateFile);
    } catch {
      // Only an aid for tests; never worth a failure.
    }
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.lifecycle.beforeQuit) listener();
    for (const window of this.windows.values()) window.close();
    for (const listener of this.lifecycle.willQuit) listener();
    releaseInstanceLock(this.lockFile);
    const context = this.context;
    if (!context) {
      // The second instance: let its caller say why it ends first.
      setImmediate(() => process.exit(exitCode));
      return;
    }
    void context
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(exitCode));
  }

  exit(code: number): void {
    process.exit(code);
  }
}

// The controller's windows in the system's Chromium, driven through playwright-core.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { type MessageKey, keyOfChannel } from '../../../common/messages';
import type { ScreenSource, WindowName } from '../../../common/types';
import type {
  Host,
  HostClipboard,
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
import { POST_BINDING } from './page-bridge';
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
}

export interface RecordedTray {
  toolTip: string;
  image: { width: number; height: number; centre: number[] };
  menu: (string | null)[];
}

/** What tests read back: windows, tray, notifications and message boxes. */
export interface ChromiumHostState {
  pid: number;
  windows: Partial<Record<WindowName, WindowState>>;
  tray: RecordedTray | null;
  notifications: { title: string; body: string }[];
  messageBoxes: MessageBoxOptions[];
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

class RecordingTray implements HostTray {
  menu: TrayMenuItem[] = [];
  doubleClick: (() => void) | null = null;
  constructor(
    public image: TrayBitmap,
    public toolTip: string,
    private readonly changed: () => void,
  ) {}
  setImage(image: TrayBitmap): void {
    this.image = image;
    this.changed();
  }
  setToolTip(text: string): void {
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
  private quitting = false;
  private readonly log: (msg: string) => void;
  private autoplay = false;

  constructor(private readonly options: ChromiumHostOptions) {
    this.paths = options.paths;
    this.argv = options.argv ?? process.argv;
    this.clipboard = options.clipboard ?? new X11Clipboard();
    this.log = options.log ?? ((m) => console.log(m));
    this.stateFile = join(this.paths.userData, 'chromium-host-state.json');
    this.lockFile = join(this.paths.userData, 'quillora.lock');
    this.record = { pid: process.pid, windows: {}, tray: null, notifications: [], messageBoxes: [], openedAddresses: [] };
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
      '--use-fake-ui-for-media-stream',
    ];
    if (this.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
    if (this.options.fakeAudioFile) {
      args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${this.options.fakeAudioFile}`);
    }
    if (this.options.remoteDebuggingPort) args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`);
    const profile = join(this.paths.userData, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    this.context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.chromiumPath,
      headless: false,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    await this.context.grantPermissions(['microphone', 'camera'], { origin: PAGE_ORIGIN });
    await this.context.route(`${PAGE_ORIGIN}/**`, (route) => this.servePage(route));
    this.context.on('close', () => {
      if (!this.quitting) this.log('[ChromiumHost] the browser was closed');
    });
  }

  private async servePage(route: Route): Promise<void> {
    const url = new URL(route.request().url());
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

  handleLocalMedia(_resolve: (url: string) => string | null): void {
    // Backup-audio playback arrives with the meeting files; nothing is served before that.
  }
  removeAppMenu(): void {
    // Chromium windows opened this way have no application menu.
  }

  workArea(): Rect {
    return this.options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  }

  private pageUrl(options: WindowOptions): string {
    if (options.name === 'main' && this.argv.includes('--dev')) return 'http://localhost:3000/';
    return `${PAGE_ORIGIN}/${options.page}`;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(
      options,
      (w) => this.openPage(w, options),
      () => this.saveState(),
      (focused) => {
        for (const other of this.windows.values()) if (other !== focused) other.blur();
      },
    );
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
      let page: Page;
      const initial = context.pages()[0];
      if (!this.firstPageTaken && initial) {
        this.firstPageTaken = true;
        page = initial;
      } else {
        const known = new Set(context.pages());
        const cdp = await context.newCDPSession(initial ?? (await context.newPage()));
        const created = context.waitForEvent('page', { predicate: (p) => !known.has(p) });
        await cdp.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          left: options.x ?? 0,
          top: options.y ?? 0,
          width: options.width,
          height: options.height,
        });
        page = await created;
        await cdp.detach().catch(() => undefined);
      }
      await page.exposeBinding(POST_BINDING, (source, key: unknown, payload: unknown) =>
        this.receive(window, source.page, key, payload),
      );
      await page.addInitScript({ content: bridgeInitScript(this.options.paths.appRoot, options.name) });
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      void page.goto(this.pageUrl(options)).catch((error: Error) => {
        this.log(`[ChromiumHost] could not load ${options.page}: ${error.message}`);
      });
      return { page, cdp, windowId };
    });
    this.openChain = opening.catch(() => undefined);
    return opening;
  }

  /** A page message: the sender must be this window's own page and the key must exist. */
  private async receive(window: ChromiumWindow, from: Page, key: unknown, payload: unknown): Promise<unknown> {
    if (window.page !== from || window.isDestroyed()) throw new Error('unknown sender');
    const messageKey = typeof key === 'string' ? keyOfChannel(`quillora:${key}`) : undefined;
    if (!messageKey || !this.messageHandler) throw new Error('unknown message');
    return this.messageHandler(window.name, messageKey as MessageKey, payload);
  }

  onMessage(handler: IncomingMessage): void {
    this.messageHandler = handler;
  }

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    this.tray = new RecordingTray(image, toolTip, () => this.saveState());
    this.saveState();
    this.log(`[ChromiumHost] tray: ${toolTip}`);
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

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.record.messageBoxes.push(options);
    this.saveState();
    this.log(`[ChromiumHost] message box: ${options.title ?? ''} ${options.message}`);
    return 0;
  }

  state(): ChromiumHostState {
    const windows: ChromiumHostState['windows'] = {};
    for (const [name, window] of this.windows) windows[name] = { ...window.state, bounds: { ...window.state.bounds } };
    return { ...this.record, windows, tray: this.tray?.record() ?? null };
  }

  private saveState(): void {
    try {
      mkdirSync(this.paths.userData, { recursive: true });
      const temporary = `${this.stateFile}.tmp`;
      writeFileSync(temporary, JSON.stringify(this.state(), null, 1));
      renameSync(temporary, this.stateFile);
    } catch {
      // Only an aid for tests; never worth a failure.
    }
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.lifecycle.beforeQuit) listener();
    for (const window of this.windows.values()) window.close();
    for (const listener of this.lifecycle.willQuit) listener();
    releaseInstanceLock(this.lockFile);
    void (this.context?.close() ?? Promise.resolve())
      .catch(() => undefined)
      .finally(() => process.exit(0));
  }

  exit(code: number): void {
    process.exit(code);
  }
}

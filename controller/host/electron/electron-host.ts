// The controller's windows in Electron: the host users run, with the secure defaults of the
// Electron security checklist (isolated, sandboxed pages; every message checked at the boundary).

import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  Menu,
  nativeImage,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  type WebContents,
} from 'electron';
import { join } from 'node:path';
import type { ScreenSource, WindowName } from '../../../common/types';
import { LOCAL_MEDIA_SCHEME } from '../../local-media';
import type {
  Host,
  HostClipboard,
  HostLoginItem,
  HostPaths,
  HostSecretProtection,
  HostTray,
  HostWindow,
  IncomingMessage,
  MessageBoxOptions,
  PdfOptions,
  Rect,
  SaveDialogOptions,
  TrayBitmap,
  WindowOptions,
} from '../host';
import { buildContentSecurityPolicy, DEV_SERVER_ORIGIN, GOOGLE_CONNECT_SOURCES } from './content-security-policy';
import { electronLoginItem } from './electron-login-item';
import { ElectronTray } from './electron-tray';
import { ElectronWindow } from './electron-window';
import { identifySender, type IpcMainLike, IpcMainTransport } from './ipc-main-transport';
import { isOwnPage, isSamePage, isWebAddress, pageAddress, PAGES_SCHEME } from './page-scheme';
import { localMediaResponse, pageResponse } from './scheme-responses';
import { applyWindowBehaviour, browserWindowOptions, preloadFile } from './window-options';

export interface ElectronHostOptions {
  paths: HostPaths;
  /** Electron's ipcMain, handed in by the entry so that raw IPC stays in the transport. */
  ipc: IpcMainLike;
  /** Folder with the built pages (index.html, overlay.html, command-center.html). */
  pagesDir: string;
  /** Folder with the bundled preloads. */
  preloadDir: string;
  argv?: readonly string[];
  /** The program icon, when there is one. */
  icon?: string;
  /** Origins the pages may fetch from; asked once the environment file has been read. */
  connectSources?: () => readonly string[];
  log?: (msg: string) => void;
  /** Start at logon; Electron's login-item settings unless another is given. */
  loginItem?: HostLoginItem;
}

const electronClipboard: HostClipboard = {
  readText: () => clipboard.readText(),
  writeText: (text) => clipboard.writeText(text),
  readImage() {
    const image = clipboard.readImage();
    return image.isEmpty() ? null : { png: new Uint8Array(image.toPNG()) };
  },
  writeImage: (image) => clipboard.writeImage(nativeImage.createFromBuffer(Buffer.from(image.png))),
};

export class ElectronHost implements Host {
  readonly kind = 'electron' as const;
  readonly paths: HostPaths;
  readonly argv: readonly string[];
  readonly clipboard: HostClipboard = electronClipboard;
  readonly loginItem: HostLoginItem;
  readonly secretProtection: HostSecretProtection = {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    encrypt: (text) => new Uint8Array(safeStorage.encryptString(text)),
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
  private readonly windows = new Map<WindowName, ElectronWindow>();
  private tray: ElectronTray | null = null;
  private readonly ipc: IpcMainTransport;
  private readonly dev: boolean;
  private readonly log: (msg: string) => void;
  private schemesRegistered = false;
  private readonly beforeQuit: (() => void)[] = [];
  private readonly willQuit: (() => void)[] = [];
  private sessionEnded = false;

  constructor(private readonly options: ElectronHostOptions) {
    this.paths = options.paths;
    this.argv = options.argv ?? process.argv;
    this.dev = this.argv.includes('--dev');
    this.log = options.log ?? ((m) => console.log(m));
    this.loginItem = options.loginItem ?? electronLoginItem;
    this.ipc = new IpcMainTransport(
      options.ipc,
      (event) => identifySender(event, this.windows.values(), (url) => this.isOwnPage(url)),
      this.log,
    );

    // Every renderer sandboxed, whatever a window's options say.
    app.enableSandbox();
    // Hotkeys start recordings while the windows are hidden: nothing may be throttled.
    app.commandLine.appendSwitch('disable-renderer-backgrounding');
    app.commandLine.appendSwitch('disable-background-timer-throttling');
    app.commandLine.appendSwitch('disable-backgrounding-occluded-windows');
    app.on('web-contents-created', (_event, contents) => this.guardContents(contents));
    app.on('before-quit', () => this.beforeQuit.forEach((listener) => listener()));
    app.on('will-quit', () => this.willQuit.forEach((listener) => listener()));
    // Windows leaves a dead tray icon behind until the pointer passes over it otherwise.
    app.on('will-quit', () => this.tray?.destroy());
  }

  private isOwnPage(address: string): boolean {
    return isOwnPage(address, this.dev);
  }

  // --- set-up before the engine is ready ---

  disableGpu(): void {
    app.disableHardwareAcceleration();
  }

  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }

  allowAutoplay(): void {
    app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  }

  /** Both schemes go in one call: Electron takes the privileged list only once. */
  registerLocalMediaScheme(): void {
    if (this.schemesRegistered) return;
    this.schemesRegistered = true;
    protocol.registerSchemesAsPrivileged([
      {
        scheme: PAGES_SCHEME,
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
      },
      {
        scheme: LOCAL_MEDIA_SCHEME,
        // corsEnabled: a fetch from our pages is cross-origin and needs it to be let through.
        privileges: { secure: true, supportFetchAPI: true, bypassCSP: true, stream: true, corsEnabled: true },
      },
    ]);
  }

  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: () => void): void {
    app.on('second-instance', () => listener());
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }

  onWillQuit(listener: () => void): void {
    this.willQuit.push(listener);
  }

  /**
   * Log-off and shutdown end the program without a before-quit; the windows must close for real
   * then (a hidden-instead-of-closed main window would hold up the session's end).
   */
  private sessionEnding(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    this.log('[ElectronHost] the Windows session is ending');
    this.beforeQuit.forEach((listener) => listener());
    this.willQuit.forEach((listener) => listener());
  }

  onAllWindowsClosed(listener: () => void): void {
    // Having a listener at all keeps Electron from quitting with the last window.
    app.on('window-all-closed', () => listener());
  }

  async whenReady(): Promise<void> {
    // The pages cannot load without their scheme, so it is registered even if nobody asked.
    this.registerLocalMediaScheme();
    await app.whenReady();
    const connectSources = this.options.connectSources?.() ?? GOOGLE_CONNECT_SOURCES;
    const policy = buildContentSecurityPolicy({ connectSources });
    protocol.handle(PAGES_SCHEME, (request) => pageResponse(request, this.options.pagesDir, policy));
    if (this.dev) {
      const devPolicy = buildContentSecurityPolicy({ connectSources, dev: true });
      session.defaultSession.webRequest.onHeadersReceived({ urls: [`${DEV_SERVER_ORIGIN}/*`] }, (details, callback) => {
        const headers = { ...details.responseHeaders };
        for (const name of Object.keys(headers)) {
          if (name.toLowerCase() === 'content-security-policy') delete headers[name];
        }
        callback({ responseHeaders: { ...headers, 'Content-Security-Policy': [devPolicy] } });
      });
    }
    this.installPermissionRules();
  }

  /** Microphone, screen audio and the like only for our own pages; nothing for anyone else. */
  private installPermissionRules(): void {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      const url = details.requestingUrl || contents.getURL();
      const granted = this.isOwnPage(url);
      if (!granted) this.log(`[ElectronHost] refused the ${permission} permission to ${url}`);
      callback(granted);
    });
    ses.setPermissionCheckHandler((_contents, _permission, origin) => this.isOwnPage(origin));
  }

  /** No navigation away from our pages, no new windows, no embedded views. */
  private guardContents(contents: WebContents): void {
    contents.on('will-navigate', (event) => {
      if (isSamePage(event.url, contents.getURL())) return;
      event.preventDefault();
      this.log(`[ElectronHost] blocked navigation to ${event.url}`);
    });
    contents.on('will-redirect', (event) => {
      if (this.isOwnPage(event.url)) return;
      event.preventDefault();
      this.log(`[ElectronHost] blocked redirect to ${event.url}`);
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      // A web link the page tries to open in a window goes to the user's browser instead.
      if (isWebAddress(url)) {
        shell.openExternal(url).catch((error: Error) => this.log(`[ElectronHost] could not open ${url}: ${error.message}`));
      } else {
        this.log(`[ElectronHost] blocked a new window for ${url}`);
      }
      return { action: 'deny' };
    });
  }

  // --- once ready ---

  handleLocalMedia(resolve: (url: string) => string | null): void {
    if (protocol.isProtocolHandled(LOCAL_MEDIA_SCHEME)) protocol.unhandle(LOCAL_MEDIA_SCHEME);
    protocol.handle(LOCAL_MEDIA_SCHEME, (request) =>
      localMediaResponse(request, resolve, (origin) => this.isOwnPage(origin)),
    );
  }

  removeAppMenu(): void {
    Menu.setApplicationMenu(null);
  }

  workArea(): Rect {
    const { x, y, width, height } = screen.getPrimaryDisplay().workArea;
    return { x, y, width, height };
  }

  createWindow(options: WindowOptions): ElectronWindow {
    const browserWindow = new BrowserWindow(
      browserWindowOptions(options, {
        preload: join(this.options.preloadDir, preloadFile(options.name)),
        ...(this.options.icon ? { icon: this.options.icon } : {}),
      }),
    );
    applyWindowBehaviour(browserWindow, options);
    browserWindow.on('session-end', () => this.sessionEnding());
    const window = new ElectronWindow(browserWindow, options, this.log);
    this.windows.set(options.name, window);
    browserWindow.on('closed', () => {
      if (this.windows.get(options.name) === window) this.windows.delete(options.name);
    });
    const address = pageAddress(options.page, this.dev && options.name === 'main');
    browserWindow.loadURL(address).catch((error: Error) => {
      this.log(`[ElectronHost] could not load ${address}: ${error.message}`);
    });
    return window;
  }

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    this.tray?.destroy();
    this.tray = new ElectronTray(image, toolTip);
    return this.tray;
  }

  onMessage(handler: IncomingMessage): void {
    this.ipc.setHandler(handler);
  }

  async listScreenSources(): Promise<ScreenSource[]> {
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    return sources.map(({ id, name }) => ({ id, name }));
  }

  async openExternal(url: string): Promise<void> {
    await shell.openExternal(url);
  }

  async openFolder(path: string): Promise<void> {
    const failure = await shell.openPath(path);
    if (failure) throw new Error(failure);
  }

  showNotification(title: string, body: string): void {
    if (!Notification.isSupported()) {
      this.log('[ElectronHost] notifications are not supported here');
      return;
    }
    // Silent: a learned word is news, not an alarm.
    new Notification({ title, body, silent: true, ...(this.options.icon ? { icon: this.options.icon } : {}) }).show();
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const box = {
      type: options.type ?? 'none',
      message: options.message,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.detail !== undefined ? { detail: options.detail } : {}),
      ...(options.buttons ? { buttons: options.buttons } : {}),
    };
    const main = this.windows.get('main');
    const parent = main && !main.isDestroyed() && main.isVisible() ? BrowserWindow.fromWebContents(main.contents) : null;
    const result = parent ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box);
    return result.response;
  }

  async showSaveDialog(parent: HostWindow, options: SaveDialogOptions): Promise<string | null> {
    const own = this.windows.get(parent.name);
    const window = own && !own.isDestroyed() ? BrowserWindow.fromWebContents(own.contents) : null;
    const dialogOptions = { title: options.title, defaultPath: options.defaultPath, filters: options.filters };
    const result = window ? await dialog.showSaveDialog(window, dialogOptions) : await dialog.showSaveDialog(dialogOptions);
    return result.canceled || !result.filePath ? null : result.filePath;
  }

  async printToPdf(window: HostWindow, options: PdfOptions): Promise<Uint8Array> {
    const own = this.windows.get(window.name);
    if (!own || own.isDestroyed()) throw new Error('No window');
    const data = await own.contents.printToPDF({
      pageSize: options.pageSize,
      landscape: options.landscape,
      printBackground: options.printBackground,
    });
    return new Uint8Array(data);
  }

  quit(): void {
    app.quit();
  }

  exit(code: number): void {
    app.exit(code);
  }
}

// The controller's windows in the system's Chromium, driven through playwright-core.

import { join } from 'node:path';
import type { BrowserContext, Dialog } from 'playwright-core';
import type { ScreenSource, WindowName } from '../../../common/types';
import { type Milestone, onMilestone, reachMilestone } from '../../milestones';
import { createNodeProcessRunner, type ProcessRunner } from '../../process-runner';
import type {
  Host,
  HostClipboard,
  HostLoginItem,
  HostPaths,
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
import { launchBrowser, readDevToolsPort } from './browser-launch';
import type { ChromiumWindow } from './chromium-window';
import type { DesktopShell } from './desktop-shell';
import { type ChromiumHostState, HOST_STATE_FILE, HostStateFile } from './host-state-file';
import { answerSecondStarts, releaseInstanceLock, takeInstanceLock } from './instance-lock';
import { pagePermissions } from './page-permissions';
import { PageServer } from './page-server';
import { printPageToPdf } from './print-to-pdf';
import { chooseSaveFile } from './save-dialog';
import { LinuxDesktop } from './linux-desktop';
import { RecordingDesktop } from './recording-desktop';
import { WindowOpener } from './window-opener';
import { X11_HINTS_SCRIPT, X11Stacking } from './x11-stacking';
import { X11Clipboard } from './x11-clipboard';

export { findChromium } from './browser-launch';
export type { ChromiumHostState } from './host-state-file';
export { PAGE_CSP, PAGE_ORIGIN } from './page-server';
export type { RecordedTray } from './recording-desktop';

export interface ChromiumHostOptions {
  chromiumPath: string;
  paths: HostPaths;
  /** Folder with the built pages (index.html, overlay.html, command-center.html). */
  pagesDir: string;
  argv?: readonly string[];
  /** Test-only (QUILLORA_FAKE_AUDIO): the fake microphone file; never set in daily use. */
  fakeAudioFile?: string;
  /** A service of the pages lives on this machine (emulators, test fakes): they may reach loopback. */
  loopbackServices?: boolean;
  /** Lets tests attach to the browser. */
  remoteDebuggingPort?: number;
  workArea?: Rect;
  clipboard?: HostClipboard;
  log?: (msg: string) => void;
  /**
   * "desktop" (the default) puts tray, notifications and message boxes on the user's desktop;
   * "recording" records them for the test harness, whose test controls answer for the user.
   */
  mode?: 'desktop' | 'recording';
  /** Starts the desktop's opener (xdg-open) and file chooser (zenity). */
  runner?: ProcessRunner;
  /** Start at logon (an XDG autostart entry on Linux). */
  loginItem?: HostLoginItem;
}

export class ChromiumHost implements Host {
  readonly kind = 'chromium' as const;
  readonly paths: HostPaths;
  readonly argv: readonly string[];
  readonly clipboard: HostClipboard;
  readonly loginItem?: HostLoginItem;
  readonly mode: 'desktop' | 'recording';
  /** Test-only: the recording mode's desktop, which the test controls drive; none in desktop mode. */
  readonly recording: RecordingDesktop | null;
  private readonly desktop: DesktopShell;
  private context: BrowserContext | null = null;
  private readonly opener: WindowOpener;
  private readonly pages: PageServer;
  private readonly lifecycle = {
    secondInstance: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    willQuit: [] as (() => void)[],
    allClosed: [] as (() => void)[],
  };
  private readonly stateFile: HostStateFile;
  private readonly lockFile: string;
  private readonly milestones: Partial<Record<Milestone, number>> = {};
  private readonly stopMilestones: () => void;
  private debuggingPort: number | null = null;
  private screenArea: Rect | null = null;
  private quitting = false;
  private readonly log: (msg: string) => void;
  private autoplay = false;
  private readonly runner: ProcessRunner;
  private readonly x11: X11Stacking;

  constructor(private readonly options: ChromiumHostOptions) {
    this.paths = options.paths;
    this.argv = options.argv ?? process.argv;
    this.clipboard = options.clipboard ?? new X11Clipboard();
    if (options.loginItem) this.loginItem = options.loginItem;
    this.log = options.log ?? ((m) => console.log(m));
    this.stateFile = new HostStateFile(join(this.paths.userData, HOST_STATE_FILE), () => this.state());
    this.lockFile = join(this.paths.userData, 'quillora.lock');
    this.pages = new PageServer(options.pagesDir);
    this.runner = options.runner ?? createNodeProcessRunner();
    this.x11 = new X11Stacking(this.runner, this.log, join(this.paths.appRoot, 'controller', 'scripts', X11_HINTS_SCRIPT));
    this.opener = new WindowOpener({
      x11: this.x11,
      appRoot: this.paths.appRoot,
      dev: this.argv.includes('--dev'),
      context: () => this.context,
      servePages: (cdp) => this.pages.serveOn(cdp),
      workArea: () => this.workArea(),
      changed: () => this.saveState(),
      allClosed: () => {
        for (const listener of this.lifecycle.allClosed) listener();
      },
      pageDialog: (dialog) => void this.pageDialog(dialog),
      log: this.log,
    });
    this.mode = options.mode ?? 'desktop';
    this.recording =
      this.mode === 'recording' ? new RecordingDesktop(() => this.saveState(), this.log) : null;
    this.desktop =
      this.recording ??
      new LinuxDesktop({
        appRoot: this.paths.appRoot,
        runner: this.runner,
        log: this.log,
        openPage: (bounds, busy) => this.opener.openExtraPage(bounds, busy),
        boxArea: () => {
          const main = this.opener.windows.get('main');
          return main?.isVisible() ? main.screenBounds() : this.workArea();
        },
        icon: join(this.paths.appRoot, 'assets', 'icon.png'),
      });
    this.stopMilestones = onMilestone((name) => this.reached(name));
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
    answerSecondStarts(this.lockFile, () => {
      this.log('[ChromiumHost] second instance started');
      reachMilestone('secondInstance');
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
    const profile = join(this.paths.userData, 'chromium-profile');
    const context = await launchBrowser({
      chromiumPath: this.options.chromiumPath,
      profile,
      autoplay: this.autoplay,
      fakeAudioFile: this.options.fakeAudioFile,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
    });
    this.context = context;
    const dev = this.argv.includes('--dev');
    const granted = Promise.all(
      pagePermissions({ dev, loopbackServices: this.options.loopbackServices ?? false }).map(({ origin, permissions }) =>
        context.grantPermissions(permissions, { origin }),
      ),
    );
    // The origin is served per page (the window opener hands each page's session to the page
    // server), so that no other request of the pages passes through the controller.
    context.on('page', (page) => this.opener.pageOpened(page));
    context.on('close', () => {
      if (this.quitting) return;
      // Without its browser the controller would hold the lock and the keyboard hook for nothing.
      this.log('[ChromiumHost] the browser has ended; the controller ends too');
      this.quit(1);
    });
    [this.screenArea] = await Promise.all([this.options.workArea ?? this.detectWorkArea(context), granted]);
    if (this.options.remoteDebuggingPort !== undefined) this.debuggingPort = readDevToolsPort(profile);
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
        const area = (
          globalThis as unknown as {
            screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
          }
        ).screen;
        return [area.availLeft ?? 0, area.availTop ?? 0, area.availWidth, area.availHeight];
      });
      return width && height ? { x: x ?? 0, y: y ?? 0, width, height } : fallback;
    } catch {
      return fallback;
    }
  }

  handleLocalMedia(resolveFile: (url: string) => string | null): void {
    this.pages.handleLocalMedia(resolveFile);
  }

  removeAppMenu(): void {
    // Chromium windows opened this way have no application menu.
  }

  workArea(): Rect {
    return { ...(this.screenArea ?? this.options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 }) };
  }

  /** Without a window manager (bare X) nothing lists the windows. */
  hasWindowList(): Promise<boolean> {
    return this.x11.windowManagerPresent();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    return this.opener.createWindow(options);
  }

  window(name: WindowName): ChromiumWindow | undefined {
    return this.opener.windows.get(name);
  }

  onMessage(handler: IncomingMessage): void {
    this.opener.onMessage(handler);
  }

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    return this.desktop.createTray(image, toolTip);
  }

  async listScreenSources(): Promise<ScreenSource[]> {
    return [{ id: 'screen:0:0', name: 'Bildschirm 1' }];
  }

  openExternal(url: string): Promise<void> {
    return this.desktop.openExternal(url);
  }

  openFolder(path: string): Promise<void> {
    return this.desktop.openFolder(path);
  }

  showNotification(title: string, body: string): void {
    this.desktop.showNotification(title, body);
  }

  /** The desktop's file chooser in both modes; tests put a stand-in for it on PATH. */
  showSaveDialog(_parent: HostWindow, options: SaveDialogOptions): Promise<string | null> {
    return chooseSaveFile(this.runner, options, this.paths.documents);
  }

  async printToPdf(window: HostWindow, options: PdfOptions): Promise<Uint8Array> {
    const page = this.opener.windows.get(window.name)?.page;
    if (!page || page.isClosed()) throw new Error('No window');
    return printPageToPdf(page, options);
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return this.desktop.showMessageBox(options);
  }

  private async pageDialog(dialog: Dialog): Promise<void> {
    const confirm = dialog.type() === 'confirm';
    const answer = await this.desktop.showMessageBox(
      {
        type: confirm ? 'question' : 'info',
        message: dialog.message(),
        buttons: confirm ? ['OK', 'Abbrechen'] : ['OK'],
      },
      dialog.page() ?? undefined,
    );
    await (answer === 0 ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  private reached(name: Milestone): void {
    this.milestones[name] = (this.milestones[name] ?? 0) + 1;
    this.saveState();
  }

  state(): ChromiumHostState {
    const windows: ChromiumHostState['windows'] = {};
    for (const [name, window] of this.opener.windows)
      windows[name] = { ...window.state, bounds: { ...window.state.bounds } };
    return {
      pid: process.pid,
      mode: this.mode,
      debuggingPort: this.debuggingPort,
      workArea: this.screenArea,
      windows,
      milestones: { ...this.milestones },
      ...(this.recording?.record() ?? {
        tray: null,
        notifications: [],
        messageBoxes: [],
        openedAddresses: [],
        openedFolders: [],
      }),
    };
  }

  private saveState(): void {
    this.stateFile.schedule();
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.lifecycle.beforeQuit) listener();
    for (const window of this.opener.windows.values()) window.close();
    for (const listener of this.lifecycle.willQuit) listener();
    this.stopMilestones();
    this.desktop.close();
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

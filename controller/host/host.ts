// The window engine behind the controller: Electron for users, Chromium (playwright-core) here.

import type { MessageKey } from '../../common/messages';
import type { ScreenSource, WindowName } from '../../common/types';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Everything the window table says about one window, engine-neutral. */
export interface WindowOptions {
  name: WindowName;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** The smallest size the user can resize a resizable window to. */
  minWidth?: number;
  minHeight?: number;
  resizable: boolean;
  frameless: true;
  transparent: boolean;
  backgroundColor: string;
  /** Caption buttons drawn over the page in a band at the top (main window only). */
  captionBand?: { height: number; color: string; symbolColor: string };
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  focusable: boolean;
  /** Clicks fall through to the window below; pointer movement still reaches the page. */
  clickThrough: boolean;
  showAtCreation: boolean;
  /** The page to load, relative to the built pages folder ("index.html", ...). */
  page: string;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface HostWindow {
  readonly name: WindowName;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  /** Whether it has the keyboard focus; absent where the engine cannot tell. */
  isFocused?(): boolean;
  show(): void;
  /** Show without giving it the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  setAlwaysOnTop(flag: boolean): void;
  setPosition(x: number, y: number): void;
  /** Place and size at once (the panels grow for a notice and shrink after it). */
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  /** Deliver an event of the message table to the page. */
  send(key: MessageKey, payload?: unknown): void;
  onClose(listener: (event: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  onReadyToShow(listener: () => void): void;
  /** The user moved it by a drag region the engine handles itself; absent where the page reports drags. */
  onMoved?(listener: () => void): void;
}

/** A 16 × 16 image as raw 4-byte pixels in the engine's bitmap order. */
export interface TrayBitmap {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'separator';
  click?: () => void;
}

export interface HostTray {
  setImage(image: TrayBitmap): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  /** Whether the desktop shows the icon now; absent where it always does. */
  isShown?(): boolean;
}

export interface ClipboardImage {
  /** PNG bytes of the image. */
  png: Uint8Array;
}

export interface HostClipboard {
  readText(): string;
  writeText(text: string): void;
  /** None when the clipboard holds no non-empty image. */
  readImage(): ClipboardImage | null;
  writeImage(image: ClipboardImage): void;
}

export interface HostPaths {
  userData: string;
  documents: string;
  /** Where the built pages, assets and shipped scripts are. */
  appRoot: string;
  /** Where ".env.local" is looked for. */
  resources: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

/** Whether the program starts by itself when the user logs on. */
export interface HostLoginItem {
  isEnabled(): boolean;
  setEnabled(open: boolean): void;
}

export interface SaveDialogOptions {
  title: string;
  /** The proposed file name (or full path). */
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface PdfOptions {
  pageSize: 'A4';
  landscape: boolean;
  printBackground: boolean;
}

/** A message from a page, its sender already identified as one of our windows. */
export type IncomingMessage = (from: WindowName, key: MessageKey, payload: unknown) => Promise<unknown>;

/** The system's protection of a secret for this user (Electron's safeStorage: DPAPI on Windows). */
export interface HostSecretProtection {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Uint8Array): string;
}

export interface Host {
  readonly kind: 'electron' | 'chromium';
  /** Absent where the engine offers none (the Chromium host). */
  readonly secretProtection?: HostSecretProtection;
  readonly paths: HostPaths;
  readonly argv: readonly string[];
  readonly clipboard: HostClipboard;
  /** Start at logon; absent where the engine offers none. */
  readonly loginItem?: HostLoginItem;

  // Set-up before the engine is ready.
  disableGpu(): void;
  setAppUserModelId(id: string): void;
  allowAutoplay(): void;
  registerLocalMediaScheme(): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  whenReady(): Promise<void>;

  // Once ready.
  /** Serves "local-media" addresses; the resolver answers the file to send, or none to refuse. */
  handleLocalMedia(resolve: (url: string) => string | null): void;
  removeAppMenu(): void;
  /** The primary display's work area. */
  workArea(): Rect;
  /** Whether the desktop lists the windows (a task bar) so a minimised one can be found; absent: it does. */
  hasWindowList?(): Promise<boolean>;
  createWindow(options: WindowOptions): HostWindow;
  createTray(image: TrayBitmap, toolTip: string): HostTray;
  onMessage(handler: IncomingMessage): void;
  listScreenSources(): Promise<ScreenSource[]>;
  openExternal(url: string): Promise<void>;
  /** Shows a folder of the program's own (the meetings folder) in the file manager. */
  openFolder(path: string): Promise<void>;
  /** Silent: a learned word is news, not an alarm. */
  showNotification(title: string, body: string): void;
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The chosen path, or null when the user cancelled; modal to `parent`. */
  showSaveDialog(parent: HostWindow, options: SaveDialogOptions): Promise<string | null>;
  /** The page the window shows, printed to PDF. */
  printToPdf(window: HostWindow, options: PdfOptions): Promise<Uint8Array>;
  quit(): void;
  /** Ends this process at once (the second instance). */
  exit(code: number): void;
}

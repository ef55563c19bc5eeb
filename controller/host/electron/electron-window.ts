// One of the controller's windows as an Electron BrowserWindow.

import type { BrowserWindow, WebContents } from 'electron';
import type { MessageKey } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import type { CloseEvent, HostWindow, Rect, WindowOptions } from '../host';
import { eventChannel, type OwnWindow } from './ipc-main-transport';
import { TOP_MOST_LEVEL } from './window-options';

/**
 * Puts the controller's window interface over a BrowserWindow that may be destroyed at any time.
 * Commands sent after that do nothing and state queries answer false, so callers need no check of
 * their own. The name and contents also serve the sender check of the IPC.
 */
export class ElectronWindow implements HostWindow, OwnWindow {
  readonly name: WindowName;
  /** Kept apart: the window's own getter throws once the window is destroyed. */
  readonly contents: WebContents;

  constructor(
    private readonly window: BrowserWindow,
    private readonly options: WindowOptions,
    private readonly log: (msg: string) => void,
  ) {
    this.name = options.name;
    this.contents = window.webContents;
  }

  /**
   * Asked afresh on each use, because Electron throws when methods of a destroyed window are
   * called. The optional calls below rely on the null.
   */
  private get live(): BrowserWindow | null {
    return this.window.isDestroyed() ? null : this.window;
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  isVisible(): boolean {
    return this.live?.isVisible() ?? false;
  }
  isMinimized(): boolean {
    return this.live?.isMinimized() ?? false;
  }
  isMaximized(): boolean {
    return this.live?.isMaximized() ?? false;
  }
  isFocused(): boolean {
    return this.live?.isFocused() ?? false;
  }
  show(): void {
    this.live?.show();
  }
  showInactive(): void {
    this.live?.showInactive();
  }
  hide(): void {
    this.live?.hide();
  }
  focus(): void {
    this.live?.focus();
  }
  minimize(): void {
    this.live?.minimize();
  }
  maximize(): void {
    this.live?.maximize();
  }
  unmaximize(): void {
    this.live?.unmaximize();
  }
  restore(): void {
    this.live?.restore();
  }
  /**
   * Only a request: it raises the 'close' event first, so a listener set through onClose can still
   * stop it.
   */
  close(): void {
    this.live?.close();
  }

  /**
   * The level is applied only when the flag is on and the window was created as always on top.
   * Switching off takes the plain call for every window.
   */
  setAlwaysOnTop(flag: boolean): void {
    const window = this.live;
    if (!window) return;
    // The panels keep their top-most level; the main window only ever goes briefly on top.
    if (flag && this.options.alwaysOnTop) window.setAlwaysOnTop(true, TOP_MOST_LEVEL);
    else window.setAlwaysOnTop(flag);
  }

  /**
   * Electron takes whole pixels only and throws on fractions, which scaled coordinates easily
   * produce; 100.5 becomes 101.
   */
  setPosition(x: number, y: number): void {
    this.live?.setPosition(Math.round(x), Math.round(y));
  }

  setBounds(bounds: Rect): void {
    const { x, y, width, height } = bounds;
    // Each value is rounded on its own, so the right edge can shift by a pixel: x 10.4 and width
    // 100.4 end at 110, not at 111.
    this.live?.setBounds({ x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) });
  }

  /**
   * A destroyed window answers an empty rectangle at the origin. Callers that store or compare
   * bounds must ask isDestroyed to tell it from a real one.
   */
  getBounds(): Rect {
    return this.live?.getBounds() ?? { x: 0, y: 0, width: 0, height: 0 };
  }

  send(key: MessageKey, payload?: unknown): void {
    // The message table decides first: a key that is no event of this window is logged and
    // dropped, even while the window is alive.
    const channel = eventChannel(this.name, key);
    if (!channel) {
      this.log(`[ElectronHost] ${key} is not an event of the ${this.name} window; not sent`);
      return;
    }
    // Tests the contents rather than the window, since the message goes there. An event that comes
    // too late is dropped without a log line.
    if (this.contents.isDestroyed()) return;
    this.contents.send(channel, payload);
  }

  onClose(listener: (event: CloseEvent) => void): void {
    // Electron's own event object is passed on, so calling preventDefault on it keeps the window
    // open.
    this.window.on('close', (event) => listener(event));
  }
  onClosed(listener: () => void): void {
    this.window.on('closed', listener);
  }
  onReadyToShow(listener: () => void): void {
    // Fires at most once per registration, and a listener added after the event has passed is not
    // called for it. Register before the page loads.
    this.window.once('ready-to-show', listener);
  }
  /** The system moved it by its drag region: 'moved' fires once at the end of the move. */
  onMoved(listener: () => void): void {
    this.window.on('moved', listener);
  }
}

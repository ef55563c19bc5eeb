// The desktop mode of the Chromium host, for people on a Linux desktop: a real tray icon and
// notifications on the session bus, message boxes the user answers, addresses and folders
// opened with the desktop's opener (xdg-open).

import { isAbsolute } from 'node:path';
import type { MessageBus } from '@jellybrick/dbus-next';
import type { Page } from 'playwright-core';
import type { ProcessRunner } from '../../process-runner';
import { isWebAddress } from '../../window-handlers';
import type { HostTray, MessageBoxOptions, Rect, TrayBitmap } from '../host';
import { DesktopNotifications } from './desktop-notifications';
import type { DesktopShell } from './desktop-shell';
import { MessageBoxWindows } from './message-box-window';
import { connectSessionBus } from './session-bus';
import { StatusNotifierTray } from './status-notifier-tray';

/** How long an opener that has not ended yet is given to fail; still running, it has handed the address on. */
export const OPENER_PATIENCE_MS = 3000;

export interface LinuxDesktopOptions {
  /** Where the shipped sources are (the message box's page script is built from them). */
  appRoot: string;
  runner: ProcessRunner;
  log: (msg: string) => void;
  /** Opens a further app window of the browser for a message box. */
  openPage: (bounds: Rect, busy?: Page) => Promise<Page>;
  /** Where a message box goes: over the main window, or the work area. */
  boxArea: () => Rect;
  /** The program icon for notifications. */
  icon?: string;
  /** Reaches the session bus; the default connects to the one the environment names. */
  connectBus?: () => Promise<MessageBus>;
}

export class LinuxDesktop implements DesktopShell {
  private bus: Promise<MessageBus> | null = null;
  private readonly boxes: MessageBoxWindows;
  private notifications: DesktopNotifications | null = null;

  constructor(private readonly options: LinuxDesktopOptions) {
    this.boxes = new MessageBoxWindows(options.appRoot, options.openPage, options.boxArea, options.log);
  }

  /** Connected on first use, once. */
  private sessionBus(): Promise<MessageBus> {
    if (!this.bus) {
      this.bus = (this.options.connectBus ?? (() => connectSessionBus(this.options.log)))();
      this.bus.catch(() => undefined);
    }
    return this.bus;
  }

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    return new StatusNotifierTray(image, toolTip, this.sessionBus(), this.options.log);
  }

  showNotification(title: string, body: string): void {
    this.notifications ??= new DesktopNotifications(this.sessionBus(), this.options.log, this.options.icon);
    void this.notifications.show(title, body);
  }

  showMessageBox(options: MessageBoxOptions, busy?: Page): Promise<number> {
    return this.boxes.show(options, busy);
  }

  /**
   * Only web addresses: the opener would start any program a file or scheme is tied to.
   * Fails when the opener cannot start or ends with an error soon, so that a caller can offer
   * the address by hand (a desktop without a browser: xdg-open ends with code 4).
   */
  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Nur Web-Adressen (http und https) werden geöffnet.');
    await this.open(url);
  }

  /** A folder of our own (the meetings folder) in the file manager, or a file we wrote. */
  async openFolder(path: string): Promise<void> {
    if (!isAbsolute(path)) throw new Error('Nur absolute Ordnerpfade werden geöffnet.');
    await this.open(path);
  }

  /**
   * Fails when the opener cannot be started or gives up (no program for it). The opener may
   * stay as long as the program it starts: still running after a while, it has handed it on.
   */
  private open(target: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(), OPENER_PATIENCE_MS);
      const child = this.options.runner.spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
      child.onExit((code, error) => {
        if (error) {
          const failure = `xdg-open could not be started: ${error.message}`;
          this.options.log(`[ChromiumHost] ${failure}`);
          settle(new Error(failure));
        } else if (code !== 0) {
          this.options.log(`[ChromiumHost] xdg-open ended with code ${String(code)}`);
          settle(new Error(`xdg-open ended with code ${String(code)}`));
        } else {
          settle();
        }
      });
    });
  }

  close(): void {
    void this.bus?.then((bus) => bus.disconnect()).catch(() => undefined);
  }
}

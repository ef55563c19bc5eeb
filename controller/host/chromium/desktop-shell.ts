// What the Chromium host leaves to the desktop around its windows: tray, notifications,
// message boxes and the opener of addresses. Two kinds: the user's desktop, or a recorder for tests.

import type { Page } from 'playwright-core';
import type { HostTray, MessageBoxOptions, TrayBitmap } from '../host';

export interface DesktopShell {
  createTray(image: TrayBitmap, toolTip: string): HostTray;
  /** Silent: a learned word is news, not an alarm. */
  showNotification(title: string, body: string): void;
  /** Answers the index of the button the user chose; busy: the page whose own alert it stands for. */
  showMessageBox(options: MessageBoxOptions, busy?: Page): Promise<number>;
  openExternal(url: string): Promise<void>;
  openFolder(path: string): Promise<void>;
  /** Lets go of what it holds on the desktop (the tray icon), at quit. */
  close(): void;
}

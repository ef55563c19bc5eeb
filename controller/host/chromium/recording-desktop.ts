// Test-only: the desktop of the recording mode. Tray, notifications, message boxes and opened
// addresses are recorded for the harness; the test controls click the tray and answer the boxes.

import type { HostTray, MessageBoxOptions, TrayBitmap, TrayMenuItem } from '../host';
import type { DesktopShell } from './desktop-shell';

export interface RecordedTray {
  toolTip: string;
  image: { width: number; height: number; centre: number[] };
  menu: (string | null)[];
}

export interface DesktopRecord {
  tray: RecordedTray | null;
  notifications: { title: string; body: string }[];
  /** With the button index each box was answered with. */
  messageBoxes: (MessageBoxOptions & { answer: number })[];
  openedAddresses: string[];
  openedFolders: string[];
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

export class RecordingDesktop implements DesktopShell {
  private tray: RecordingTray | null = null;
  private readonly notifications: DesktopRecord['notifications'] = [];
  private readonly messageBoxes: DesktopRecord['messageBoxes'] = [];
  private readonly openedAddresses: string[] = [];
  private readonly openedFolders: string[] = [];
  private readonly messageBoxAnswers: number[] = [];

  constructor(
    private readonly changed: () => void,
    private readonly log: (msg: string) => void,
  ) {}

  createTray(image: TrayBitmap, toolTip: string): HostTray {
    this.tray = new RecordingTray(image, toolTip, this.changed, this.log);
    this.changed();
    this.log(`[ChromiumHost] tray created: ${toolTip}`);
    return this.tray;
  }

  showNotification(title: string, body: string): void {
    this.notifications.push({ title, body });
    this.changed();
    this.log(`[ChromiumHost] notification: ${title} — ${body}`);
  }

  /** Nobody sits at the screen: each box takes the next queued answer, else its first button. */
  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const answer = this.messageBoxAnswers.shift() ?? 0;
    this.messageBoxes.push({ ...options, answer });
    this.changed();
    this.log(`[ChromiumHost] message box: ${options.title ?? ''} ${options.message}`);
    return answer;
  }

  async openExternal(url: string): Promise<void> {
    this.openedAddresses.push(url);
    this.changed();
    this.log(`[ChromiumHost] open address: ${url}`);
  }

  async openFolder(path: string): Promise<void> {
    this.openedFolders.push(path);
    this.changed();
    this.log(`[ChromiumHost] open folder: ${path}`);
  }

  close(): void {
    // Nothing was put on the desktop.
  }

  /** Stands in for the user's double click on the tray icon. */
  trayDoubleClick(): void {
    this.tray?.doubleClick?.();
  }

  /** Stands in for a click on a tray menu entry. */
  trayMenuClick(label: string): void {
    this.tray?.menu.find((item) => item.label === label)?.click?.();
  }

  /** Stands in for the user's choice in the next message box (the button's index). */
  answerNextMessageBox(button: number): void {
    this.messageBoxAnswers.push(button);
  }

  record(): DesktopRecord {
    return {
      tray: this.tray?.record() ?? null,
      notifications: [...this.notifications],
      messageBoxes: [...this.messageBoxes],
      openedAddresses: [...this.openedAddresses],
      openedFolders: [...this.openedFolders],
    };
  }
}

// The controller's windows and tray, and the small operations other parts call on them.

import { join } from 'node:path';
import type { EventKey, PayloadOf } from '../common/messages';
import type { Host, HostTray, HostWindow } from './host/host';
import { loadTrayBitmap, TRAY_LOOKS } from './tray-image';
import { commandCenterWindowOptions, mainWindowOptions, overlayWindowOptions } from './window-table';

export class AppWindows {
  main: HostWindow | null = null;
  overlay: HostWindow | null = null;
  commandCenter: HostWindow | null = null;
  tray: HostTray | null = null;
  isQuitting = false;

  constructor(
    private readonly host: Host,
    private readonly log: (msg: string) => void = (m) => console.log(m),
  ) {}

  private alive(window: HostWindow | null): window is HostWindow {
    return window !== null && !window.isDestroyed();
  }

  createWindow(): HostWindow {
    const main = this.host.createWindow(mainWindowOptions(this.host.workArea()));
    main.onClose((event) => {
      if (this.isQuitting) return;
      event.preventDefault();
      main.hide();
    });
    main.onClosed(() => {
      this.main = null;
    });
    main.onReadyToShow(() => this.bringMainToFront());
    this.main = main;
    return main;
  }

  createOverlay(): HostWindow {
    const overlay = this.host.createWindow(overlayWindowOptions(this.host.workArea()));
    overlay.onClosed(() => {
      this.overlay = null;
    });
    this.overlay = overlay;
    return overlay;
  }

  createCommandCenter(): HostWindow {
    const commandCenter = this.host.createWindow(commandCenterWindowOptions(this.host.workArea()));
    commandCenter.onClosed(() => {
      if (this.commandCenter === commandCenter) this.commandCenter = null;
    });
    this.commandCenter = commandCenter;
    return commandCenter;
  }

  createTray(): void {
    try {
      const look = TRAY_LOOKS.idle;
      const tray = this.host.createTray(this.trayBitmap(look.file), look.toolTip);
      tray.setContextMenu([
        { label: 'Quillora öffnen', click: () => this.showMain() },
        { type: 'separator' },
        {
          label: 'Beenden',
          click: () => {
            this.isQuitting = true;
            this.host.quit();
          },
        },
      ]);
      tray.onDoubleClick(() => this.showMain());
      this.tray = tray;
    } catch (error) {
      this.log(`[Tray] Could not create the tray icon: ${(error as Error).message}`);
      this.tray = null;
    }
  }

  private trayBitmap(file: string) {
    return loadTrayBitmap(join(this.host.paths.appRoot, 'assets', file), this.log);
  }

  updateTrayIcon(recording: boolean): void {
    if (!this.tray) return;
    const look = recording ? TRAY_LOOKS.recording : TRAY_LOOKS.idle;
    try {
      this.tray.setImage(this.trayBitmap(look.file));
    } catch (error) {
      this.log(`[Tray] Could not set the tray image: ${(error as Error).message}`);
    }
    // The tooltip still tells the state when the image could not be set.
    try {
      this.tray.setToolTip(look.toolTip);
    } catch (error) {
      this.log(`[Tray] Could not set the tray tooltip: ${(error as Error).message}`);
    }
  }

  showOverlay(): void {
    if (this.alive(this.overlay)) this.overlay.showInactive();
  }

  hideOverlay(): void {
    if (this.alive(this.overlay)) this.overlay.hide();
  }

  /** Tray entry, double click and sign-in: show and focus, nothing more. */
  showMain(): void {
    if (!this.alive(this.main)) return;
    this.main.show();
    this.main.focus();
  }

  /** First ready-to-show and a second start: briefly on top so that it really comes forward. */
  bringMainToFront(): void {
    if (!this.alive(this.main)) return;
    this.main.setAlwaysOnTop(true);
    this.main.show();
    this.main.focus();
    this.main.setAlwaysOnTop(false);
  }

  onSecondInstance(): void {
    if (!this.alive(this.main)) return;
    if (this.main.isMinimized()) this.main.restore();
    this.bringMainToFront();
  }

  sendToMain<K extends EventKey>(key: K, ...payload: PayloadOf<K> extends undefined ? [] : [PayloadOf<K>]): void {
    if (this.alive(this.main)) this.main.send(key, payload[0]);
  }

  sendToOverlay<K extends EventKey>(key: K, payload: PayloadOf<K>): void {
    if (this.alive(this.overlay)) this.overlay.send(key, payload);
  }

  sendToCommandCenter<K extends EventKey>(key: K, payload: PayloadOf<K>): void {
    if (this.alive(this.commandCenter)) this.commandCenter.send(key, payload);
  }

  /** Creates the command center on demand, then shows it without focus or hides it. */
  setCommandCenterVisible(visible: boolean): void {
    const cc = this.alive(this.commandCenter) ? this.commandCenter : this.createCommandCenter();
    if (visible && !cc.isVisible()) cc.showInactive();
    else if (!visible && cc.isVisible()) cc.hide();
  }
}

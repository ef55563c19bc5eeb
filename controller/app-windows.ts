// The controller's windows and tray, and the small operations other parts call on them.

import { join } from 'node:path';
import type { ActionPanelView, EventKey, PayloadOf, WindowDrag } from '../common/messages';
import type { WindowName } from '../common/types';
import type { Host, HostTray, HostWindow, Rect } from './host/host';
import { idleToolTip, loadTrayBitmap, TRAY_LOOKS } from './tray-image';
import { WindowMemoryFile } from './window-memory';
import {
  clampToWorkArea,
  COMMAND_CENTER_NOTICE_HEIGHT,
  commandCenterPlace,
  commandCenterWindowOptions,
  mainWindowOptions,
  overlayWindowOptions,
  PILL_HEIGHT,
} from './window-table';

/** Said once, the first time the close button minimises because there is no tray icon. */
export const closeHint = (shortcut: string) => ({
  message: 'Quillora läuft weiter und ist jetzt minimiert.',
  detail: `Es gibt hier kein Symbol im Infobereich. Du holst das Fenster über die Taskleiste oder die Fensterliste zurück – oder indem du Quillora noch einmal startest. Diktieren mit ${shortcut} geht weiterhin.`,
  buttons: ['OK', 'Quillora beenden'],
});
export const CLOSE_HINT = closeHint('Ctrl+Shift');

/** Said once, the first time the window is minimised where neither a tray icon nor a task bar brings it back. */
export const minimizeHint = (shortcut: string) => ({
  message: 'Quillora ist jetzt minimiert.',
  detail: `Hier gibt es weder eine Taskleiste noch ein Symbol im Infobereich. Du holst das Fenster zurück, indem du Quillora noch einmal startest – oder über das Zahnrad des Command Centers, wenn es eingeblendet ist. Diktieren mit ${shortcut} geht weiterhin.`,
  buttons: ['OK'],
});
export const MINIMIZE_HINT = minimizeHint('Ctrl+Shift');

/** The overlay while it shows an action list's progress beside its bars. */
export const OVERLAY_PANEL_SIZE = { width: 300, height: 150 };

/** How much of a dragged window stays on the screen, so that its handle can be reached. */
const KEEP_VISIBLE = 100;

export class AppWindows {
  main: HostWindow | null = null;
  overlay: HostWindow | null = null;
  commandCenter: HostWindow | null = null;
  tray: HostTray | null = null;
  isQuitting = false;
  /** Where each window was when its drag began. */
  private readonly drags = new Map<WindowName, Rect>();
  /** A recording wants the overlay shown. */
  private overlayForRecording = false;
  private overlayWaitsForStream = false;
  private recordingStreamIsOpen = false;
  /** The overlay's own bounds while it is grown for the action panel. */
  private overlayHome: Rect | null = null;
  /** Where the main window's controls are (window coordinates), once its page has said so. */
  private mainControls: Rect[] | null = null;

  constructor(
    private readonly host: Host,
    private readonly log: (msg: string) => void = (m) => console.log(m),
    private readonly memory = new WindowMemoryFile(join(host.paths.userData, 'window-places.json'), log),
  ) {}

  private alive(window: HostWindow | null): window is HostWindow {
    return window !== null && !window.isDestroyed();
  }

  createWindow(): HostWindow {
    const main = this.host.createWindow(mainWindowOptions(this.host.workArea()));
    main.onClose((event) => {
      if (this.isQuitting) return;
      event.preventDefault();
      // Hidden, a window without a tray icon could only come back by a second start.
      if (this.trayShown()) {
        main.hide();
        return;
      }
      main.minimize();
      this.tellHowToReachOnce();
    });
    main.onClosed(() => {
      this.main = null;
    });
    main.onReadyToShow(() => this.bringMainToFront());
    main.onMoved?.(() => this.keepPillClear());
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

  private trayShown(): boolean {
    return this.tray !== null && (this.tray.isShown?.() ?? true);
  }

  private tellHowToReachOnce(): void {
    this.log('[Window] no tray icon: the main window is minimised instead of hidden');
    if (this.memory.read().closeHintShown) return;
    this.memory.update({ closeHintShown: true });
    void this.host
      .showMessageBox({ type: 'info', title: 'Quillora', ...closeHint(this.dictationShortcut) })
      .then((choice) => {
        if (choice !== 1) return;
        this.isQuitting = true;
        this.host.quit();
      })
      .catch((error: Error) => this.log(`[Window] could not show the hint: ${error.message}`));
  }

  /** The page's own minimise: where nothing lists the window, the user is told once how it comes back. */
  minimizeMain(): void {
    if (!this.alive(this.main)) return;
    this.main.minimize();
    if (this.trayShown() || this.memory.read().minimizeHintShown) return;
    void (this.host.hasWindowList?.() ?? Promise.resolve(true)).then((listed) => {
      if (listed || this.memory.read().minimizeHintShown) return;
      this.log('[Window] no task bar and no tray icon: told how the minimised window comes back');
      this.memory.update({ minimizeHintShown: true });
      void this.host
        .showMessageBox({ type: 'info', title: 'Quillora', ...minimizeHint(this.dictationShortcut) })
        .catch((error: Error) => this.log(`[Window] could not show the hint: ${error.message}`));
    });
  }

  /** The main window's place on the screen while it is shown. */
  private mainArea(): Rect | null {
    if (!this.alive(this.main) || !this.main.isVisible()) return null;
    return this.main.isMaximized() ? this.host.workArea() : this.main.getBounds();
  }

  createCommandCenter(): HostWindow {
    const workArea = this.host.workArea();
    const place = commandCenterPlace(workArea, this.mainArea(), this.memory.read().commandCenter, this.mainControls);
    const commandCenter = this.host.createWindow(commandCenterWindowOptions(workArea, place));
    commandCenter.onMoved?.(() => this.rememberPillPlace(commandCenter.getBounds()));
    commandCenter.onClosed(() => {
      if (this.commandCenter === commandCenter) this.commandCenter = null;
    });
    this.commandCenter = commandCenter;
    return commandCenter;
  }

  /** The idle tooltip's shortcut; the recording tooltip names none. */
  private idleTip: string = TRAY_LOOKS.idle.toolTip;
  private trayRecording = false;

  private dictationShortcut = 'Ctrl+Shift';

  setDictationShortcut(label: string): void {
    this.dictationShortcut = label;
    this.idleTip = idleToolTip(label);
    if (!this.tray || this.trayRecording) return;
    try {
      this.tray.setToolTip(this.idleTip);
    } catch (error) {
      this.log(`[Tray] Could not set the tray tooltip: ${(error as Error).message}`);
    }
  }

  createTray(): void {
    try {
      const look = TRAY_LOOKS.idle;
      const tray = this.host.createTray(this.trayBitmap(look.file), this.idleTip);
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
    this.trayRecording = recording;
    if (!this.tray) return;
    const look = recording ? TRAY_LOOKS.recording : TRAY_LOOKS.idle;
    try {
      this.tray.setImage(this.trayBitmap(look.file));
    } catch (error) {
      this.log(`[Tray] Could not set the tray image: ${(error as Error).message}`);
    }
    // The tooltip still tells the state when the image could not be set.
    try {
      this.tray.setToolTip(recording ? look.toolTip : this.idleTip);
    } catch (error) {
      this.log(`[Tray] Could not set the tray tooltip: ${(error as Error).message}`);
    }
  }

  showOverlay(): void {
    this.overlayForRecording = true;
    // The bars would tell the user the microphone is live before it is.
    if (this.overlayWaitsForStream && !this.recordingStreamIsOpen) return;
    if (this.alive(this.overlay)) this.overlay.showInactive();
  }

  /** With the microphone opened only for recordings, the overlay shows once the stream is open. */
  setOverlayWaitsForStream(waits: boolean): void {
    this.overlayWaitsForStream = waits;
    if (!waits && this.overlayForRecording) this.showOverlay();
  }

  /** The main window's recording has its stream; a report for a recording already over is late. */
  recordingStreamOpen(): void {
    if (!this.overlayForRecording || this.recordingStreamIsOpen) return;
    this.recordingStreamIsOpen = true;
    this.showOverlay();
  }

  /** The action panel keeps the overlay up after its recording has ended. */
  hideOverlay(): void {
    this.overlayForRecording = false;
    this.recordingStreamIsOpen = false;
    if (this.alive(this.overlay) && !this.overlayHome) this.overlay.hide();
  }

  placeOverlay(x: number, y: number): void {
    if (!this.alive(this.overlay)) return;
    if (this.overlayHome) this.overlayHome = { ...this.overlayHome, x, y };
    else this.overlay.setPosition(x, y);
  }

  /** The main window is minimised while a list runs: the overlay shows its progress meanwhile. */
  showActionPanel(view: ActionPanelView | undefined): void {
    const overlay = this.overlay;
    if (!this.alive(overlay)) return;
    if (view) {
      if (!this.overlayHome) {
        this.overlayHome = overlay.getBounds();
        overlay.setBounds(this.panelBounds(this.overlayHome));
      }
      overlay.send('actionPanel', view);
      if (!overlay.isVisible()) overlay.showInactive();
      return;
    }
    if (!this.overlayHome) return;
    overlay.send('actionPanel', undefined);
    overlay.setBounds(this.overlayHome);
    this.overlayHome = null;
    if (!this.overlayForRecording) overlay.hide();
  }

  /** Around the overlay's bars: above them, or below near the top of the screen. */
  private panelBounds(home: Rect): Rect {
    const workArea = this.host.workArea();
    const { width, height } = OVERLAY_PANEL_SIZE;
    const nearTop = home.y < workArea.y + workArea.height / 2;
    return clampToWorkArea(
      {
        x: Math.round(home.x + home.width / 2 - width / 2),
        y: nearTop ? home.y : home.y + home.height - height,
        width,
        height,
      },
      workArea,
    );
  }

  /** A drag by a page-drawn handle, where the host leaves moving to the page. */
  dragWindow(from: WindowName, drag: WindowDrag): void {
    const window = from === 'main' ? this.main : from === 'commandCenter' ? this.commandCenter : null;
    if (!this.alive(window)) return;
    if (drag.phase === 'start') {
      // A maximised window stays where it is, as with the system's own caption.
      if (window.isMaximized()) this.drags.delete(from);
      else this.drags.set(from, window.getBounds());
      return;
    }
    const start = this.drags.get(from);
    if (!start || !Number.isFinite(drag.dx) || !Number.isFinite(drag.dy)) return;
    const area = this.host.workArea();
    const x = Math.min(Math.max(start.x + drag.dx, area.x + KEEP_VISIBLE - start.width), area.x + area.width - KEEP_VISIBLE);
    // The top edge never goes above the screen: the handle is there.
    const y = Math.min(Math.max(start.y + drag.dy, area.y), area.y + area.height - Math.min(start.height, PILL_HEIGHT));
    window.setPosition(x, y);
    if (drag.phase !== 'end') return;
    this.drags.delete(from);
    // The user's place is kept; dropped over a control of the main window, the pill moves off it.
    if (from === 'commandCenter') this.rememberPillPlace({ ...start, x, y });
    this.keepPillClear();
  }

  /** The pill's own corner, whether or not the window is grown for the notice. */
  private rememberPillPlace(bounds: Rect): void {
    this.memory.update({ commandCenter: { x: bounds.x, y: bounds.y + bounds.height - PILL_HEIGHT } });
  }

  /** The offline notice above the pill: the window grows upwards for it and shrinks after. */
  commandCenterNotice(visible: boolean): void {
    const cc = this.commandCenter;
    if (!this.alive(cc)) return;
    const bounds = cc.getBounds();
    const height = visible ? COMMAND_CENTER_NOTICE_HEIGHT : PILL_HEIGHT;
    if (bounds.height === height) return;
    cc.setBounds({ ...bounds, y: bounds.y + bounds.height - height, height });
  }

  /**
   * Moves the pill off the main window, whose controls it would cover, and back to the user's
   * place (or its first one) once the main window has left it free again.
   */
  keepPillClear(): void {
    const cc = this.commandCenter;
    if (!this.alive(cc)) return;
    const bounds = cc.getBounds();
    const above = bounds.height - PILL_HEIGHT;
    const pill = { x: bounds.x, y: bounds.y + above };
    const place = commandCenterPlace(
      this.host.workArea(),
      this.mainArea(),
      this.memory.read().commandCenter,
      this.mainControls,
    );
    if (place.x !== pill.x || place.y !== pill.y) cc.setPosition(place.x, place.y - above);
  }

  /** The main window's page has laid out its controls anew. */
  setMainControls(areas: Rect[]): void {
    this.mainControls = areas;
    this.keepPillClear();
  }

  /** Tray entry, double click and sign-in: show and focus, nothing more. */
  showMain(): void {
    if (!this.alive(this.main)) return;
    this.main.show();
    this.main.focus();
    this.keepPillClear();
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
    if (visible && !cc.isVisible()) {
      this.keepPillClear();
      cc.showInactive();
    }
    else if (!visible && cc.isVisible()) cc.hide();
  }
}

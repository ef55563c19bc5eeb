// The window table's properties as Electron BrowserWindow options, with secure defaults.

import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../host';

/** The highest always-on-top level; the overlay and command center stay above full-screen apps. */
export const TOP_MOST_LEVEL = 'screen-saver' as const;

export interface WindowContext {
  /** The bundled preload of this window. */
  preload: string;
  /** The program icon, when the file exists. */
  icon?: string;
}

export function browserWindowOptions(options: WindowOptions, context: WindowContext): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    resizable: options.resizable,
    // A double click on a drag handle must not blow up the small panels.
    maximizable: options.resizable,
    fullscreenable: options.resizable,
    backgroundColor: options.backgroundColor,
    transparent: options.transparent,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    focusable: options.focusable,
    show: options.showAtCreation,
    autoHideMenuBar: true,
    webPreferences: {
      preload: context.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      // Hotkeys start recordings while the windows are hidden or in the background.
      backgroundThrottling: false,
    },
  };
  if (options.minWidth !== undefined) result.minWidth = options.minWidth;
  if (options.minHeight !== undefined) result.minHeight = options.minHeight;
  if (options.x !== undefined) result.x = options.x;
  if (options.y !== undefined) result.y = options.y;
  if (options.captionBand) {
    // Frameless page with the system's caption buttons drawn over its top band.
    result.titleBarStyle = 'hidden';
    result.titleBarOverlay = {
      color: options.captionBand.color,
      symbolColor: options.captionBand.symbolColor,
      height: options.captionBand.height,
    };
  } else {
    result.frame = false;
  }
  if (options.transparent) result.hasShadow = false;
  if (context.icon) result.icon = context.icon;
  return result;
}

export type BehaviourTarget = Pick<BrowserWindow, 'setAlwaysOnTop' | 'setIgnoreMouseEvents'>;

/** What the constructor options cannot say: the top-most level and click-through. */
export function applyWindowBehaviour(window: BehaviourTarget, options: WindowOptions): void {
  if (options.alwaysOnTop) window.setAlwaysOnTop(true, TOP_MOST_LEVEL);
  // Clicks fall through to the window below; pointer movement still reaches the page.
  if (options.clickThrough) window.setIgnoreMouseEvents(true, { forward: true });
}

const PRELOAD_NAMES: Record<WindowOptions['name'], string> = {
  main: 'main',
  commandCenter: 'command-center',
  overlay: 'overlay',
};

/** The bundled preload of a window, as the controller build writes it. */
export function preloadFile(name: WindowOptions['name']): string {
  return `preload-${PRELOAD_NAMES[name]}.cjs`;
}

// The three windows: their properties and where they start, from the primary work area.

import type { Rect, WindowOptions } from './host/host';

export const MAIN_BACKGROUND = '#FDFBF7';
export const CAPTION_SYMBOL_COLOR = '#8A8478';

export function mainWindowOptions(workArea: Rect): WindowOptions {
  const width = 1200;
  const height = 800;
  return {
    name: 'main',
    width,
    height,
    // Centred on the screen; positions count from the screen's top-left corner.
    x: Math.floor((workArea.width - width) / 2),
    y: Math.floor((workArea.height - height) / 2),
    resizable: true,
    frameless: true,
    transparent: false,
    backgroundColor: MAIN_BACKGROUND,
    captionBand: { height: 36, color: MAIN_BACKGROUND, symbolColor: CAPTION_SYMBOL_COLOR },
    alwaysOnTop: false,
    skipTaskbar: false,
    focusable: true,
    clickThrough: false,
    showAtCreation: true,
    page: 'index.html',
  };
}

/** What the overlay and the command center share: small, frameless, transparent, on top. */
const PANEL = {
  resizable: false,
  frameless: true,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  skipTaskbar: true,
} as const;

export function overlayWindowOptions(workArea: Rect): WindowOptions {
  return {
    name: 'overlay',
    width: 110,
    height: 36,
    x: Math.floor(workArea.width / 2 - 55),
    y: workArea.height - 52,
    ...PANEL,
    focusable: false,
    clickThrough: true,
    showAtCreation: false,
    page: 'overlay.html',
  };
}

export function commandCenterWindowOptions(workArea: Rect): WindowOptions {
  return {
    name: 'commandCenter',
    width: 360,
    height: 160,
    x: Math.floor(workArea.width / 2 - 180),
    y: workArea.height - 232,
    ...PANEL,
    focusable: true,
    clickThrough: false,
    showAtCreation: false,
    page: 'command-center.html',
  };
}

const OVERLAY_WIDTH = 100;
const OVERLAY_HEIGHT = 36;
const MARGIN = 16;

/** Where an overlay placement request puts the overlay; unknown keys mean bottom right. */
export function overlayPosition(key: string, workArea: Rect): { x: number; y: number } {
  const W = workArea.width;
  const H = workArea.height;
  const left = MARGIN;
  const center = Math.floor(W / 2 - OVERLAY_WIDTH / 2);
  const right = W - OVERLAY_WIDTH - MARGIN;
  const top = MARGIN;
  const bottom = H - OVERLAY_HEIGHT - MARGIN;
  switch (key) {
    case 'top-left':
      return { x: left, y: top };
    case 'top-center':
      return { x: center, y: top };
    case 'top-right':
      return { x: right, y: top };
    case 'bottom-left':
      return { x: left, y: bottom };
    case 'bottom-center':
      return { x: center, y: bottom };
    default:
      return { x: right, y: bottom };
  }
}

// The three windows: their properties and where they start, from the primary work area.

import type { Rect, WindowOptions } from './host/host';

export const MAIN_BACKGROUND = '#FDFBF7';
export const CAPTION_SYMBOL_COLOR = '#8A8478';

/** Below this the sidebar covers the content and the buttons wrap; every view still lays out here. */
export const MAIN_MIN_WIDTH = 760;
export const MAIN_MIN_HEIGHT = 560;

/**
 * Keeps a window inside the work area: a window larger than it starts at its top-left corner
 * (the caption band is the only handle to move the main window, so it must never be above the
 * screen), any other is moved in just far enough.
 */
export function clampToWorkArea<T extends { x: number; y: number; width: number; height: number }>(
  place: T,
  workArea: Rect,
): T {
  const clamp = (value: number, start: number, room: number, size: number) =>
    Math.max(start, Math.min(value, start + room - size));
  return {
    ...place,
    x: clamp(place.x, workArea.x, workArea.width, place.width),
    y: clamp(place.y, workArea.y, workArea.height, place.height),
  };
}

export function mainWindowOptions(workArea: Rect): WindowOptions {
  // On a small screen the window shrinks to the work area, but not below its minimum size.
  const width = Math.max(MAIN_MIN_WIDTH, Math.min(1200, workArea.width));
  const height = Math.max(MAIN_MIN_HEIGHT, Math.min(800, workArea.height));
  // Centred on the screen; positions count from the screen's top-left corner.
  const place = clampToWorkArea(
    {
      x: Math.floor((workArea.width - width) / 2),
      y: Math.floor((workArea.height - height) / 2),
      width,
      height,
    },
    workArea,
  );
  return {
    name: 'main',
    ...place,
    minWidth: MAIN_MIN_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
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
  const place = { x: Math.floor(workArea.width / 2 - 55), y: workArea.height - 52, width: 110, height: 36 };
  return {
    name: 'overlay',
    ...clampToWorkArea(place, workArea),
    ...PANEL,
    focusable: false,
    clickThrough: true,
    showAtCreation: false,
    page: 'overlay.html',
  };
}

export function commandCenterWindowOptions(workArea: Rect): WindowOptions {
  const place = { x: Math.floor(workArea.width / 2 - 180), y: workArea.height - 232, width: 360, height: 160 };
  return {
    name: 'commandCenter',
    ...clampToWorkArea(place, workArea),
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
  const at = (x: number, y: number) => {
    const { x: cx, y: cy } = clampToWorkArea({ x, y, width: OVERLAY_WIDTH, height: OVERLAY_HEIGHT }, workArea);
    return { x: cx, y: cy };
  };
  switch (key) {
    case 'top-left':
      return at(left, top);
    case 'top-center':
      return at(center, top);
    case 'top-right':
      return at(right, top);
    case 'bottom-left':
      return at(left, bottom);
    case 'bottom-center':
      return at(center, bottom);
    default:
      return at(right, bottom);
  }
}

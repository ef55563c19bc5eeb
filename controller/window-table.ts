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

/** The command center window is as high as the pill; it grows upwards while its notice shows. */
export const COMMAND_CENTER_WIDTH = 360;
export const PILL_HEIGHT = 40;
export const COMMAND_CENTER_NOTICE_HEIGHT = 160;
const GAP = 8;

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(r: Rect, area: Rect): boolean {
  return r.x >= area.x && r.y >= area.y && r.x + r.width <= area.x + area.width && r.y + r.height <= area.y + area.height;
}

/**
 * The nearest place for `pill` (kept inside the work area) that covers none of `controls`; the
 * pill itself where it covers none, and where no place is free.
 */
function offControls(pill: Rect, controls: Rect[], workArea: Rect): { x: number; y: number } {
  const covers = (r: Rect) => controls.some((c) => overlaps(r, c));
  if (!covers(pill)) return { x: pill.x, y: pill.y };
  // The nearest free place lies against an edge of a control (or keeps one coordinate).
  const xs = new Set([pill.x]);
  const ys = new Set([pill.y]);
  for (const c of controls) {
    xs.add(c.x - GAP - pill.width);
    xs.add(c.x + c.width + GAP);
    ys.add(c.y - GAP - pill.height);
    ys.add(c.y + c.height + GAP);
  }
  let best: { x: number; y: number } | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const x of xs) {
    for (const y of ys) {
      const candidate = clampToWorkArea({ ...pill, x, y }, workArea);
      const distance = Math.hypot(candidate.x - pill.x, candidate.y - pill.y);
      if (distance >= bestDistance || covers(candidate)) continue;
      best = { x: candidate.x, y: candidate.y };
      bestDistance = distance;
    }
  }
  return best ?? { x: pill.x, y: pill.y };
}

/**
 * Where the pill goes: the user's place, else near the bottom centre of the screen. Once the
 * main window has said where its controls are, the pill stays at that place unless it covers
 * one of them, and then moves the least distance off them. Before that it never lies over the
 * main window (a click there could land on the pill): then it goes below, above, right or left
 * of it, and over a main window that leaves no room (maximised) into the middle of its
 * caption band, where no control is.
 */
export function commandCenterPlace(
  workArea: Rect,
  main: Rect | null,
  saved?: { x: number; y: number },
  controls?: readonly Rect[] | null,
): { x: number; y: number } {
  const size = { width: COMMAND_CENTER_WIDTH, height: PILL_HEIGHT };
  // Like the other windows' first places, counted from the screen's top-left corner.
  const start = saved ?? {
    x: Math.floor(workArea.width / 2 - COMMAND_CENTER_WIDTH / 2),
    y: workArea.height - 72 - PILL_HEIGHT,
  };
  const pill = clampToWorkArea({ ...start, ...size }, workArea);
  if (!main || !overlaps(pill, main)) return { x: pill.x, y: pill.y };
  if (controls) {
    const onScreen = controls
      .map((c) => ({ ...c, x: main.x + c.x, y: main.y + c.y }))
      .filter((c) => overlaps(c, main));
    return offControls(pill, onScreen, workArea);
  }
  const centreX = main.x + Math.floor(main.width / 2 - COMMAND_CENTER_WIDTH / 2);
  const candidates = [
    { x: centreX, y: main.y + main.height + GAP },
    { x: centreX, y: main.y - GAP - PILL_HEIGHT },
    { x: main.x + main.width + GAP, y: main.y + main.height - PILL_HEIGHT },
    { x: main.x - GAP - COMMAND_CENTER_WIDTH, y: main.y + main.height - PILL_HEIGHT },
  ].map((p) => clampToWorkArea({ ...p, ...size }, workArea));
  const free = candidates.find((c) => inside(c, workArea) && !overlaps(c, main));
  const place = free ?? clampToWorkArea({ x: centreX, y: main.y, ...size }, workArea);
  return { x: place.x, y: place.y };
}

export function commandCenterWindowOptions(workArea: Rect, place?: { x: number; y: number }): WindowOptions {
  const at = place ?? commandCenterPlace(workArea, null);
  return {
    name: 'commandCenter',
    ...clampToWorkArea({ ...at, width: COMMAND_CENTER_WIDTH, height: PILL_HEIGHT }, workArea),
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

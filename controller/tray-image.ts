// The tray look: the logo scaled to 16 × 16 and laid onto a black disc.

import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { TrayBitmap } from './host/host';

export const TRAY_SIZE = 16;

/** The idle tooltip names the dictation shortcut the user has chosen. */
export const idleToolTip = (shortcut: string) => `Quillora - ${shortcut} zum Diktieren`;

export const TRAY_LOOKS = {
  idle: { file: 'TrayIcongreen.png', toolTip: idleToolTip('Ctrl+Shift') },
  recording: { file: 'TrayIconred.png', toolTip: 'Quillora - ● Aufnahme läuft' },
} as const;

/** Decoded RGBA pixels, as read from a PNG file. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

function insideDisc(x: number, y: number, radius: number): boolean {
  const dx = x - 8;
  const dy = y - 8;
  return dx * dx + dy * dy <= radius * radius;
}

/** The green disc used when the logo cannot be had. */
export function fallbackTrayBitmap(): TrayBitmap {
  const pixels = new Uint8Array(TRAY_SIZE * TRAY_SIZE * 4);
  for (let y = 0; y < TRAY_SIZE; y++) {
    for (let x = 0; x < TRAY_SIZE; x++) {
      if (!insideDisc(x, y, 7)) continue;
      pixels.set([100, 200, 80, 255], (y * TRAY_SIZE + x) * 4);
    }
  }
  return { width: TRAY_SIZE, height: TRAY_SIZE, pixels };
}

/** Area-average scaling to 16 × 16, with colours weighted by their alpha. */
function scaleTo16(image: RgbaImage): Float64Array {
  const out = new Float64Array(TRAY_SIZE * TRAY_SIZE * 4);
  const sx = image.width / TRAY_SIZE;
  const sy = image.height / TRAY_SIZE;
  for (let ty = 0; ty < TRAY_SIZE; ty++) {
    for (let tx = 0; tx < TRAY_SIZE; tx++) {
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      const x0 = Math.floor(tx * sx);
      const x1 = Math.max(x0 + 1, Math.floor((tx + 1) * sx));
      const y0 = Math.floor(ty * sy);
      const y1 = Math.max(y0 + 1, Math.floor((ty + 1) * sy));
      for (let y = y0; y < y1 && y < image.height; y++) {
        for (let x = x0; x < x1 && x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          const alpha = (image.data[i + 3] ?? 0) / 255;
          r += (image.data[i] ?? 0) * alpha;
          g += (image.data[i + 1] ?? 0) * alpha;
          b += (image.data[i + 2] ?? 0) * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (ty * TRAY_SIZE + tx) * 4;
      // Stored premultiplied: the logo blended over black.
      out[o] = n ? r / n : 0;
      out[o + 1] = n ? g / n : 0;
      out[o + 2] = n ? b / n : 0;
      out[o + 3] = n ? a / n : 0;
    }
  }
  return out;
}

/** Composites the logo onto a black disc; pixels are in bitmap order (B, G, R, A). */
export function composeTrayBitmap(logo: RgbaImage): TrayBitmap {
  const scaled = scaleTo16(logo);
  const pixels = new Uint8Array(TRAY_SIZE * TRAY_SIZE * 4);
  for (let y = 0; y < TRAY_SIZE; y++) {
    for (let x = 0; x < TRAY_SIZE; x++) {
      if (!insideDisc(x, y, 8)) continue;
      const i = (y * TRAY_SIZE + x) * 4;
      pixels[i] = Math.round(scaled[i + 2] ?? 0);
      pixels[i + 1] = Math.round(scaled[i + 1] ?? 0);
      pixels[i + 2] = Math.round(scaled[i] ?? 0);
      pixels[i + 3] = 255;
    }
  }
  return { width: TRAY_SIZE, height: TRAY_SIZE, pixels };
}

/** Loads a tray image file; a missing, empty or unreadable file gives the fallback disc. */
export function loadTrayBitmap(path: string, log: (msg: string) => void = console.log): TrayBitmap {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    // A missing file is a plain fallback; any other read failure is worth a line.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`[Tray] Could not load tray image ${path}: ${(error as Error).message}`);
    }
    return fallbackTrayBitmap();
  }
  if (bytes.length === 0) return fallbackTrayBitmap();
  try {
    const png = PNG.sync.read(bytes);
    if (png.width === 0 || png.height === 0) return fallbackTrayBitmap();
    return composeTrayBitmap({ width: png.width, height: png.height, data: png.data });
  } catch (error) {
    log(`[Tray] Could not load tray image ${path}: ${(error as Error).message}`);
    return fallbackTrayBitmap();
  }
}

/*
 * Checks the 16 × 16 tray bitmap pixel by pixel, both composed from a logo in memory and loaded
 * from files. Logos go in as RGBA while the bitmap comes out as B, G, R, A, so the expected
 * colours are in that second order. The file tests also fix which failures are logged and which
 * fall back silently.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { composeTrayBitmap, fallbackTrayBitmap, loadTrayBitmap } from './tray-image';

/**
 * Pixel (8, 8) starts at byte (8 * 16 + 8) * 4 = 544.
 */
const pixel = (bitmap: { pixels: Uint8Array }, x: number, y: number) =>
  Array.from(bitmap.pixels.slice((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));

function solidLogo(size: number, rgba: [number, number, number, number]) {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) data.set(rgba, i * 4);
  return { width: size, height: size, data };
}

describe('tray compositing', () => {
  it('blends the logo over black inside the disc and leaves the corners transparent', () => {
    // Red at half alpha: blended over black gives half red, fully opaque.
    const bitmap = composeTrayBitmap(solidLogo(32, [200, 0, 0, 128]));
    // 200 * 128 / 255 is about 100.4 and rounds to 100; red is the third byte.
    expect(pixel(bitmap, 8, 8)).toEqual([0, 0, 100, 255]);
    expect(pixel(bitmap, 8, 0)).toEqual([0, 0, 100, 255]); // distance exactly 8
    expect(pixel(bitmap, 0, 0)).toEqual([0, 0, 0, 0]);
    // Seen from the centre (8, 8) this is 49 + 49 = 98, beyond the squared radius of 64.
    expect(pixel(bitmap, 15, 15)).toEqual([0, 0, 0, 0]);
  });

  it('gives the green disc for a missing or empty file, and reads a real PNG', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tray-'));
    const empty = join(dir, 'empty.png');
    writeFileSync(empty, '');
    for (const path of [join(dir, 'missing.png'), empty]) {
      const bitmap = loadTrayBitmap(path);
      expect(pixel(bitmap, 8, 8)).toEqual([100, 200, 80, 255]);
      expect(pixel(bitmap, 8, 1)).toEqual([100, 200, 80, 255]); // distance 7
      expect(pixel(bitmap, 8, 0)).toEqual([0, 0, 0, 0]); // distance 8 is outside the fallback
    }
    // At 16 × 16 each tray pixel covers exactly one logo pixel, so the colour arrives unchanged.
    const png = new PNG({ width: 16, height: 16 });
    png.data.set(solidLogo(16, [0, 255, 0, 255]).data);
    const file = join(dir, 'logo.png');
    writeFileSync(file, PNG.sync.write(png));
    expect(pixel(loadTrayBitmap(file), 8, 8)).toEqual([0, 255, 0, 255]);
  });

  // The two cases fail at different steps: the text file in the PNG decoder, the folder already in
  // the read, with an error code other than ENOENT.
  it.each([
    ['a file that is no PNG', (dir: string) => writeFileSync(join(dir, 'logo.png'), 'not a png')],
    ['a folder in place of the file', (dir: string) => mkdirSync(join(dir, 'logo.png'))],
  ])('treats %s like a missing one, and logs it', (_name, make) => {
    const dir = mkdtempSync(join(tmpdir(), 'tray-'));
    make(dir);
    const lines: string[] = [];
    expect(loadTrayBitmap(join(dir, 'logo.png'), (l) => lines.push(l)).pixels).toEqual(fallbackTrayBitmap().pixels);
    expect(lines[0]).toMatch(/^\[Tray\] Could not load tray image/);
  });

  it('gives the fallback for a missing file without a log line', () => {
    const lines: string[] = [];
    loadTrayBitmap(join(tmpdir(), 'no-such-tray-image.png'), (l) => lines.push(l));
    expect(lines).toEqual([]);
  });
});

/*
 * Checks the placement arithmetic for the three windows and the overlay keys with plain
 * rectangles, so no real window or screen is needed. The first and last groups pin exact
 * coordinates on one wide work area with a left offset. The middle group shrinks the area and
 * checks bounds instead, down to a size where the main window no longer fits.
 */
import { describe, expect, it } from 'vitest';
import {
  commandCenterWindowOptions,
  mainWindowOptions,
  overlayPosition,
  overlayWindowOptions,
} from './window-table';

// A taskbar on the left: the work area starts at x = 60 but positions still count from 0,0.
const workArea = { x: 60, y: 0, width: 1861, height: 1040 };

describe('initial window places', () => {
  it('centres the main window', () => {
    const o = mainWindowOptions(workArea);
    // x is floor((1861 - 1200) / 2) = 330 and y is (1040 - 800) / 2 = 120; the clamp changes
    // neither.
    expect([o.x, o.y, o.width, o.height]).toEqual([330, 120, 1200, 800]);
    expect(o.showAtCreation).toBe(true);
  });

  it('puts overlay and command center (the pill only) above the bottom centre, hidden', () => {
    const overlay = overlayWindowOptions(workArea);
    expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([875, 988, 110, 36]);
    const cc = commandCenterWindowOptions(workArea);
    // x is floor(930.5 - 180) = 750 and y is 1040 - 72 - 40 = 928.
    expect([cc.x, cc.y, cc.width, cc.height]).toEqual([750, 928, 360, 40]);
    expect([overlay.showAtCreation, cc.showAtCreation, overlay.focusable, overlay.clickThrough]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('small work areas keep every window on the screen', () => {
  const windows = (area: typeof workArea) => [
    mainWindowOptions(area),
    overlayWindowOptions(area),
    commandCenterWindowOptions(area),
  ];
  it.each([
    ['1024 × 600', { x: 0, y: 0, width: 1024, height: 600 }, [0, 0, 1024, 600]],
    ['800 × 600', { x: 0, y: 0, width: 800, height: 600 }, [0, 0, 800, 600]],
    ['800 × 600 below a top taskbar', { x: 0, y: 40, width: 800, height: 560 }, [0, 40, 800, 560]],
  ])('%s', (_name, area, main) => {
    const [m] = windows(area);
    // In the third case centring gives y = 0, and the clamp lifts it to 40, below the taskbar.
    expect([m!.x, m!.y, m!.width, m!.height]).toEqual(main);
    for (const w of windows(area)) {
      expect(w.x!).toBeGreaterThanOrEqual(area.x);
      expect(w.y!).toBeGreaterThanOrEqual(area.y);
      expect(w.x! + w.width).toBeLessThanOrEqual(area.x + area.width);
      expect(w.y! + w.height).toBeLessThanOrEqual(area.y + area.height);
    }
    for (const key of ['top-left', 'top-right', 'bottom-left', 'bottom-right']) {
      const { x, y } = overlayPosition(key, area);
      expect(y).toBeGreaterThanOrEqual(area.y);
      expect(x + 100).toBeLessThanOrEqual(area.x + area.width);
    }
  });

  it('a work area smaller than the minimum size: the caption band stays on the screen', () => {
    // The minimum size wins over the area, so centring gives -60, -40; the clamp then prefers the
    // top-left corner over the far edges.
    const m = mainWindowOptions({ x: 0, y: 0, width: 640, height: 480 });
    expect([m.x, m.y, m.width, m.height]).toEqual([0, 0, 760, 560]);
  });
});

describe('overlayPosition', () => {
  // Right is 1861 - 100 - 16 = 1745 and bottom 1040 - 36 - 16 = 988; 'middle' matches no case and
  // takes both.
  it.each([
    // The left ones are moved off the taskbar, into the work area.
    ['top-left', 60, 16],
    ['top-center', 880, 16],
    ['top-right', 1745, 16],
    ['bottom-left', 60, 988],
    ['bottom-center', 880, 988],
    ['bottom-right', 1745, 988],
    ['middle', 1745, 988],
    ['', 1745, 988],
  ])('%s', (key, x, y) => {
    expect(overlayPosition(key, workArea)).toEqual({ x, y });
  });
});

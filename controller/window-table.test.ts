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
    expect([o.x, o.y, o.width, o.height]).toEqual([330, 120, 1200, 800]);
    expect(o.showAtCreation).toBe(true);
  });

  it('puts overlay and command center above the bottom centre, hidden', () => {
    const overlay = overlayWindowOptions(workArea);
    expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([875, 988, 110, 36]);
    const cc = commandCenterWindowOptions(workArea);
    expect([cc.x, cc.y, cc.width, cc.height]).toEqual([750, 808, 360, 160]);
    expect([overlay.showAtCreation, cc.showAtCreation, overlay.focusable, overlay.clickThrough]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('overlayPosition', () => {
  it.each([
    ['top-left', 16, 16],
    ['top-center', 880, 16],
    ['top-right', 1745, 16],
    ['bottom-left', 16, 988],
    ['bottom-center', 880, 988],
    ['bottom-right', 1745, 988],
    ['middle', 1745, 988],
    ['', 1745, 988],
  ])('%s', (key, x, y) => {
    expect(overlayPosition(key, workArea)).toEqual({ x, y });
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { WindowOptions } from '../host';
import { ChromiumWindow, OFFSCREEN, type OpenedPage } from './chromium-window';
import type { X11Stacking } from './x11-stacking';

const PANEL: WindowOptions = {
  name: 'overlay',
  width: 110,
  height: 36,
  x: 900,
  y: 1000,
  resizable: false,
  frameless: true,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  skipTaskbar: true,
  focusable: false,
  clickThrough: true,
  showAtCreation: false,
  page: 'overlay.html',
};
const MAIN: WindowOptions = {
  ...PANEL,
  name: 'main',
  alwaysOnTop: false,
  skipTaskbar: false,
  focusable: true,
  showAtCreation: true,
  page: 'index.html',
};

/** The browser's side: the window-bounds calls it got; the desktop's: what was asked of it. */
function open(options: WindowOptions, manager: boolean) {
  const bounds: unknown[] = [];
  const asked: string[] = [];
  const page = {
    on: () => undefined,
    title: async () => 'Quillora',
    evaluate: async () => undefined,
    bringToFront: async () => undefined,
    close: async () => undefined,
  } as unknown as Page;
  const cdp = {
    send: async (_method: string, params: { bounds: unknown }) => void bounds.push(params.bounds),
  } as unknown as CDPSession;
  const opened: OpenedPage = { page, cdp, windowId: 1, loaded: Promise.resolve() };
  const x11 = {
    windowManagerPresent: async () => manager,
    findWindow: async () => '77',
    keepAbove: async (xid: string, above: boolean) => void asked.push(`above ${xid} ${above}`),
    raise: async (xid: string) => void asked.push(`raise ${xid}`),
  } as unknown as X11Stacking;
  const window = new ChromiumWindow(options, {
    open: async () => opened,
    changed: () => undefined,
    focused: () => undefined,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    log: () => undefined,
    x11,
  });
  return { window, bounds, asked };
}

describe('a Chromium window on the X11 desktop', () => {
  it.each([
    ['with a window manager it is iconified', true, [{ windowState: 'minimized' }]],
    [
      'without one it goes off the screen',
      false,
      [{ windowState: 'normal' }, { left: OFFSCREEN, top: OFFSCREEN, width: 110, height: 36 }],
    ],
  ])('minimised, %s', async (_case, manager, expected) => {
    const { window, bounds } = open(MAIN, manager);
    await window.settled();
    bounds.length = 0;
    window.minimize();
    await window.settled();
    expect(bounds).toEqual(expected);
    expect(window.isVisible()).toBe(false);
    // Used again by the user: it is on the screen after all.
    window.seenOnScreen();
    expect(window.isMinimized()).toBe(false);
  });

  it('a panel is kept above from its first load and raised when it shows', async () => {
    const { window, asked } = open(PANEL, true);
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    await window.settled();
    expect(asked).toEqual(['above 77 true']);
    window.showInactive();
    await window.settled();
    expect(asked).toEqual(['above 77 true', 'raise 77']);
  });

  it('the main window is never kept above', async () => {
    const { window, asked } = open(MAIN, true);
    await window.settled();
    window.setAlwaysOnTop(true);
    window.setAlwaysOnTop(false);
    await window.settled();
    expect(asked).toEqual([]);
  });

  it('moves made while the browser is busy reach it as one, at the last place', async () => {
    const { window, bounds } = open(MAIN, false);
    await window.settled();
    bounds.length = 0;
    for (let x = 1; x <= 20; x++) window.setPosition(100 + x, 200);
    await window.settled();
    expect(bounds.at(-1)).toEqual({ left: 120, top: 200, width: 110, height: 36 });
    expect(bounds.length).toBeLessThanOrEqual(4);
  });
});

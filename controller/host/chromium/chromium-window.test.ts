/*
 * Drives a real ChromiumWindow against a fake page, a fake browser session and a fake X11 desktop,
 * and checks which calls reach them and in what order. The helper that builds the window returns
 * it with the arrays the fakes write to. Window methods change the state at once but only queue
 * the outside calls, so each test waits for the load, acts, and awaits settled() before it reads a
 * record. Records are emptied where the calls of the first load would get in the way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { WindowOptions } from '../host';
import { ChromiumWindow, OFFSCREEN, type OpenedPage } from './chromium-window';
import type { X11Stacking } from './x11-stacking';

/**
 * skipTaskbar is what gives a window the panel role; together with alwaysOnTop it also gets
 * raised. With no minWidth set, the minimum size falls back to 110 by 36.
 */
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
/**
 * Without skipTaskbar the window takes the main role, whose hints carry a minimum size: min(110,
 * 1920 - 1) = 110, the "min 110" expected below.
 */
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
function open(options: WindowOptions, manager: boolean, loaded: Promise<void> = Promise.resolve()) {
  // Holds only the bounds part of each browser call. An ordinary placement adds two entries, the
  // normal state and then the rectangle; a minimise under a window manager adds one.
  const bounds: unknown[] = [];
  const asked: string[] = [];
  // What the page answers when asked for its drawn forms (a script given as text).
  const drawn = { forms: '' };
  const page = {
    // Handlers are dropped, so the page's close and domcontentloaded events never fire here.
    on: () => undefined,
    title: async () => 'Quillora',
    // Only the shape script arrives as text; the title and visibility calls pass functions and get
    // undefined.
    evaluate: async (script: unknown) => (typeof script === 'string' ? drawn.forms : undefined),
    bringToFront: async () => undefined,
    close: async () => undefined,
  } as unknown as Page;
  const cdp = {
    send: async (_method: string, params: { bounds: unknown }) => void bounds.push(params.bounds),
  } as unknown as CDPSession;
  const opened: OpenedPage = { page, cdp, windowId: 1, loaded };
  const x11 = {
    windowManagerPresent: async () => manager,
    // Answers on the first try, so the window's search loop never sleeps between attempts.
    findWindow: async () => '77',
    keepAbove: async (xid: string, above: boolean) => void asked.push(`above ${xid} ${above}`),
    raise: async (xid: string) => void asked.push(`raise ${xid}`),
    // Flags that are off leave no trace in the text: a panel not kept above reads "hints 77 panel
    // map".
    present: async (xid: string, role: { role: string; above?: boolean; minWidth?: number }, map: boolean) =>
      void asked.push(
        `hints ${xid} ${role.role}${role.above ? ' above' : ''}${role.minWidth ? ` min ${role.minWidth}` : ''}${map ? ' map' : ''}`,
      ),
    map: async (xid: string) => void asked.push(`map ${xid}`),
    unmap: async (xid: string) => void asked.push(`unmap ${xid}`),
    shape: async (xid: string, forms: string) => void asked.push(`shape ${xid} ${forms}`),
  } as unknown as X11Stacking;
  const window = new ChromiumWindow(options, {
    open: async () => opened,
    changed: () => undefined,
    focused: () => undefined,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    log: () => undefined,
    x11,
  });
  return { window, bounds, asked, drawn };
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
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    // Loading queues one more update, so this wait must come after loaded turns true; otherwise
    // that update's bounds could land after the record is emptied.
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

  it('a hidden panel is unmapped from its first load; each show gives its hints again, then raises it', async () => {
    const { window, asked } = open(PANEL, true);
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    await window.settled();
    expect(asked).toEqual(['unmap 77', 'above 77 true']);
    asked.length = 0;
    window.showInactive();
    await window.settled();
    expect(asked).toEqual(['hints 77 panel above map', 'raise 77']);
    asked.length = 0;
    window.hide();
    window.setAlwaysOnTop(false);
    // The hide must be carried out before the next show. Still waiting in the queue, it would
    // merge with the show into one update and the unmap would never happen.
    await window.settled();
    window.showInactive();
    await window.settled();
    // Hidden in between: the window manager forgot its states, the new one goes with the map.
    expect(asked).toEqual(['unmap 77', 'above 77 false', 'hints 77 panel map']);
  });

  it('a shown panel is cut to the forms its page draws, again only when they change', async () => {
    const { window, asked, drawn } = open(PANEL, false);
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    drawn.forms = '0,0,110,36,18';
    window.showInactive();
    await window.settled();
    // A move runs the whole update again, but the forms read are the same as the last cut, so no
    // second shape call follows.
    window.setPosition(10, 10);
    await window.settled();
    // Two forms in a 300 by 150 window: the lower one starts at 114 and is 36 high, ending at 150.
    drawn.forms = '0,0,300,110,10;95,114,110,36,18';
    window.setBounds({ x: 10, y: 10, width: 300, height: 150 });
    await window.settled();
    expect(asked.filter((a) => a.startsWith('shape'))).toEqual([
      'shape 77 0,0,110,36,18',
      'shape 77 0,0,300,110,10;95,114,110,36,18',
    ]);
  });

  it("switching a loaded panel's on-top off and on reaches the window manager", async () => {
    const { window, asked } = open(PANEL, true);
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    window.showInactive();
    await window.settled();
    asked.length = 0;
    // Unlike moves, these switches are not merged: each queues its own call with the flag it had
    // at that moment, so both arrive in order.
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true);
    await window.settled();
    expect(asked).toEqual(['above 77 false', 'above 77 true']);
  });

  it.each([
    ['on top before its page has loaded', true],
    ['on top after its page has loaded', false],
  ])('the main window, %s, is never kept above nor raised as a panel', async (_case, early) => {
    // Replaced by the promise's resolver while the window is being built, which lets the test
    // decide when the page counts as loaded.
    let load = () => undefined as void;
    const { window, asked } = open(MAIN, true, new Promise<void>((done) => (load = done)));
    const bringToFront = () => {
      window.setAlwaysOnTop(true);
      window.show();
      window.focus();
      window.setAlwaysOnTop(false);
    };
    if (early) bringToFront();
    load();
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    await window.settled();
    window.hide();
    await window.settled();
    window.setAlwaysOnTop(true);
    window.show();
    if (!early) bringToFront();
    await window.settled();
    // The first hints come without a map because a main window is already mapped and, unlike a
    // panel, is not taken off for them. Hiding forgets that, so the next show maps it again.
    expect(asked).toEqual(['hints 77 main min 110', 'unmap 77', 'hints 77 main min 110 map']);
  });

  it('moves made while the browser is busy reach it as one, at the last place, burst after burst', async () => {
    const { window, bounds } = open(MAIN, false);
    await vi.waitFor(() => expect(window.state.loaded).toBe(true));
    await window.settled();
    for (const start of [100, 500]) {
      bounds.length = 0;
      // The loop never yields, so the first move queues an update and the other 19 ride along; it
      // reads the bounds when it runs, giving 120 for the first burst and 520 for the second.
      for (let x = 1; x <= 20; x++) window.setPosition(start + x, 200);
      await window.settled();
      // The second burst starts once the first has landed: it must move the window too.
      expect(bounds.at(-1)).toEqual({ left: start + 20, top: 200, width: 110, height: 36 });
      // Two entries per update, so four allows at most two updates for twenty moves.
      expect(bounds.length).toBeLessThanOrEqual(4);
    }
  });
});

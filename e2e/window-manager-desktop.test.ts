// The windows as the desktop's own on a 760 × 560 screen, without a window manager and with
// openbox: one title bar (the page's), the panels out of the task bar and pager and kept above,
// hidden windows unmapped, the minimum size held, the page laid out without scrollbars. Each
// setting runs on a private Xvfb, so the window manager touches no other test's windows.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from '../controller/window-table';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { clickOnScreen } from './support/real-pointer';
import { sleep, waitFor } from './support/target-window';

const SCREEN = { width: 760, height: 560 };

function freeDisplay(): number {
  for (let n = 140; n < 240; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error('no free X display number');
}

const x = (tool: string, ...args: string[]) =>
  execFileSync(tool, args, { encoding: 'utf8', timeout: 10_000, env: process.env }).trim();

const search = (pattern: string) => {
  try {
    return x('xdotool', 'search', '--name', pattern).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
/** The host names a window by a passing title of its own while it looks for it: wait it out. */
const windowId = async (title: string) =>
  (await waitFor(() => search(`^${title}$`), (ids) => ids.length === 1, `the window "${title}"`))[0]!;
const mapState = (id: string) => /Map State: (\w+)/.exec(x('xwininfo', '-id', id))?.[1];
const property = (id: string, name: string) => x('xprop', '-id', id, name);
/** Whether window `upper` lies above window `lower` in the X stacking order. */
const stackedAbove = (upper: string, lower: string, managed: boolean) => {
  if (managed) {
    // The window manager's list, bottom to top.
    const ids = [...x('xprop', '-root', '_NET_CLIENT_LIST_STACKING').matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
    return ids.indexOf(Number(upper)) > ids.indexOf(Number(lower));
  }
  // The root's children, top first.
  const ids = [...x('xwininfo', '-root', '-children').matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => Number(m[1]));
  return ids.indexOf(Number(upper)) < ids.indexOf(Number(lower));
};
const size = (id: string) => {
  const info = x('xwininfo', '-id', id);
  return [Number(/Width: (\d+)/.exec(info)?.[1]), Number(/Height: (\d+)/.exec(info)?.[1])];
};

describe.each([
  ['without a window manager', false],
  ['with openbox', true],
])('the windows on a 760 × 560 screen %s', (_setting, withManager) => {
  let xvfb: ChildProcess;
  let manager: ChildProcess | null = null;
  let display: string | undefined;
  let app: DesktopApp;
  let main: Page;
  let mainId: string;

  beforeAll(async () => {
    display = process.env.DISPLAY;
    const n = freeDisplay();
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`), Boolean, 'the private Xvfb');
    process.env.DISPLAY = `:${n}`;
    if (withManager) {
      manager = spawn('openbox', [], { stdio: 'ignore', env: process.env });
      await waitFor(() => x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK'), (s) => s.includes('window id'), 'openbox');
    }
    app = await startDesktopApp({
      env: { DISPLAY: `:${n}`, QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'wm-test-key' },
    });
    main = await app.page('main');
    await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    // The main window's title may name its screen: it is the one that is neither panel.
    const panels = [await windowId('Quillora Overlay'), await windowId('Quillora Command Center')];
    const named = await waitFor(() => search('^Quillora'), (ids) => ids.length === 3, 'the three windows');
    mainId = named.find((id) => !panels.includes(id))!;
  });

  it("Escape in the onboarding's test field (the way out of lock mode) keeps the tour open", async () => {
    for (let i = 0; i < 3; i++) await clickOnScreen(main.getByRole('button', { name: 'Weiter →' }));
    const field = main.getByPlaceholder('Klicke hier und teste: Ctrl+Shift gedrückt halten & sprechen...');
    await clickOnScreen(field);
    // A letter typed after the Escape shows that the page has had the Escape.
    x('xdotool', 'key', 'Escape', 'type', 'x');
    await waitFor(() => field.inputValue(), (v) => v.includes('x'), 'the letter after the Escape');
    expect(await main.locator('.onboarding--visible').count()).toBe(1);
    expect(await main.getByRole('heading', { name: 'Diktieren' }).count()).toBe(1);
    // A click outside the card ends it.
    const bounds = app.state().windows.main!.bounds;
    x('xdotool', 'mousemove', String(bounds.x + 10), String(bounds.y + bounds.height - 10), 'click', '1');
    await main.getByTestId('onboarding').waitFor({ state: 'detached' });
  });

  afterAll(async () => {
    await app?.stop();
    manager?.kill();
    xvfb?.kill();
    process.env.DISPLAY = display;
  });

  it('the main window has only its own title bar, the product class and its minimum size', async () => {
    expect(property(mainId, '_MOTIF_WM_HINTS')).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
    expect(property(mainId, 'WM_CLASS')).toBe('WM_CLASS(STRING) = "quillora", "Quillora"');
    // A pixel less than this screen: a frameless window that fills the screen would count as
    // full-screen to a window manager, above the panels.
    expect(property(mainId, 'WM_NORMAL_HINTS')).toContain(
      `program specified minimum size: ${Math.min(MAIN_MIN_WIDTH, SCREEN.width - 1)} by ${Math.min(MAIN_MIN_HEIGHT, SCREEN.height - 1)}`,
    );
    if (withManager) expect(property(mainId, '_NET_FRAME_EXTENTS')).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
    if (process.env.QUILLORA_SCREENSHOT_DIR) {
      x('scrot', '-o', join(process.env.QUILLORA_SCREENSHOT_DIR, `main-${withManager ? 'openbox' : 'bare'}.png`));
    }
  });

  it('the page lays out for the window it has: no scrollbar in any view, "Meeting" scrolls nothing', async () => {
    const overflow = () =>
      main.evaluate(() => {
        const root = document.documentElement;
        return [root.scrollWidth - root.clientWidth, root.scrollHeight - root.clientHeight, scrollY];
      });
    for (const entry of ['Meeting Protokoll', 'Stil-Templates', 'Gelerntes Wörterbuch', 'Einstellungen']) {
      await main.getByTitle(entry, { exact: true }).first().click();
      await sleep(300);
      expect(await overflow(), entry).toEqual([0, 0, 0]);
    }
    const [width, height] = size(mainId);
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
  });

  it.runIf(withManager)('the window manager holds the minimum size', async () => {
    x('xdotool', 'windowsize', mainId, '600', '400');
    await sleep(500);
    const [width, height] = size(mainId);
    expect(width).toBeGreaterThanOrEqual(Math.min(MAIN_MIN_WIDTH, SCREEN.width - 1));
    expect(height).toBeGreaterThanOrEqual(Math.min(MAIN_MIN_HEIGHT, SCREEN.height - 1));
  });

  it('the panels are unmapped while hidden; shown, they are notifications above, out of task bar and pager', async () => {
    const pill = await windowId('Quillora Command Center');
    const overlay = await windowId('Quillora Overlay');
    expect([mapState(pill), mapState(overlay)]).toEqual(['IsUnMapped', 'IsUnMapped']);
    await main.evaluate(() =>
      (window as unknown as { quillora: { showCommandCenter(on: boolean): void } }).quillora.showCommandCenter(true),
    );
    await waitFor(() => mapState(pill), (s) => s === 'IsViewable', 'the pill mapped');
    // No compositor here: the window is cut to the rounded pill, so no rectangle shows round it.
    await waitFor(() => x('xwininfo', '-shape', '-id', pill), (s) => s.includes('Window shape extents'), 'the pill cut to its form');
    if (process.env.QUILLORA_SCREENSHOT_DIR) {
      x('scrot', '-o', join(process.env.QUILLORA_SCREENSHOT_DIR, `pill-${withManager ? 'openbox' : 'bare'}.png`));
    }
    expect(property(pill, '_NET_WM_WINDOW_TYPE')).toContain('_NET_WM_WINDOW_TYPE_NOTIFICATION');
    const states = property(pill, '_NET_WM_STATE');
    for (const state of ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_ABOVE']) {
      expect(states).toContain(state);
    }
    // Above the main window, also once it has been focused and so raised (without a window
    // manager the host raises the panels again), after a click there and while it is maximised.
    const mainPlace = app.state().windows.main!.bounds;
    for (const bringMain of [
      () => app.control('tray-double-click'),
      () => x('xdotool', 'mousemove', String(mainPlace.x + 300), String(mainPlace.y + 200), 'click', '1'),
    ]) {
      bringMain();
      await sleep(300);
      await waitFor(() => stackedAbove(pill, mainId, withManager), Boolean, 'the pill above the main window');
    }
    await main.getByRole('button', { name: 'Maximieren', exact: true }).click();
    await app.waitForState((s) => s.windows.main?.maximized === true);
    await sleep(300);
    expect(stackedAbove(pill, mainId, withManager)).toBe(true);
    if (withManager) expect(property(mainId, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MAXIMIZED_VERT');
    await main.getByRole('button', { name: 'Wiederherstellen', exact: true }).click();
    await app.waitForState((s) => s.windows.main?.maximized === false);
    if (withManager) {
      expect(property(pill, '_NET_FRAME_EXTENTS')).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
      // Where the app put it, not pushed aside by a frame.
      await waitFor(
        () => x('xdotool', 'getwindowgeometry', '--shell', pill),
        (g) => g.includes(`X=${app.state().windows.commandCenter!.bounds.x}`),
        'the pill at its place',
      );
    }
    await main.evaluate(() =>
      (window as unknown as { quillora: { showCommandCenter(on: boolean): void } }).quillora.showCommandCenter(false),
    );
    await waitFor(() => mapState(pill), (s) => s === 'IsUnMapped', 'the pill unmapped');
  });

  it('closed to the tray, the main window is unmapped; the tray brings it back', async () => {
    app.control('close main');
    await waitFor(() => mapState(mainId), (s) => s === 'IsUnMapped', 'the main window unmapped');
    app.control('tray-double-click');
    await waitFor(() => mapState(mainId), (s) => s === 'IsViewable', 'the main window mapped');
    if (withManager) expect(property(mainId, '_NET_FRAME_EXTENTS')).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
  });
});

/*
 * Runs the real window table through browserWindowOptions and applyWindowBehaviour, so a change in
 * either the table or the translation to Electron options shows up here. The options are compared
 * as plain data, and the behaviour calls are captured by a recording object, so no window is
 * opened.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WindowName } from '../../../common/types';
import { commandCenterWindowOptions, mainWindowOptions, overlayWindowOptions } from '../../window-table';
import type { Rect, WindowOptions } from '../host';
import { applyWindowBehaviour, type BehaviourTarget, browserWindowOptions, preloadFile } from './window-options';

// Taskbar on the left: positions count from the screen's corner, only the work area's size counts.
const workArea: Rect = { x: 48, y: 0, width: 1872, height: 1040 };
/**
 * Typed as a full record, so a new window name does not compile until its table is added here.
 */
const tables: Record<WindowName, (area: Rect) => WindowOptions> = {
  main: mainWindowOptions,
  overlay: overlayWindowOptions,
  commandCenter: commandCenterWindowOptions,
};

function optionsFor(name: WindowName) {
  return browserWindowOptions(tables[name](workArea), { preload: `/app/dist/controller/${preloadFile(name)}` });
}

describe('browserWindowOptions', () => {
  // The bounds follow from the 1872 × 1040 work area. The main window is centred: (1872 - 1200) /
  // 2 = 336 and (1040 - 800) / 2 = 120. The overlay's x is (1872 - 110) / 2 = 881. The area's own
  // x of 48 is not added.
  it.each([
    // name, bounds, resizable, transparent, background, on top, taskbar hidden, focusable, shown
    ['main', [336, 120, 1200, 800], true, false, '#FDFBF7', false, false, true, true],
    ['overlay', [881, 988, 110, 36], false, true, '#00000000', true, true, false, false],
    ['commandCenter', [756, 928, 360, 40], false, true, '#00000000', true, true, true, false],
  ] as const)('%s follows the window table', (name, bounds, resizable, transparent, background, onTop, skip, focusable, show) => {
    const o = optionsFor(name);
    expect([o.x, o.y, o.width, o.height]).toEqual(bounds);
    // The expected resizable value appears twice because maximizable is derived from it.
    expect([o.resizable, o.maximizable, o.transparent, o.backgroundColor]).toEqual([resizable, resizable, transparent, background]);
    expect([o.alwaysOnTop, o.skipTaskbar, o.focusable, o.show]).toEqual([onTop, skip, focusable, show]);
  });

  it('draws the caption buttons over the main page in a 36-pixel band; the panels have no frame at all', () => {
    const main = optionsFor('main');
    expect(main.titleBarStyle).toBe('hidden');
    expect(main.titleBarOverlay).toEqual({ color: '#FDFBF7', symbolColor: '#8A8478', height: 36 });
    // Only windows without a caption band get frame: false; the main window leaves it unset and
    // hides its title bar instead.
    expect(main.frame).toBeUndefined();
    expect([main.minWidth, main.minHeight]).toEqual([760, 560]);
    for (const name of ['overlay', 'commandCenter'] as const) {
      const panel = optionsFor(name);
      expect([panel.frame, panel.titleBarOverlay, panel.hasShadow]).toEqual([false, undefined, false]);
    }
  });

  it.each(['main', 'overlay', 'commandCenter'] as const)('%s runs isolated, sandboxed and unthrottled with its own preload', (name) => {
    const web = optionsFor(name).webPreferences;
    expect(web).toMatchObject({
      preload: `/app/dist/controller/${preloadFile(name)}`,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      backgroundThrottling: false,
    });
    // The bundle is built from a preload source of the same name.
    const source = join(import.meta.dirname, preloadFile(name).replace(/\.cjs$/, '.ts'));
    // Ties the file name table to the sources beside this test: commandCenter gives
    // preload-command-center.cjs, so preload-command-center.ts must exist. Renaming one without
    // the other fails here.
    expect(existsSync(source)).toBe(true);
  });
});

describe('applyWindowBehaviour', () => {
  function record(name: WindowName) {
    const calls: unknown[][] = [];
    const target = {
      // void discards the count that push returns, so the recorder returns nothing.
      setAlwaysOnTop: (...args: unknown[]) => void calls.push(['setAlwaysOnTop', ...args]),
      setIgnoreMouseEvents: (...args: unknown[]) => void calls.push(['setIgnoreMouseEvents', ...args]),
    } as unknown as BehaviourTarget;
    applyWindowBehaviour(target, tables[name](workArea));
    return calls;
  }

  it('puts the overlay at the top-most level and lets clicks through while the pointer still reaches it', () => {
    // The whole call list is compared, so order counts and an additional call would fail.
    expect(record('overlay')).toEqual([
      ['setAlwaysOnTop', true, 'screen-saver'],
      ['setIgnoreMouseEvents', true, { forward: true }],
    ]);
  });

  it('keeps the command center clickable at the top-most level and leaves the main window alone', () => {
    // The command center is on top but not click-through, so one call is expected; the main window
    // is neither and gets none.
    expect(record('commandCenter')).toEqual([['setAlwaysOnTop', true, 'screen-saver']]);
    expect(record('main')).toEqual([]);
  });
});

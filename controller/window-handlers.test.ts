/*
 * Runs the real window controller, message router and window handlers against a fake host whose
 * windows record what is done to them. Most tests build everything with setUp, dispatch a request
 * under the name of the window that sends it, and then read the fake windows' calls, messages and
 * bounds. Others call the controller or the placement function directly. What must outlast a
 * restart is tested by a second setUp on the same user data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MessageKey } from '../common/messages';
import type { StateSync, WindowName } from '../common/types';
import { AppWindows, CLOSE_HINT, closeHint, MINIMIZE_HINT } from './app-windows';
import type { CloseEvent, Host, HostTray, HostWindow, Rect, TrayBitmap, WindowOptions } from './host/host';
import { MessageRouter } from './message-router';
import { installWindowHandlers, isWebAddress } from './window-handlers';
import { commandCenterPlace } from './window-table';

/** A window of the engine: it only records what the controller does with it. */
class FakeWindow implements HostWindow {
  /**
   * The order of calls matters to many tests. restore, setPosition, setBounds and destroy leave no
   * entry here, so moves are checked through the bounds instead.
   */
  readonly calls: string[] = [];
  /**
   * Payloads are kept by reference, which lets a test tell the same object from an equal copy.
   */
  readonly sent: [MessageKey, unknown][] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  bounds: Rect;
  private closeListeners: ((e: CloseEvent) => void)[] = [];
  private closedListeners: (() => void)[] = [];
  constructor(readonly options: WindowOptions) {
    this.visible = options.showAtCreation;
    // A window created without a position starts at 0, 0.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }
  get name(): WindowName {
    return this.options.name;
  }
  isDestroyed = () => this.destroyed;
  /**
   * A minimised window counts as not visible although its visible field stays true; tests that
   * read the field directly see only the effect of show and hide.
   */
  isVisible = () => this.visible && !this.minimized;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  show = () => {
    this.calls.push('show');
    this.visible = true;
  };
  showInactive = () => {
    this.calls.push('showInactive');
    this.visible = true;
  };
  hide = () => {
    this.calls.push('hide');
    this.visible = false;
  };
  focus = () => this.calls.push('focus');
  minimize = () => {
    this.calls.push('minimize');
    this.minimized = true;
  };
  maximize = () => {
    this.calls.push('maximize');
    this.maximized = true;
  };
  unmaximize = () => {
    this.calls.push('unmaximize');
    this.maximized = false;
  };
  restore = () => {
    this.minimized = false;
  };
  /**
   * Close listeners run first, and one call of preventDefault is enough to keep the window.
   * Without it the window is destroyed, so a test can tell a close turned into hiding or
   * minimising from a real one.
   */
  close = () => {
    this.calls.push('close');
    let prevented = false;
    for (const l of this.closeListeners) l({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  };
  /**
   * Asks no close listener, so it cannot be prevented. The flag is set before the closed listeners
   * run, so they already see a destroyed window.
   */
  destroy() {
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
  setAlwaysOnTop = (flag: boolean) => this.calls.push(`alwaysOnTop ${flag}`);
  setPosition = (x: number, y: number) => {
    this.bounds = { ...this.bounds, x, y };
  };
  setBounds = (bounds: Rect) => {
    // Copied, so that a rectangle the caller changes later does not move the window.
    this.bounds = { ...bounds };
  };
  /**
   * Returns a copy, so a rectangle read before a move keeps the old place for the comparison
   * afterwards.
   */
  getBounds = () => ({ ...this.bounds });
  send = (key: MessageKey, payload?: unknown) => {
    this.calls.push(`send ${key}`);
    this.sent.push([key, payload]);
  };
  onClose = (l: (e: CloseEvent) => void) => void this.closeListeners.push(l);
  onClosed = (l: () => void) => void this.closedListeners.push(l);
  /**
   * Drops the listener, so whatever waits for this event does not happen in these tests.
   */
  onReadyToShow = () => undefined;
  readonly movedListeners: (() => void)[] = [];
  /**
   * These listeners are called by movedBySystem alone; setPosition and setBounds do not report a
   * move.
   */
  onMoved = (l: () => void) => void this.movedListeners.push(l);
  /** The engine moved it by its own drag region (Electron). */
  movedBySystem(x: number, y: number) {
    // The new place is set first, because a listener may read the bounds.
    this.setPosition(x, y);
    for (const l of this.movedListeners) l();
  }
}

/**
 * Wires up one program start: host, controller, the main window, the tray, the overlay and the
 * command center, then the handlers. The default user data folder is a made-up path, so tests
 * about remembered places or hints pass a temporary folder and hand the same one to a second call
 * to imitate a restart.
 */
function setUp({
  userData = '/nirgends',
  trayShown = true,
  windowList = true,
}: { userData?: string; trayShown?: boolean; windowList?: boolean } = {}) {
  // Holds the windows in the order of creation, including destroyed ones, so a test can see
  // whether a window was created again.
  const created: FakeWindow[] = [];
  const tray = {
    setImage: vi.fn(),
    setToolTip: vi.fn(),
    setContextMenu: vi.fn(),
    onDoubleClick: vi.fn(),
    // Decides whether closing the main window may hide it: with no icon shown it is minimised
    // instead.
    isShown: () => trayShown,
  };
  // The stub covers only part of the host, and the cast through unknown switches off the type
  // check for the rest.
  const host = {
    paths: { userData, documents: '/nirgends', appRoot: '/nirgends', resources: '/nirgends' },
    showMessageBox: vi.fn(async () => 0),
    hasWindowList: async () => windowList,
    // The expected places in the tests below are worked out from this area, 1920 wide and 1040
    // high.
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    createWindow: (options: WindowOptions) => {
      const window = new FakeWindow(options);
      created.push(window);
      return window;
    },
    createTray: (_image: TrayBitmap, _tip: string): HostTray => tray,
    openExternal: vi.fn(async () => undefined),
    listScreenSources: vi.fn(async () => [{ id: 'screen:0:0', name: 'Bildschirm 1' }]),
    quit: vi.fn(),
  } as unknown as Host;
  const windows = new AppWindows(host, () => undefined);
  const router = new MessageRouter(() => undefined);
  // The cast holds because the host's createWindow returns nothing but FakeWindow objects.
  const main = windows.createWindow() as FakeWindow;
  windows.createTray();
  const overlay = windows.createOverlay() as FakeWindow;
  const commandCenter = windows.createCommandCenter() as FakeWindow;
  installWindowHandlers(router, host, windows, () => undefined);
  // The last match wins, so after a window has been created again this gives the new one. With no
  // window of that name it is undefined despite the cast.
  const latest = (name: WindowName) => created.filter((w) => w.name === name).at(-1) as FakeWindow;
  return { host, windows, router, main, overlay, commandCenter, tray, created, latest };
}

const SYNC: StateSync = {
  mode: 'dictation',
  selectedDialect: '',
  inputLanguage: 'de',
  translatorMode: false,
  activeTemplate: 'standard',
  quickTemplates: [null, 'email_pro', null, null, null, null],
  outputLanguage: 'en',
  dictationRecordingMode: 'continuous',
  offlineMode: false,
};

describe('state sync relay', () => {
  it('delivers the payload unchanged to the command center', async () => {
    const { router, commandCenter } = setUp();
    await router.dispatch('main', 'syncState', SYNC);
    expect(commandCenter.sent).toEqual([['stateSync', SYNC]]);
    // toEqual would also accept a copy; this demands that the very same object is handed on.
    expect(commandCenter.sent[0]?.[1]).toBe(SYNC);
  });

  it('drops it while the command center is gone and delivers the next one once it exists again', async () => {
    const { router, commandCenter, latest } = setUp();
    commandCenter.destroy();
    await router.dispatch('main', 'syncState', SYNC);
    expect(commandCenter.sent).toEqual([]);

    // Showing the command center creates a new window when the old one was destroyed.
    await router.dispatch('main', 'showCommandCenter', true);
    const again = latest('commandCenter');
    expect(again).not.toBe(commandCenter);
    const next = { ...SYNC, mode: 'meeting' as const };
    await router.dispatch('main', 'syncState', next);
    // The new window gets only the state sent after it came up; the one dropped in between is not
    // delivered later.
    expect(again.sent).toEqual([['stateSync', next]]);
  });
});

describe('change requests of the command center', () => {
  it.each([
    ['requestModeChange', 'meeting', 'modeChangeRequested'],
    ['requestTemplateChange', 'email_pro', 'templateChangeRequested'],
    ['requestInputLanguageChange', 'auto', 'inputLanguageChangeRequested'],
    ['requestTranslatorChange', true, 'translatorChangeRequested'],
    ['requestOutputLanguageChange', 'fr', 'outputLanguageChangeRequested'],
    ['requestOfflineChange', false, 'offlineChangeRequested'],
  ] as const)('relays %s to the main window with the same payload', async (request, payload, relayed) => {
    const { router, main } = setUp();
    await router.dispatch('commandCenter', request, payload);
    // Comparing the whole list also proves that nothing else was sent.
    expect(main.sent).toEqual([[relayed, payload]]);
    // A change made in the command center must not bring the main window to the front.
    expect(main.calls).not.toContain('show');
  });

  it('keeps the order of two requests in a row', async () => {
    const { router, main } = setUp();
    // The second request is dispatched before the first is awaited, so the order has to hold
    // without the sender waiting.
    await Promise.all([
      router.dispatch('commandCenter', 'requestTranslatorChange', true),
      router.dispatch('commandCenter', 'requestOutputLanguageChange', 'fr'),
    ]);
    expect(main.sent).toEqual([
      ['translatorChangeRequested', true],
      ['outputLanguageChangeRequested', 'fr'],
    ]);
  });

  it('shows the main window before relaying open settings', async () => {
    const { router, main } = setUp();
    main.hide();
    // Forgets the hide above, so that the list below holds only what the request itself caused.
    main.calls.length = 0;
    await router.dispatch('commandCenter', 'requestOpenSettings', undefined);
    expect(main.calls).toEqual(['show', 'send openSettingsRequested']);
    expect(main.visible).toBe(true);
  });

  it('drops a request while the main window is gone', async () => {
    const { router, main, windows } = setUp();
    // Without this flag the close would be turned into hiding and the window would still exist.
    windows.isQuitting = true;
    main.close();
    await router.dispatch('commandCenter', 'requestModeChange', 'meeting');
    await router.dispatch('commandCenter', 'requestOpenSettings', undefined);
    expect(main.sent).toEqual([]);
    // Only the close itself is recorded: neither request tries to show or reach the destroyed
    // window.
    expect(main.calls).toEqual(['close']);
  });
});

describe('window-level requests', () => {
  it('hides the main window on close unless the program is quitting', async () => {
    const { router, main } = setUp();
    await router.dispatch('main', 'closeWindow', undefined);
    // The close was prevented: the window is hidden but still exists, so it can be shown again.
    expect([main.visible, main.destroyed]).toEqual([false, false]);
  });

  it('toggles maximise and restore, and minimises', async () => {
    const { router, main } = setUp();
    // The first toggle finds the window not maximised and the second finds it maximised, so the
    // same request gives opposite calls, each followed by the new state for the page.
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    await router.dispatch('main', 'minimizeWindow', undefined);
    expect(main.calls).toEqual([
      'maximize',
      'send windowMaximized',
      'unmaximize',
      'send windowMaximized',
      'minimize',
    ]);
    expect(main.sent).toEqual([
      ['windowMaximized', true],
      ['windowMaximized', false],
    ]);
  });

  // At the bottom, y is 1040 - 36 - 16 = 988. The key "mitte" ends with the x of top-right and the
  // y of bottom-center, so it lands in the bottom right corner.
  it.each([
    ['bottom-center', { x: 910, y: 988 }],
    ['top-right', { x: 1804, y: 16 }],
    ['mitte', { x: 1804, y: 988 }],
  ])('places the overlay for %s without changing its size', async (key, place) => {
    const { router, overlay } = setUp();
    await router.dispatch('main', 'placeOverlay', key);
    expect(overlay.bounds).toEqual({ ...place, width: 110, height: 36 });
  });

  it('shows the command center without focus, hides it, and leaves it alone when nothing changes', async () => {
    const { router, commandCenter } = setUp();
    await router.dispatch('main', 'showCommandCenter', true);
    // The window is already visible, so this second request must add no call; the same goes for
    // the second hide below.
    await router.dispatch('main', 'showCommandCenter', true);
    await router.dispatch('main', 'showCommandCenter', false);
    await router.dispatch('main', 'showCommandCenter', false);
    expect(commandCenter.calls).toEqual(['showInactive', 'hide']);
  });

  describe('with the microphone opened only while recording', () => {
    type Step = 'show' | 'open' | 'hide' | 'off';
    // Applies the steps one after another, each awaited, with the setting switched on first.
    // Showing and hiding go straight to the controller, while the stream report and the setting
    // come as messages from the main window.
    const run = async (steps: Step[]) => {
      const t = setUp();
      await t.router.dispatch('main', 'micOnlyWhileRecording', true);
      for (const step of steps) {
        if (step === 'show') t.windows.showOverlay();
        if (step === 'hide') t.windows.hideOverlay();
        if (step === 'open') await t.router.dispatch('main', 'recordingStreamOpen', undefined);
        if (step === 'off') await t.router.dispatch('main', 'micOnlyWhileRecording', false);
      }
      return t.overlay.calls;
    };
    // The last column is the overlay's complete call list. In the third case the late report
    // neither shows the overlay nor counts for the next recording, whose show keeps waiting, so
    // only the hide remains. In the fifth the stream is still open, so the second show acts at
    // once.
    it.each<[string, Step[], string[]]>([
      ['shows the overlay only once the stream is open', ['show', 'open'], ['showInactive']],
      ['shows nothing while the stream opens', ['show'], []],
      ['ignores a report that comes after the recording ended', ['show', 'hide', 'open', 'show'], ['hide']],
      ['waits again at the next recording', ['show', 'open', 'hide', 'show'], ['showInactive', 'hide']],
      ['shows at once again in lock mode of the same recording', ['show', 'open', 'show'], ['showInactive', 'showInactive']],
      ['shows a waiting overlay when the setting is switched off', ['show', 'off'], ['showInactive']],
    ])('%s', async (_name, steps, calls) => {
      expect(await run(steps)).toEqual(calls);
    });
  });

  it('turns the tray red while a meeting runs', async () => {
    const { router, tray } = setUp();
    await router.dispatch('main', 'meetingState', true);
    expect(tray.setToolTip).toHaveBeenLastCalledWith('Quillora - ● Aufnahme läuft');
    await router.dispatch('main', 'meetingState', false);
    // The idle text comes back with the default shortcut, as no test step has set another.
    expect(tray.setToolTip).toHaveBeenLastCalledWith('Quillora - Ctrl+Shift zum Diktieren');
  });

  it('logs a tray image that cannot be set and still changes the tooltip', async () => {
    const { router, tray } = setUp();
    // Fails a single call, set up after the tray exists, so that it hits the change of look and
    // not the creation.
    tray.setImage.mockImplementationOnce(() => {
      throw new Error('kaputt');
    });
    await router.dispatch('main', 'meetingState', true);
    expect(tray.setToolTip).toHaveBeenLastCalledWith('Quillora - ● Aufnahme läuft');
  });

  it('opens only web addresses with the default handler', async () => {
    const { router, host } = setUp();
    await router.dispatch('main', 'openAddress', 'https://quillora.example/hilfe');
    await router.dispatch('main', 'openAddress', 'file:///etc/passwd');
    await router.dispatch('main', 'openAddress', 'ms-settings:appsfeatures');
    // Of the three addresses only the https one may reach the host; a file path and a settings
    // address from the page are dropped.
    expect(host.openExternal).toHaveBeenCalledTimes(1);
    expect(host.openExternal).toHaveBeenCalledWith('https://quillora.example/hilfe');
    // An http address with a port passes, a script address has the wrong scheme, and the last text
    // is no address at all.
    expect([isWebAddress('http://127.0.0.1:3000'), isWebAddress('javascript:alert(1)'), isWebAddress('kein Link')]).toEqual([
      true,
      false,
      false,
    ]);
    // A refused address is dropped without a message; the warning box is for web addresses that
    // the desktop fails to open.
    expect(host.showMessageBox).not.toHaveBeenCalled();
  });

  it('gives the address to copy when the desktop cannot open it', async () => {
    const { router, host } = setUp();
    // The address itself is acceptable here; only the host's attempt to open it fails, once.
    vi.mocked(host.openExternal).mockRejectedValueOnce(new Error('xdg-open ended with code 4'));
    await router.dispatch('main', 'openAddress', 'https://quillora.example/agb');
    expect(host.showMessageBox).toHaveBeenCalledWith({
      type: 'warning',
      title: 'Quillora',
      buttons: ['OK'],
      message: 'Die Adresse konnte nicht geöffnet werden.',
      detail: 'Kopiere sie und öffne sie in deinem Browser:\nhttps://quillora.example/agb',
    });
  });

  it('opens the app settings and quits on the app removal request', async () => {
    const { router, host, windows } = setUp();
    await router.dispatch('main', 'removeApp', undefined);
    // openExternal does get this settings address here, because the program asks for it itself;
    // the same address sent by the page through openAddress is refused.
    expect(host.openExternal).toHaveBeenCalledWith('ms-settings:appsfeatures');
    // Set so that closing the windows on the way out is not turned into hiding.
    expect(windows.isQuitting).toBe(true);
    expect(host.quit).toHaveBeenCalledTimes(1);
  });

  it('answers the screen list, and an empty list when listing fails', async () => {
    const { router, host } = setUp();
    await expect(router.dispatch('main', 'getScreenSources', undefined)).resolves.toEqual([{ id: 'screen:0:0', name: 'Bildschirm 1' }]);
    // Rejects the next call only. The page still gets a resolved, empty answer, so it needs no
    // error path of its own.
    vi.mocked(host.listScreenSources).mockRejectedValueOnce(new Error('kein Zugriff'));
    await expect(router.dispatch('main', 'getScreenSources', undefined)).resolves.toEqual([]);
  });
});

describe('windows and tray', () => {
  it('runs without a tray icon when it cannot be created, and the tray look then does nothing', () => {
    const { host } = setUp();
    const lines: string[] = [];
    const createTray = () => {
      throw new Error('kein Infobereich');
    };
    // Copies the working stub and replaces only createTray, so the failure can come from nowhere
    // else.
    const failing = { ...host, createTray } as unknown as Host;
    const windows = new AppWindows(failing, (l) => lines.push(l));
    windows.createTray();
    expect(windows.tray).toBeNull();
    expect(lines).toEqual(['[Tray] Could not create the tray icon: kein Infobereich']);
    // With no tray the change of look has nothing to act on and must pass quietly, since
    // recordings still start and stop.
    expect(() => windows.updateTrayIcon(true)).not.toThrow();
  });

  it('restores a minimised main window on a second start and brings it forward', () => {
    const { windows, main } = setUp();
    // Set directly instead of through minimize, so that the call list stays empty.
    main.minimized = true;
    windows.onSecondInstance();
    expect(main.minimized).toBe(false);
    // Being on top is switched on only while the window is shown and focused, then off again. The
    // restore before it leaves no entry in the list.
    expect(main.calls).toEqual(['alwaysOnTop true', 'show', 'focus', 'alwaysOnTop false']);
  });

  it('does not create a destroyed recording overlay again', async () => {
    const { windows, router, overlay, created } = setUp();
    overlay.destroy();
    expect(windows.overlay).toBeNull();
    // None of these three requests may bring the overlay back or touch the destroyed window.
    windows.showOverlay();
    windows.hideOverlay();
    await router.dispatch('main', 'placeOverlay', 'top-left');
    expect(created.filter((w) => w.name === 'overlay')).toHaveLength(1);
    expect(overlay.calls).toEqual([]);
    // Still the place from its creation, x 905 and y 988, so the request for top-left did not
    // reach it.
    expect(overlay.bounds).toMatchObject({ x: Math.floor(1920 / 2 - 55), y: 1040 - 52 });
  });
});

describe('moving windows by their page-drawn handles', () => {
  const places = () => mkdtempSync(join(tmpdir(), 'quillora-places-'));

  it('moves the main window by the drag, keeps its top on the screen and ignores a maximised one', async () => {
    const { router, main } = setUp();
    const start = main.getBounds();
    await router.dispatch('main', 'dragWindow', { phase: 'start', dx: 0, dy: 0 });
    // The distances count from the start of the drag, not from the previous message: after this
    // move by 40, the end with -10 gives start.x - 10 and not start.x + 30.
    await router.dispatch('main', 'dragWindow', { phase: 'move', dx: 40, dy: 25 });
    expect(main.getBounds()).toMatchObject({ x: start.x + 40, y: start.y + 25 });
    await router.dispatch('main', 'dragWindow', { phase: 'end', dx: -10, dy: -5000 });
    // The drag asks for a place far above the screen; y stops at 0, the top of the work area, so
    // the window can still be grabbed.
    expect(main.getBounds()).toMatchObject({ x: start.x - 10, y: 0 });

    main.maximized = true;
    // While the window is maximised even the start of a drag is ignored, so the move that follows
    // has nothing to act on.
    await router.dispatch('main', 'dragWindow', { phase: 'start', dx: 0, dy: 0 });
    await router.dispatch('main', 'dragWindow', { phase: 'move', dx: 300, dy: 300 });
    expect(main.getBounds()).toMatchObject({ x: start.x - 10, y: 0 });
  });

  it('keeps the place the pill was dragged to for the next start', async () => {
    const userData = places();
    try {
      const first = setUp({ userData });
      const from = first.commandCenter.getBounds();
      expect(from.height).toBe(40);
      await first.router.dispatch('commandCenter', 'dragWindow', { phase: 'start', dx: 0, dy: 0 });
      // The end message carries a distance of its own and moves the window even without a move
      // message before it.
      await first.router.dispatch('commandCenter', 'dragWindow', { phase: 'end', dx: -700, dy: -900 });
      const moved = first.commandCenter.getBounds();
      expect(moved).toMatchObject({ x: from.x - 700, y: from.y - 900 });

      // A second start on the same folder: the place must come from what the first one stored
      // there.
      const second = setUp({ userData });
      expect(second.commandCenter.getBounds()).toMatchObject({
        x: moved.x,
        y: moved.y,
        width: 360,
        height: 40,
      });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('keeps the place where the engine moved the pill by its own drag region', () => {
    const userData = places();
    try {
      const first = setUp({ userData });
      // No dragWindow message is involved here; the place is stored because the window reports
      // that it was moved.
      first.commandCenter.movedBySystem(0, 60);
      expect(setUp({ userData }).commandCenter.getBounds()).toMatchObject({ x: 0, y: 60 });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('grows the pill window upwards for the offline notice and back, the pill staying put', async () => {
    const { router, commandCenter } = setUp();
    const pill = commandCenter.getBounds();
    await router.dispatch('commandCenter', 'commandCenterNotice', true);
    // The window grows from 40 to 160, and its top rises by the same 120. The lower edge stays
    // where it was, and so does the pill.
    expect(commandCenter.getBounds()).toEqual({ ...pill, y: pill.y - 120, height: 160 });
    await router.dispatch('commandCenter', 'commandCenterNotice', false);
    expect(commandCenter.getBounds()).toEqual(pill);
  });
});

describe('the pill and the main window', () => {
  // The same area that the fake host reports, so the direct calls and the routed tests share their
  // numbers.
  const WORK = { x: 0, y: 0, width: 1920, height: 1040 };
  // The comparisons are strict, so rectangles that only touch do not overlap: a pill ending at y
  // 120 is clear of a window that starts there.
  const overlapping = (a: Rect, b: Rect) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    ['the default place, main centred', { x: 360, y: 120, width: 1200, height: 800 }],
    ['main at the bottom of the screen', { x: 360, y: 240, width: 1200, height: 800 }],
    ['main as high as the screen', { x: 0, y: 0, width: 1200, height: 1040 }],
  ])('never lies over the main window: %s', (_case, mainBounds) => {
    // Neither a saved place nor controls are passed, so the whole main window has to be avoided.
    // In the last case no room is left above or below, but 1920 - 1200 = 720 remains at the right
    // for a pill 360 wide.
    const place = commandCenterPlace(WORK, mainBounds);
    expect(overlapping({ ...place, width: 360, height: 40 }, mainBounds)).toBe(false);
    expect(place.y + 40).toBeLessThanOrEqual(WORK.height);
  });

  // The record button of a centred main window, in its page's coordinates and on the screen.
  const MAIN = { x: 360, y: 120, width: 1200, height: 800 };
  // Within MAIN this lies on the screen from x 920 to 1000 and from y 220 to 300.
  const RECORD = { x: 560, y: 100, width: 80, height: 80 };
  // A pill moved off a control keeps a gap of 8. From (700, 230), going up gives 220 - 40 - 8 =
  // 172, a way of 58, while down would take 78, left 148 and right 308. From (990, 250), going
  // right gives 1000 + 8 = 1008, a way of only 18.
  it.each([
    ['over the window but no control: stays where the user put it', MAIN, { x: 1000, y: 700 }, { x: 1000, y: 700 }],
    ['over the record button: the least way off it (up)', MAIN, { x: 700, y: 230 }, { x: 700, y: 172 }],
    ['over the record button, nearer its right side: off to the right', MAIN, { x: 990, y: 250 }, { x: 1008, y: 250 }],
    ['over a maximised window, beside its controls: stays, no jump into the caption band', WORK, { x: 100, y: 600 }, { x: 100, y: 600 }],
  ])('once the main window has told its controls, %s', (_case, mainBounds, saved, expected) => {
    const place = commandCenterPlace(WORK, mainBounds, saved, [RECORD]);
    expect(place).toEqual(expected);
    // The controls are given in page coordinates, so the window's own position is added before
    // comparing with the pill.
    const record = { ...RECORD, x: mainBounds.x + RECORD.x, y: mainBounds.y + RECORD.y };
    expect(overlapping({ ...place, width: 360, height: 40 }, record)).toBe(false);
  });

  it('dragged over the record button it moves off; the user\'s place comes back once the button is gone', async () => {
    const { router, main, commandCenter } = setUp();
    main.setBounds(MAIN);
    // The main window tells where its controls are; from then on the pill may lie over the window
    // as long as it keeps off these.
    await router.dispatch('main', 'mainControls', [RECORD]);
    const from = commandCenter.getBounds();
    await router.dispatch('commandCenter', 'dragWindow', { phase: 'start', dx: 0, dy: 0 });
    // The distances are chosen so that the pill is dropped at exactly (700, 230), over the button.
    await router.dispatch('commandCenter', 'dragWindow', { phase: 'end', dx: 700 - from.x, dy: 230 - from.y });
    expect(commandCenter.getBounds()).toMatchObject({ x: 700, y: 172 });
    // Another view without that button: the pill goes back to where the user dropped it.
    await router.dispatch('main', 'mainControls', []);
    // The place the user chose was kept apart from the corrected one; had 172 been stored, the
    // pill could not return to 230.
    expect(commandCenter.getBounds()).toMatchObject({ x: 700, y: 230 });
    // A maximise and restore leave it there.
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    expect(commandCenter.getBounds()).toMatchObject({ x: 700, y: 230 });
  });

  it('over a maximised main window sits in the middle of its caption band', () => {
    // (1920 - 360) / 2 = 780 centres the pill, and y 0 is the top edge of the maximised window.
    expect(commandCenterPlace(WORK, WORK)).toEqual({ x: 780, y: 0 });
  });

  it('goes into the caption band of a maximised main window and back to its place after', async () => {
    const { router, commandCenter } = setUp();
    const place = commandCenter.getBounds();
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    expect(commandCenter.getBounds()).toMatchObject({ x: 780, y: 0 });
    await router.dispatch('main', 'toggleMaximizeWindow', undefined);
    // The place in the caption band is only temporary and does not replace the one from before.
    expect(commandCenter.getBounds()).toEqual(place);
  });

  it('is moved off the main window when it is shown', async () => {
    const { router, main, commandCenter } = setUp();
    // The window takes the full width from y 200 down to the lower edge, so the only free room is
    // the strip above it.
    main.setBounds({ x: 0, y: 200, width: 1920, height: 840 });
    // Puts the pill over the main window without reporting a move, so the showing itself has to
    // correct it.
    commandCenter.setPosition(780, 900);
    await router.dispatch('main', 'showCommandCenter', true);
    expect(overlapping(commandCenter.getBounds(), main.getBounds())).toBe(false);
    expect(commandCenter.calls).toContain('showInactive');
  });
});

describe('closing without a tray icon', () => {
  it('names the dictation shortcut the user has chosen', () => {
    const userData = mkdtempSync(join(tmpdir(), 'quillora-close-'));
    try {
      const { host, main, windows } = setUp({ userData, trayShown: false });
      windows.setDictationShortcut('F9');
      main.close();
      // Only the fields of the hint are compared; the box may carry others.
      expect(host.showMessageBox).toHaveBeenCalledWith(expect.objectContaining(closeHint('F9')));
      expect(closeHint('F9').detail).toContain('Diktieren mit F9 geht weiterhin.');
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('minimises instead of hiding and says once how the window is reached', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quillora-close-'));
    try {
      const { host, main } = setUp({ userData, trayShown: false });
      main.close();
      // Clears only the minimised state, so that the second close starts from an open window.
      main.restore();
      main.close();
      // Both closes minimise and none hides: without a tray icon a hidden window could not be
      // reached again.
      expect(main.calls.filter((c) => c === 'minimize' || c === 'hide')).toEqual(['minimize', 'minimize']);
      expect(main.isDestroyed()).toBe(false);
      expect(host.showMessageBox).toHaveBeenCalledTimes(1);
      expect(host.showMessageBox).toHaveBeenCalledWith(expect.objectContaining(CLOSE_HINT));
      // A later run has said it already.
      const again = setUp({ userData, trayShown: false });
      // The controller is new, so it can know that the hint was given only from the shared folder.
      again.main.close();
      expect(again.host.showMessageBox).not.toHaveBeenCalled();
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  // The last column is the number of hints over both runs: one when nothing on the desktop leads
  // back to the window, none when a task bar or a tray icon does.
  it.each([
    ['neither a tray icon nor a task bar', false, false, 1],
    ['a task bar', false, true, 0],
    ['a tray icon', true, false, 0],
  ])('the page\'s minimise with %s says how the window comes back: %i time(s) over two runs', async (_case, trayShown, windowList, times) => {
    const userData = mkdtempSync(join(tmpdir(), 'quillora-minimise-'));
    try {
      for (let run = 0; run < 2; run++) {
        const { host, router, main } = setUp({ userData, trayShown, windowList });
        await router.dispatch('main', 'minimizeWindow', undefined);
        await router.dispatch('main', 'minimizeWindow', undefined);
        // The answer about the window list is a promise, so the minimising may finish later than
        // the request.
        await vi.waitFor(() => expect(main.calls.filter((c) => c === 'minimize')).toHaveLength(2));
        // Lets pending promise callbacks run, so that a late hint is counted; otherwise an empty
        // list could be read too early.
        await new Promise((r) => setTimeout(r, 0));
        const said = vi.mocked(host.showMessageBox).mock.calls.map(([box]) => box.message);
        // The first run says it once despite two requests, and the second run on the same folder
        // stays silent.
        expect(said).toEqual(run === 0 && times === 1 ? [MINIMIZE_HINT.message] : []);
      }
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('quits when the user chooses so in the hint', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quillora-close-'));
    try {
      const { host, main } = setUp({ userData, trayShown: false });
      // The answer 1 means quitting; setUp's default answer of 0 leaves the program running.
      vi.mocked(host.showMessageBox).mockResolvedValueOnce(1);
      main.close();
      // close returns before the box is answered, so the quit has to be waited for.
      await vi.waitFor(() => expect(host.quit).toHaveBeenCalled());
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('action progress in the overlay', () => {
  const VIEW = { step: 1, total: 3, label: '🚀 Öffne Rechner', running: true };

  it('grows the overlay for the panel while a list runs, then restores and hides it', async () => {
    const { router, windows, overlay } = setUp();
    const home = overlay.getBounds();
    // Showing and hiding leaves the overlay hidden, so the panel has to bring it up itself and
    // hide it again at the end.
    windows.showOverlay();
    windows.hideOverlay();
    await router.dispatch('main', 'showActionPanel', VIEW);
    expect(overlay.isVisible()).toBe(true);
    expect(overlay.getBounds()).toMatchObject({ width: 300, height: 150 });
    // The panel grows upwards: the height goes from 36 to 150, the top rises by 114, and the lower
    // edge stays.
    expect(overlay.getBounds().y + 150).toBe(home.y + home.height);
    // A view that is no longer running still counts as a panel; only the undefined sent next takes
    // it away.
    await router.dispatch('main', 'showActionPanel', { ...VIEW, step: 3, running: false });
    await router.dispatch('main', 'showActionPanel', undefined);
    expect(overlay.sent).toEqual([
      ['actionPanel', VIEW],
      ['actionPanel', { ...VIEW, step: 3, running: false }],
      ['actionPanel', undefined],
    ]);
    // Position and size are both back, so a later recording shows the small overlay in its usual
    // place.
    expect(overlay.getBounds()).toEqual(home);
    expect(overlay.isVisible()).toBe(false);
  });

  it('stays up for a recording that started meanwhile', async () => {
    const { router, windows, overlay } = setUp();
    await router.dispatch('main', 'showActionPanel', VIEW);
    // The overlay is already up for the panel; this marks it as needed for a recording as well.
    windows.showOverlay();
    // Taking the panel away may hide the overlay only if no recording needs it, otherwise the user
    // would lose the sign that one is running.
    await router.dispatch('main', 'showActionPanel', undefined);
    expect(overlay.isVisible()).toBe(true);
  });
});

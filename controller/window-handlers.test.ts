import { describe, expect, it, vi } from 'vitest';
import type { MessageKey } from '../common/messages';
import type { StateSync, WindowName } from '../common/types';
import { AppWindows } from './app-windows';
import type { CloseEvent, Host, HostTray, HostWindow, Rect, TrayBitmap, WindowOptions } from './host/host';
import { MessageRouter } from './message-router';
import { installWindowHandlers, isWebAddress } from './window-handlers';

/** A window of the engine: it only records what the controller does with it. */
class FakeWindow implements HostWindow {
  readonly calls: string[] = [];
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
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }
  get name(): WindowName {
    return this.options.name;
  }
  isDestroyed = () => this.destroyed;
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
  close = () => {
    this.calls.push('close');
    let prevented = false;
    for (const l of this.closeListeners) l({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  };
  destroy() {
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
  setAlwaysOnTop = (flag: boolean) => this.calls.push(`alwaysOnTop ${flag}`);
  setPosition = (x: number, y: number) => {
    this.bounds = { ...this.bounds, x, y };
  };
  getBounds = () => ({ ...this.bounds });
  send = (key: MessageKey, payload?: unknown) => {
    this.calls.push(`send ${key}`);
    this.sent.push([key, payload]);
  };
  onClose = (l: (e: CloseEvent) => void) => void this.closeListeners.push(l);
  onClosed = (l: () => void) => void this.closedListeners.push(l);
  onReadyToShow = () => undefined;
}

function setUp() {
  const created: FakeWindow[] = [];
  const tray = { setImage: vi.fn(), setToolTip: vi.fn(), setContextMenu: vi.fn(), onDoubleClick: vi.fn() };
  const host = {
    paths: { userData: '/nirgends', documents: '/nirgends', appRoot: '/nirgends', resources: '/nirgends' },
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
  const main = windows.createWindow() as FakeWindow;
  windows.createTray();
  const overlay = windows.createOverlay() as FakeWindow;
  const commandCenter = windows.createCommandCenter() as FakeWindow;
  installWindowHandlers(router, host, windows, () => undefined);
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
    expect(commandCenter.sent[0]?.[1]).toBe(SYNC);
  });

  it('drops it while the command center is gone and delivers the next one once it exists again', async () => {
    const { router, commandCenter, latest } = setUp();
    commandCenter.destroy();
    await router.dispatch('main', 'syncState', SYNC);
    expect(commandCenter.sent).toEqual([]);

    await router.dispatch('main', 'showCommandCenter', true);
    const again = latest('commandCenter');
    expect(again).not.toBe(commandCenter);
    const next = { ...SYNC, mode: 'meeting' as const };
    await router.dispatch('main', 'syncState', next);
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
    expect(main.sent).toEqual([[relayed, payload]]);
    expect(main.calls).not.toContain('show');
  });

  it('keeps the order of two requests in a row', async () => {
    const { router, main } = setUp();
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
    main.calls.length = 0;
    await router.dispatch('commandCenter', 'requestOpenSettings', undefined);
    expect(main.calls).toEqual(['show', 'send openSettingsRequested']);
    expect(main.visible).toBe(true);
  });

  it('drops a request while the main window is gone', async () => {
    const { router, main, windows } = setUp();
    windows.isQuitting = true;
    main.close();
    await router.dispatch('commandCenter', 'requestModeChange', 'meeting');
    await router.dispatch('commandCenter', 'requestOpenSettings', undefined);
    expect(main.sent).toEqual([]);
    expect(main.calls).toEqual(['close']);
  });
});

describe('window-level requests', () => {
  it('hides the main window on close unless the program is quitting', async () => {
    const { router, main } = setUp();
    await router.dispatch('main', 'closeWindow', undefined);
    expect([main.visible, main.destroyed]).toEqual([false, false]);
  });

  it('toggles maximise and restore, and minimises', async () => {
    const { router, main } = setUp();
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
    await router.dispatch('main', 'showCommandCenter', true);
    await router.dispatch('main', 'showCommandCenter', false);
    await router.dispatch('main', 'showCommandCenter', false);
    expect(commandCenter.calls).toEqual(['showInactive', 'hide']);
  });

  it('turns the tray red while a meeting runs', async () => {
    const { router, tray } = setUp();
    await router.dispatch('main', 'meetingState', true);
    expect(tray.setToolTip).toHaveBeenLastCalledWith('Quillora - ● Aufnahme läuft');
    await router.dispatch('main', 'meetingState', false);
    expect(tray.setToolTip).toHaveBeenLastCalledWith('Quillora - Ctrl+Shift zum Diktieren');
  });

  it('logs a tray image that cannot be set and still changes the tooltip', async () => {
    const { router, tray } = setUp();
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
    expect(host.openExternal).toHaveBeenCalledTimes(1);
    expect(host.openExternal).toHaveBeenCalledWith('https://quillora.example/hilfe');
    expect([isWebAddress('http://127.0.0.1:3000'), isWebAddress('javascript:alert(1)'), isWebAddress('kein Link')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('opens the app settings and quits on the app removal request', async () => {
    const { router, host, windows } = setUp();
    await router.dispatch('main', 'removeApp', undefined);
    expect(host.openExternal).toHaveBeenCalledWith('ms-settings:appsfeatures');
    expect(windows.isQuitting).toBe(true);
    expect(host.quit).toHaveBeenCalledTimes(1);
  });

  it('answers the screen list, and an empty list when listing fails', async () => {
    const { router, host } = setUp();
    await expect(router.dispatch('main', 'getScreenSources', undefined)).resolves.toEqual([{ id: 'screen:0:0', name: 'Bildschirm 1' }]);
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
    const failing = { ...host, createTray } as unknown as Host;
    const windows = new AppWindows(failing, (l) => lines.push(l));
    windows.createTray();
    expect(windows.tray).toBeNull();
    expect(lines).toEqual(['[Tray] Could not create the tray icon: kein Infobereich']);
    expect(() => windows.updateTrayIcon(true)).not.toThrow();
  });

  it('restores a minimised main window on a second start and brings it forward', () => {
    const { windows, main } = setUp();
    main.minimized = true;
    windows.onSecondInstance();
    expect(main.minimized).toBe(false);
    expect(main.calls).toEqual(['alwaysOnTop true', 'show', 'focus', 'alwaysOnTop false']);
  });

  it('does not create a destroyed recording overlay again', async () => {
    const { windows, router, overlay, created } = setUp();
    overlay.destroy();
    expect(windows.overlay).toBeNull();
    windows.showOverlay();
    windows.hideOverlay();
    await router.dispatch('main', 'placeOverlay', 'top-left');
    expect(created.filter((w) => w.name === 'overlay')).toHaveLength(1);
    expect(overlay.calls).toEqual([]);
    expect(overlay.bounds).toMatchObject({ x: Math.floor(1920 / 2 - 55), y: 1040 - 52 });
  });
});

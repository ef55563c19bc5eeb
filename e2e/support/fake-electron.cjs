// A recording stand-in for the 'electron' module, for running the bundled Electron entry in plain
// Node (the Electron binary is not available on the test machines). Load it ahead of the bundle:
//
//   fork('dist/controller/electron-main.cjs', [], { execArgv: ['--require', <this file>] })
//
// It answers every require('electron') of the bundle, records what the controller asks of the
// engine, and takes requests from the parent over the IPC channel, playing the engine's and the
// pages' side: { id, op, ...args } is answered with { id, result } or { id, error }.
//
//   started                      waits until the keyboard hook has been forked (the last start step)
//   state                        everything recorded so far (see snapshot())
//   ipc-send / ipc-invoke        a page message: { window, channel, payload, frameToken?, url? };
//                                window null stands for web contents that are none of ours
//   page                         { url, headers? }: a request through a registered scheme
//   navigate / open              { window, url }: will-navigate, window.open
//   permission / permission-check  { window, permission, url }
//   close                        { window }: the user closes the window
//   tray-click / tray-double-click  { label }: the user's hand on the tray icon
//
// FAKE_ELECTRON_WORK_AREA (JSON) sets the primary work area; FAKE_ELECTRON_RESOURCES plays an
// installed program (isPackaged) with that folder as its resources folder.
//
// Messages the controller sends to a page go to the parent as { type: 'page-event', window,
// channel, payload }, so that a preload running there can receive them.

const Module = require('node:module');
const { EventEmitter } = require('node:events');
const path = require('node:path');

const APP_ROOT = path.resolve(__dirname, '..', '..');
// Set: play an installed program whose resources folder is this one.
const RESOURCES = process.env.FAKE_ELECTRON_RESOURCES || '';
if (RESOURCES) process.resourcesPath = RESOURCES;
const WORK_AREA = JSON.parse(
  process.env.FAKE_ELECTRON_WORK_AREA || '{"x":0,"y":0,"width":1920,"height":1040}',
);

/** Every call the controller makes on the engine, in order: [name, ...args]. */
const calls = [];
const windows = [];
const forks = [];
const protocolHandlers = new Map();
const ipcListeners = new Map();
const ipcHandlers = new Map();
const permission = { request: null, check: null };
const trays = [];
let nextToken = 1;

function record(name, ...args) {
  calls.push([name, ...args]);
}

/** Plain data for the parent: functions left out, buffers as their size, cycles cut. */
function plain(value, ancestors = []) {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === undefined || value === null || typeof value !== 'object') return value ?? null;
  if (Buffer.isBuffer(value)) return { bytes: value.length };
  if (ancestors.includes(value)) return undefined;
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((item) => plain(item, inner) ?? null);
  const result = {};
  for (const [key, item] of Object.entries(value)) {
    const copy = plain(item, inner);
    if (copy !== undefined) result[key] = copy;
  }
  return result;
}

let readyPromise = null;
const app = Object.assign(new EventEmitter(), {
  isPackaged: RESOURCES !== '',
  ready: false,
  commandLine: { appendSwitch: (...args) => record('appendSwitch', ...args) },
  getAppPath: () => APP_ROOT,
  // Only reached when the test forgets its folders: somewhere that is surely not a real profile.
  getPath: (name) => {
    record('getPath', name);
    return path.join(require('node:os').tmpdir(), 'fake-electron-unset', name);
  },
  setPath: (name, value) => record('setPath', name, value),
  enableSandbox: () => record('enableSandbox'),
  disableHardwareAcceleration: () => record('disableHardwareAcceleration'),
  setAppUserModelId: (id) => record('setAppUserModelId', id),
  loginItem: { openAtLogin: false },
  getLoginItemSettings: () => ({ ...app.loginItem }),
  setLoginItemSettings: (settings) => {
    record('setLoginItemSettings', settings);
    app.loginItem = { ...app.loginItem, ...settings };
  },
  requestSingleInstanceLock: () => {
    record('requestSingleInstanceLock');
    return true;
  },
  whenReady() {
    // As in Electron: ready comes after the entry's synchronous run.
    readyPromise ??= new Promise((resolve) =>
      setImmediate(() => {
        app.ready = true;
        record('ready');
        app.emit('ready');
        resolve();
      }),
    );
    return readyPromise;
  },
  isReady: () => app.ready,
  quit() {
    record('quit');
    app.emit('before-quit', { preventDefault() {} });
    app.emit('will-quit', { preventDefault() {} });
  },
  exit(code) {
    record('exit', code);
    process.exit(code);
  },
});

const PRELOAD_WINDOWS = {
  'preload-main.cjs': 'main',
  'preload-command-center.cjs': 'commandCenter',
  'preload-overlay.cjs': 'overlay',
};

/** Which of the three windows this is, told by its preload. */
function windowNameOf(options) {
  return PRELOAD_WINDOWS[path.basename(options.webPreferences?.preload ?? '')] ?? null;
}

class FakeWebContents extends EventEmitter {
  constructor(windowName) {
    super();
    this.windowName = windowName;
    this.mainFrame = { url: '', frameToken: `frame-${nextToken++}` };
    this.openHandler = null;
  }
  getURL() {
    return this.mainFrame.url;
  }
  isDestroyed() {
    return false;
  }
  setWindowOpenHandler(handler) {
    this.openHandler = handler;
  }
  send(channel, payload) {
    record('webContents.send', this.windowName, channel, payload);
    if (process.send)
      process.send({ type: 'page-event', window: this.windowName, channel, payload: plain(payload) });
  }
}

class BrowserWindow extends EventEmitter {
  constructor(options) {
    super();
    this.options = options;
    this.calls = [];
    this.visible = options.show !== false;
    this.url = null;
    this.destroyed = false;
    this.webContents = new FakeWebContents(windowNameOf(options));
    windows.push(this);
    record('new BrowserWindow', options);
    app.emit('web-contents-created', {}, this.webContents);
  }
  loadURL(url) {
    this.url = url;
    this.webContents.mainFrame.url = url;
    this.calls.push(['loadURL', url]);
    setImmediate(() => this.emit('ready-to-show'));
    return Promise.resolve();
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  show() {
    this.visible = true;
    this.calls.push(['show']);
  }
  showInactive() {
    this.visible = true;
    this.calls.push(['showInactive']);
  }
  hide() {
    this.visible = false;
    this.calls.push(['hide']);
  }
  close() {
    this.calls.push(['close']);
    closeWindow(this);
  }
  getBounds() {
    const { x = 0, y = 0, width = 0, height = 0 } = this.options;
    return { x, y, width, height };
  }
  static fromWebContents(contents) {
    return windows.find((w) => w.webContents === contents) ?? null;
  }
}
for (const name of [
  'setAlwaysOnTop',
  'setIgnoreMouseEvents',
  'setPosition',
  'setBounds',
  'focus',
  'minimize',
  'maximize',
  'unmaximize',
  'restore',
]) {
  BrowserWindow.prototype[name] = function (...args) {
    this.calls.push([name, ...args]);
  };
}

/** What Electron does on a close: ask the listeners, and destroy the window unless one said no. */
function closeWindow(window) {
  let prevented = false;
  window.emit('close', {
    preventDefault() {
      prevented = true;
    },
  });
  if (!prevented) {
    window.destroyed = true;
    window.visible = false;
    window.emit('closed');
  }
  return prevented;
}

class Tray extends EventEmitter {
  constructor(image) {
    super();
    this.image = image;
    this.toolTip = null;
    this.menu = null;
    this.destroyed = false;
    trays.push(this);
    record('new Tray', image);
  }
  setToolTip(text) {
    this.toolTip = text;
  }
  setImage(image) {
    this.image = image;
  }
  setContextMenu(menu) {
    this.menu = menu;
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
  }
}

let hookForked;
const hookStarted = new Promise((resolve) => {
  hookForked = resolve;
});

const fake = {
  app,
  BrowserWindow,
  Tray,
  Menu: {
    setApplicationMenu: (menu) => record('setApplicationMenu', menu),
    buildFromTemplate: (template) => ({ template }),
  },
  protocol: {
    registerSchemesAsPrivileged(schemes) {
      // Electron only honours this before ready.
      record('registerSchemesAsPrivileged', schemes, { beforeReady: !app.ready });
    },
    handle(scheme, handler) {
      record('protocol.handle', scheme);
      protocolHandlers.set(scheme, handler);
    },
    isProtocolHandled: (scheme) => protocolHandlers.has(scheme),
    unhandle: (scheme) => protocolHandlers.delete(scheme),
  },
  session: {
    defaultSession: {
      webRequest: { onHeadersReceived: (filter) => record('onHeadersReceived', filter) },
      setPermissionRequestHandler: (handler) => {
        permission.request = handler;
      },
      setPermissionCheckHandler: (handler) => {
        permission.check = handler;
      },
    },
  },
  screen: { getPrimaryDisplay: () => ({ workArea: WORK_AREA, bounds: WORK_AREA }) },
  nativeImage: {
    createFromBitmap: (buffer, options) => ({ bitmapBytes: buffer.length, ...options }),
    createFromBuffer: (buffer) => ({ bytes: buffer.length }),
  },
  ipcMain: {
    on: (channel, listener) => ipcListeners.set(channel, listener),
    handle: (channel, handler) => ipcHandlers.set(channel, handler),
  },
  utilityProcess: {
    fork(modulePath, args, options) {
      const child = Object.assign(new EventEmitter(), {
        stderr: null,
        kill() {
          entry.killed = true;
          return true;
        },
      });
      const entry = { modulePath, args, options, killed: false };
      forks.push(entry);
      record('utilityProcess.fork', modulePath);
      hookForked();
      return child;
    },
  },
  shell: {
    openExternal: async (url) => record('shell.openExternal', url),
    openPath: async (p) => {
      record('shell.openPath', p);
      return '';
    },
  },
  clipboard: {
    readText: () => '',
    writeText: (text) => record('clipboard.writeText', text),
    readImage: () => ({ isEmpty: () => true, toPNG: () => Buffer.alloc(0) }),
    writeImage: () => record('clipboard.writeImage'),
  },
  desktopCapturer: {
    getSources: async (options) => {
      record('desktopCapturer.getSources', options);
      return [{ id: 'screen:0:0', name: 'Bildschirm 1', thumbnail: {} }];
    },
  },
  dialog: { showMessageBox: async () => ({ response: 0 }), showSaveDialog: async () => ({ canceled: true }) },
  Notification: Object.assign(
    class {
      show() {}
    },
    { isSupported: () => false },
  ),
};

const originalLoad = Module._load;
Module._load = function (request, ...rest) {
  if (request === 'electron') return fake;
  return originalLoad.call(this, request, ...rest);
};

// --- the parent's side ---

function windowNamed(name) {
  const window = windows.find((w) => w.webContents.windowName === name && !w.destroyed);
  if (!window) throw new Error(`no live window ${name}`);
  return window;
}

/** The event Electron hands to an IPC listener: the sending contents and frame. */
function senderEvent({ window, frameToken, url }) {
  if (window === null) {
    const stranger = new FakeWebContents(null);
    stranger.mainFrame.url = url ?? 'https://example.com/';
    return { sender: stranger, senderFrame: stranger.mainFrame };
  }
  const contents = windowNamed(window).webContents;
  return {
    sender: contents,
    senderFrame: {
      url: url ?? contents.mainFrame.url,
      frameToken: frameToken ?? contents.mainFrame.frameToken,
    },
  };
}

function snapshot() {
  const tray = trays.at(-1);
  return plain({
    calls,
    windows: windows.map((w) => ({
      name: w.webContents.windowName,
      options: w.options,
      url: w.url,
      visible: w.visible,
      destroyed: w.destroyed,
      calls: w.calls,
    })),
    trayCount: trays.length,
    tray: tray
      ? {
          image: tray.image,
          toolTip: tray.toolTip,
          menu: tray.menu?.template.map((item) => item.label ?? item.type),
          destroyed: tray.destroyed,
        }
      : null,
    forks,
    schemes: [...protocolHandlers.keys()],
    ipc: { on: [...ipcListeners.keys()], handle: [...ipcHandlers.keys()] },
  });
}

function trayItem(label) {
  const item = trays.at(-1)?.menu?.template.find((entry) => entry.label === label);
  if (!item) throw new Error(`no tray menu entry ${label}`);
  return item;
}

const OPS = {
  started: () => hookStarted.then(() => true),
  state: () => snapshot(),
  'ipc-send'(msg) {
    const listener = ipcListeners.get(msg.channel);
    if (!listener) throw new Error(`no listener on ${msg.channel}`);
    listener(senderEvent(msg), msg.payload);
    // Let the controller's handler, which runs a tick later, finish first.
    return new Promise((resolve) => setImmediate(() => resolve(true)));
  },
  'ipc-invoke'(msg) {
    const handler = ipcHandlers.get(msg.channel);
    if (!handler) throw new Error(`no handler for ${msg.channel}`);
    return handler(senderEvent(msg), msg.payload);
  },
  async page({ url, headers }) {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = protocolHandlers.get(scheme);
    if (!handler) throw new Error(`no handler for the scheme ${scheme}`);
    const response = await handler(new Request(url, { headers }));
    const body = await response.text();
    return { status: response.status, headers: Object.fromEntries(response.headers), body };
  },
  navigate({ window, url }) {
    let prevented = false;
    windowNamed(window).webContents.emit('will-navigate', {
      url,
      preventDefault() {
        prevented = true;
      },
    });
    return { prevented };
  },
  open({ window, url }) {
    const contents = windowNamed(window).webContents;
    return contents.openHandler
      ? contents.openHandler({ url, frameName: '', features: '', disposition: 'new-window' })
      : null;
  },
  permission({ window, permission: name, url }) {
    const contents = windowNamed(window).webContents;
    return new Promise((resolve) =>
      permission.request(contents, name, (granted) => resolve(granted), { requestingUrl: url }),
    );
  },
  'permission-check': ({ window, permission: name, url }) =>
    permission.check(windowNamed(window).webContents, name, url, {}),
  close: ({ window }) => ({ prevented: closeWindow(windowNamed(window)) }),
  'tray-click'({ label }) {
    trayItem(label).click();
    return true;
  },
  'tray-double-click'() {
    trays.at(-1)?.emit('double-click');
    return true;
  },
};

process.on('message', (msg) => {
  if (!msg || typeof msg.id !== 'number') return;
  Promise.resolve()
    .then(() => {
      const op = OPS[msg.op];
      if (!op) throw new Error(`unknown op ${msg.op}`);
      return op(msg);
    })
    .then(
      (result) => process.send({ id: msg.id, result: plain(result ?? null) }),
      (error) => process.send({ id: msg.id, error: error instanceof Error ? error.message : String(error) }),
    );
});

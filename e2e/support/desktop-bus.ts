// A private session bus for desktop-mode tests, with a stand-in for the desktop's side of it: a
// StatusNotifierWatcher (the tray host) and a notification service that record what arrives.
//
//   const bus = await startDesktopBus();
//   const app = await startDesktopApp({ env: { ...bus.env, QUILLORA_HOST_MODE: 'desktop' } });
//   const tray = await bus.waitForTray();     // { toolTip, menu, iconCentre } read over the bus
//   await bus.activateTray();                  // the host's primary click (Activate)
//   await bus.clickTrayMenu('Beenden');        // a dbusmenu "clicked" event
//   bus.notifications                          // every Notify call: { summary, body, hints }
//   await bus.stop();
// startDesktopBus({ trayHost: false }) starts without a tray host; bus.startTrayHost() adds it.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { interface as dbusInterface, type MessageBus, sessionBus, Variant } from '@jellybrick/dbus-next';
import { useConfiguredMembers } from '../../controller/host/chromium/session-bus';

const { Interface, ACCESS_READ } = dbusInterface;

/**
 * One Notify call as recorded. Hint values have their outer D-Bus Variant removed, so a test
 * compares plain values.
 */
export interface SeenNotification {
  appName: string;
  summary: string;
  body: string;
  hints: Record<string, unknown>;
}

/**
 * One reading of the tray icon and its menu. The properties are fetched by separate calls, so a
 * change in the app between them can show in one field and not yet in another.
 */
export interface TrayView {
  toolTip: string;
  /**
   * Top-level entries in menu order: null marks a separator, and an entry without a label reads as
   * an empty string.
   */
  menu: (string | null)[];
  /** The icon's centre pixel as A, R, G, B. */
  iconCentre: number[];
  /**
   * Width and height of the first pixmap the item offers, or [0, 0] when it offers none.
   */
  iconSize: [number, number];
}

/**
 * The member names here are the names seen on the bus and must match the keys given to
 * configureMembers below. Registrations are only appended, so an item that has left the bus stays
 * in the list.
 */
class Watcher extends Interface {
  RegisteredStatusNotifierItems: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;
  constructor() {
    super('org.kde.StatusNotifierWatcher');
    useConfiguredMembers(this);
  }
  /**
   * The string is kept as received and later used as the bus name to reach the item, so the item
   * has to register with a name under which it can be called.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.RegisteredStatusNotifierItems.push(service);
  }
  /**
   * Accepted without effect: IsStatusNotifierHostRegistered is true from the start.
   */
  RegisterStatusNotifierHost(_service: string): void {}
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: ACCESS_READ },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
});

/**
 * The array in seen is the very one handed out as DesktopBus.notifications, so it must be appended
 * to and never replaced.
 */
class Notifications extends Interface {
  readonly seen: SeenNotification[] = [];
  constructor() {
    super('org.freedesktop.Notifications');
    useConfiguredMembers(this);
  }
  Notify(
    appName: string,
    _replacesId: number,
    _icon: string,
    summary: string,
    body: string,
    _actions: string[],
    hints: Record<string, Variant>,
    _timeout: number,
  ): number {
    this.seen.push({ appName, summary, body, hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])) });
    // The count after the push serves as the id: the first call gets 1, the third gets 3, and none
    // gets 0. A call that replaces an earlier notification is recorded as a further entry with a
    // new id.
    return this.seen.length;
  }
  /**
   * Only body text is announced, so a client that asks first learns that action buttons are not
   * supported.
   */
  GetCapabilities(): string[] {
    return ['body'];
  }
  GetServerInformation(): [string, string, string, string] {
    return ['desktop-bus', 'quillora-tests', '1', '1.2'];
  }
  /**
   * A closed notification stays in seen, so tests can still check it afterwards.
   */
  CloseNotification(_id: number): void {}
}
// The signature letters follow the parameters in order. For Notify: s appName, u replaced id, s
// icon, s summary, s body, as actions, a{sv} hints, i timeout. A changed parameter list needs its
// signature changed too.
Notifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
});

/**
 * A dbusmenu node: its id, its properties, and its children, each wrapped in a Variant of the same
 * shape.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

export interface DesktopBus {
  readonly address: string;
  readonly env: Record<string, string>;
  readonly notifications: SeenNotification[];
  /** A client of the bus, for tests that talk to it themselves. */
  connect(): MessageBus;
  waitForTray(test?: (tray: TrayView) => boolean, timeoutMs?: number): Promise<TrayView>;
  startTrayHost(): Promise<void>;
  activateTray(): Promise<void>;
  clickTrayMenu(label: string): Promise<void>;
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Settles on whichever comes first: the first output line, the daemon's end or ten seconds. The
 * exit listener stays attached, but once the address is resolved its reject has no effect, so
 * stopping the daemon later raises nothing here.
 */
async function readAddress(daemon: ChildProcess): Promise<string> {
  const stdout = daemon.stdout;
  if (!stdout) throw new Error('dbus-daemon has no output');
  return new Promise((resolveAddress, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon printed no address')), 10_000);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${String(code)})`)));
    createInterface({ input: stdout }).once('line', (line) => {
      clearTimeout(timer);
      resolveAddress(line.trim());
    });
  });
}

export async function startDesktopBus(options: { trayHost?: boolean } = {}): Promise<DesktopBus> {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bus-'));
  // A session bus without service directories: nothing is started on demand (Chromium would
  // start the accessibility bus on it), so only the programs of the test are on it.
  const config = join(folder, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(folder, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // With --nofork the daemon stays our direct child, so kill and the exit event apply to it. The
  // address goes to descriptor 1, the piped stdout.
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await readAddress(daemon);
  const clients: MessageBus[] = [];
  // Every client is remembered, including those tests open themselves, so that stop can disconnect
  // them all.
  const connect = () => {
    const client = sessionBus({ busAddress: address });
    clients.push(client);
    return client;
  };
  const desktop = connect();
  const watcher = new Watcher();
  const notifications = new Notifications();
  // Both objects are exported before their names are requested, so a program that sees a name
  // appear finds the object behind it.
  desktop.export('/StatusNotifierWatcher', watcher);
  desktop.export('/org/freedesktop/Notifications', notifications);
  // Claiming the name is all it takes, as the watcher object is already exported.
  const startTrayHost = async () => {
    await desktop.requestName('org.kde.StatusNotifierWatcher', 0);
  };
  if (options.trayHost ?? true) await startTrayHost();
  await desktop.requestName('org.freedesktop.Notifications', 0);

  // The latest registration counts, so after an app restart on the same bus the new icon is used,
  // not the old one.
  const itemName = () => watcher.RegisteredStatusNotifierItems.at(-1) ?? null;

  // Rejects while the item is not answering yet; waitForTray relies on that and tries again.
  const readTray = async (name: string): Promise<TrayView> => {
    const item = await desktop.getProxyObject(name, '/StatusNotifierItem');
    const properties = item.getInterface('org.freedesktop.DBus.Properties') as unknown as {
      Get(iface: string, property: string): Promise<Variant>;
    };
    const get = async (property: string) => (await properties.Get('org.kde.StatusNotifierItem', property)).value;
    const toolTip = (await get('ToolTip')) as [string, unknown[], string, string];
    const pixmaps = (await get('IconPixmap')) as [number, number, Buffer][];
    const menuPath = (await get('Menu')) as string;
    const menu = await desktop.getProxyObject(name, menuPath);
    const dbusmenu = menu.getInterface('com.canonical.dbusmenu') as unknown as {
      GetLayout(parent: number, depth: number, names: string[]): Promise<[number, Layout]>;
    };
    // Parent 0 is the menu's root, depth -1 asks for all levels and the empty list for all
    // properties. The first element of the answer, the layout revision, is dropped.
    const [, layout] = await dbusmenu.GetLayout(0, -1, []);
    const [width, height, bytes] = pixmaps[0] ?? [0, 0, Buffer.alloc(0)];
    // Byte offset of the centre pixel at four bytes each. For a 22x22 icon: (11 * 22 + 11) * 4 =
    // 1012, so bytes 1012 to 1015 are taken. Without a pixmap the slice is empty, and so is
    // iconCentre.
    const centre = ((height >> 1) * width + (width >> 1)) * 4;
    return {
      toolTip: toolTip[2],
      menu: layout[2].map(({ value: [, props] }) =>
        props.type?.value === 'separator' ? null : String(props.label?.value ?? ''),
      ),
      iconCentre: Array.from(bytes.subarray(centre, centre + 4)),
      iconSize: [width, height],
    };
  };

  // Reads the layout afresh for each click, so the id belongs to the menu as it is now. The label
  // must match exactly, only top-level entries are searched, and the first match wins. The menu
  // has to be exported at /MenuBar.
  const menuId = async (name: string, label: string) => {
    const menu = await desktop.getProxyObject(name, '/MenuBar');
    const dbusmenu = menu.getInterface('com.canonical.dbusmenu') as unknown as {
      GetLayout(parent: number, depth: number, names: string[]): Promise<[number, Layout]>;
      Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<void>;
    };
    const [, layout] = await dbusmenu.GetLayout(0, -1, []);
    const entry = layout[2].find(({ value: [, props] }) => props.label?.value === label);
    if (!entry) throw new Error(`no tray menu entry ${label}`);
    return { dbusmenu, id: entry.value[0] };
  };

  return {
    address,
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    notifications: notifications.seen,
    connect,
    startTrayHost,
    // Tries at least once, then every 50 ms. An error thrown by the test callback is swallowed
    // like a failed read and counts as no match.
    async waitForTray(test = () => true, ms = 30_000) {
      const end = Date.now() + ms;
      let last: TrayView | null = null;
      for (;;) {
        const name = itemName();
        if (name) {
          try {
            last = await readTray(name);
            if (test(last)) return last;
          } catch {
            // registered, not yet answering
          }
        }
        // Checked only after an attempt, so a slow read can run past the limit. The message shows
        // the last successful reading, or null if there was none.
        if (Date.now() > end) throw new Error(`the tray never matched within ${ms} ms; last: ${JSON.stringify(last)}`);
        await sleep(50);
      }
    },
    async activateTray() {
      const name = itemName();
      if (!name) throw new Error('no tray icon registered');
      const item = await desktop.getProxyObject(name, '/StatusNotifierItem');
      await (item.getInterface('org.kde.StatusNotifierItem') as unknown as { Activate(x: number, y: number): Promise<void> }).Activate(0, 0);
    },
    async clickTrayMenu(label) {
      const name = itemName();
      if (!name) throw new Error('no tray icon registered');
      const { dbusmenu, id } = await menuId(name, label);
      await dbusmenu.Event(id, 'clicked', new Variant('s', ''), 0);
    },
    // Clients leave before the daemon is killed, and the folder with its socket goes only after
    // the daemon has ended. A daemon that already has an exit code is not waited for, as its exit
    // event would not come again.
    async stop() {
      for (const client of clients) client.disconnect();
      daemon.kill();
      await new Promise((r) => (daemon.exitCode !== null ? r(null) : daemon.once('exit', r)));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

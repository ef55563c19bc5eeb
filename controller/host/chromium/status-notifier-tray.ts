// The tray icon on a Linux desktop: a StatusNotifierItem with a dbusmenu context menu on the
// session bus, registered with the desktop's StatusNotifierWatcher.

import { interface as dbusInterface, Message, type MessageBus, Variant } from '@jellybrick/dbus-next';
import type { HostTray, TrayBitmap, TrayMenuItem } from '../host';
import { useConfiguredMembers } from './session-bus';

/**
 * Offers an icon and its menu as two objects on the session bus and asks the desktop's watcher to
 * show them. The tray class owns both objects: its setters store new values in them and then emit
 * a signal that makes the host read again. Clicks come back the other way, as bus calls to
 * Activate on the item or Event on the menu, and end in the caller's listeners. Publishing runs in
 * the background in a fixed order: export the objects, take the bus name, register it, then watch
 * for a new watcher.
 */
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const { Interface, ACCESS_READ } = dbusInterface;

type Pixmap = [number, number, Buffer];

/** The protocol's icons are ARGB32 in network byte order; ours are B, G, R, A. */
export function argbPixmap(image: TrayBitmap): Pixmap {
  const bytes = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < bytes.length; i += 4) {
    // A pixel stored as 10, 20, 30, 255 (B, G, R, A) leaves as 255, 30, 20, 10. Bytes missing from
    // a short pixel array become 0, which makes those pixels transparent.
    bytes[i] = image.pixels[i + 3] ?? 0;
    bytes[i + 1] = image.pixels[i + 2] ?? 0;
    bytes[i + 2] = image.pixels[i + 1] ?? 0;
    bytes[i + 3] = image.pixels[i] ?? 0;
  }
  return [image.width, image.height, bytes];
}

/**
 * The public fields are the property values the bus hands out, looked up by name, so a field and
 * its entry in configureMembers below must be renamed together.
 */
class StatusNotifierItem extends Interface {
  Category = 'ApplicationStatus';
  Id = 'quillora';
  Title = 'Quillora';
  Status = 'Active';
  WindowId = 0;
  IconName = '';
  IconPixmap: Pixmap[] = [];
  OverlayIconName = '';
  OverlayIconPixmap: Pixmap[] = [];
  AttentionIconName = '';
  AttentionIconPixmap: Pixmap[] = [];
  AttentionMovieName = '';
  /**
   * Icon name, icon pixmaps, title and text, in the order of the signature (sa(iiay)ss). The tray
   * puts its tool tip in the title slot.
   */
  ToolTip: [string, Pixmap[], string, string] = ['', [], '', ''];
  ItemIsMenu = false;
  /**
   * Tells the host where the menu object lives, so it must be the path the menu is exported under.
   */
  Menu = MENU_PATH;

  constructor(private readonly activated: () => void) {
    super('org.kde.StatusNotifierItem');
    // Has to follow super(), which creates the empty tables this call removes.
    useConfiguredMembers(this);
  }

  Activate(_x: number, _y: number): void {
    this.activated();
  }
  SecondaryActivate(_x: number, _y: number): void {
    // A middle click does nothing of its own.
  }
  ContextMenu(_x: number, _y: number): void {
    // The host shows the menu from the dbusmenu object.
  }
  Scroll(_delta: number, _orientation: string): void {
    // Nothing to scroll.
  }
  /**
   * configureMembers wraps the signal methods: calling one emits the signal, with its return value
   * as the arguments. These carry none, so the host reads the property afterwards, and the new
   * value must be stored before the call.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}
  NewStatus(): string {
    return this.Status;
  }
}

// The signatures fix how each value is written to the bus, and a value of another shape fails when
// it is sent. For example, a(iiay) is a list of width, height and bytes, which is what Pixmap
// holds.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: ACCESS_READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewTitle: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * Id, properties and children, matching the signature (ia{sv}av).
 */
type MenuNode = [number, Record<string, Variant>, Variant[]];

/**
 * A flat menu whose ids are positions: 0 is the root and id n stands for items[n - 1], so three
 * entries have the ids 1 to 3. After setItems the same id may mean another entry.
 */
class DbusMenu extends Interface {
  Version = 3;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  private items: TrayMenuItem[] = [];
  private revision = 1;

  constructor() {
    super('com.canonical.dbusmenu');
    useConfiguredMembers(this);
  }

  setItems(items: TrayMenuItem[]): void {
    this.items = items;
    // Raised before the signal, which sends the new number; the first call announces revision 2.
    this.revision += 1;
    this.LayoutUpdated();
  }

  private properties(id: number): Record<string, Variant> {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const item = this.items[id - 1];
    // A host may still ask for an id from a longer, earlier menu; it gets no properties instead of
    // an error.
    if (!item) return {};
    if (item.type === 'separator') return { type: new Variant('s', 'separator') };
    return {
      label: new Variant('s', item.label ?? ''),
      enabled: new Variant('b', true),
      visible: new Variant('b', true),
    };
  }

  private node(id: number): MenuNode {
    return [id, this.properties(id), []];
  }

  GetLayout(parentId: number, _depth: number, _names: string[]): [number, MenuNode] {
    if (parentId !== 0) return [this.revision, this.node(parentId)];
    // Children travel as av, so each node is wrapped in a Variant with its own signature. Two
    // entries give the root the children 1 and 2.
    const children = this.items.map((_, index) => new Variant('(ia{sv}av)', this.node(index + 1)));
    return [this.revision, [0, this.properties(0), children]];
  }
  GetGroupProperties(ids: number[], _names: string[]): [number, Record<string, Variant>][] {
    // An empty list asks for everything: with two entries that is 0, 1 and 2.
    const wanted = ids.length > 0 ? ids : [0, ...this.items.map((_, index) => index + 1)];
    return wanted.map((id) => [id, this.properties(id)]);
  }
  GetProperty(id: number, name: string): Variant {
    // The reply must carry some variant, so a property the entry lacks is answered with an empty
    // string.
    return this.properties(id)[name] ?? new Variant('s', '');
  }
  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    // Other events, such as hovering, are ignored. The root's id 0 looks up items[-1] and finds
    // nothing, and an entry without a click handler does nothing.
    if (eventId === 'clicked') this.items[id - 1]?.click?.();
  }
  EventGroup(events: [number, string, Variant, number][]): number[] {
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
    return [];
  }
  AboutToShow(_id: number): boolean {
    // Tells the host that it need not fetch the layout again before showing the menu; setItems
    // announces changes itself.
    return false;
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(): [number, number] {
    // The second value is the parent whose subtree changed; 0 means the whole menu.
    return [this.revision, 0];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
  ItemActivationRequested(): [number, number] {
    return [0, 0];
  }
}

// An outSignature with several types, such as u(ia{sv}av), makes the method return an array with
// one element per type.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

/**
 * The tray object is there at once; the bus work follows. Without a session bus or a tray
 * host one line is logged and the program runs on without an icon.
 */
export class StatusNotifierTray implements HostTray {
  private readonly item: StatusNotifierItem;
  private readonly menu = new DbusMenu();
  private doubleClick: (() => void) | null = null;
  /**
   * The process id keeps the names of two running instances apart; process 4711 asks for
   * org.kde.StatusNotifierItem-4711-1.
   */
  private readonly busName = `org.kde.StatusNotifierItem-${process.pid}-1`;
  /** A tray host has taken the icon. */
  private registered = false;

  constructor(
    image: TrayBitmap,
    toolTip: string,
    bus: Promise<MessageBus>,
    private readonly log: (msg: string) => void,
  ) {
    // Hosts give the primary click to Activate; it is this tray's double click.
    this.item = new StatusNotifierItem(() => this.doubleClick?.());
    // Set without a signal: nothing is exported yet, and the host reads these values once the item
    // is registered.
    this.item.IconPixmap = [argbPixmap(image)];
    this.item.ToolTip = ['', [], toolTip, ''];
    bus.then(
      (connected) => this.publish(connected),
      (error: Error) => this.log(`[ChromiumHost] no session bus (${error.message}); Quillora runs without a tray icon`),
    );
  }

  private async publish(bus: MessageBus): Promise<void> {
    try {
      // Both objects must be in place before the watcher hears of the name, because a host may
      // read them as soon as it does.
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menu);
      await bus.requestName(this.busName, 0);
    } catch (error) {
      this.log(`[ChromiumHost] the tray icon could not be offered on the session bus: ${(error as Error).message}`);
      return;
    }
    this.registered = await this.register(bus);
    if (!this.registered) this.log('[ChromiumHost] no tray host on the session bus; Quillora runs without a tray icon until one starts');
    // A panel that starts (or restarts) later brings a new watcher.
    try {
      const dbus = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      dbus.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (...args: unknown[]) => {
        const [name, , owner] = args;
        // The arguments are the name, its old owner and its new owner. When a panel quits, the new
        // owner is empty and there is nobody to register with.
        if (name !== WATCHER_NAME || !owner) return;
        void this.register(bus).then((ok) => {
          if (ok && !this.registered) this.log('[ChromiumHost] tray icon registered with the tray host');
          // A later failed attempt leaves an earlier success standing, and the line above is
          // logged for the first success only.
          this.registered ||= ok;
        });
      });
    } catch {
      // Without the bus's own signals the icon stays where it is.
    }
  }

  /**
   * Turns every failure, including an absent watcher, into false, so callers need no catch of
   * their own.
   */
  private async register(bus: MessageBus): Promise<boolean> {
    try {
      // A plain call: a proxy object would ask an absent watcher for its description first.
      await bus.call(
        new Message({
          destination: WATCHER_NAME,
          path: WATCHER_PATH,
          interface: WATCHER_NAME,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.busName],
        }),
      );
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Also works before the bus is connected: the stored image is then what the host reads first.
   */
  setImage(image: TrayBitmap): void {
    this.item.IconPixmap = [argbPixmap(image)];
    this.item.NewIcon();
  }

  setToolTip(text: string): void {
    this.item.ToolTip = ['', [], text, ''];
    this.item.NewToolTip();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu.setItems(items);
  }

  onDoubleClick(listener: () => void): void {
    // Holds one listener, so a later call replaces the earlier one. The item looks it up at each
    // click, so it may be set after the tray is published.
    this.doubleClick = listener;
  }

  /**
   * False while the bus work is still running, as well as when no tray host has accepted the icon.
   */
  isShown(): boolean {
    return this.registered;
  }
}

// One controller window as a separate window of the system's Chromium.

import type { CDPSession, Page } from 'playwright-core';
import type { MessageKey } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import type { CloseEvent, HostWindow, Rect, WindowOptions } from '../host';
import { RECEIVE_FUNCTION, VISIBILITY_FUNCTION } from './page-bridge-wire';
import type { WindowRole, X11Stacking } from './x11-stacking';

export interface WindowState {
  name: WindowName;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  alwaysOnTop: boolean;
  destroyed: boolean;
  /** Its page has finished its first load. */
  loaded: boolean;
  /** Where the window is (or would be, while hidden), in screen coordinates. */
  bounds: Rect;
  options: Pick<
    WindowOptions,
    'resizable' | 'transparent' | 'focusable' | 'clickThrough' | 'skipTaskbar' | 'page'
  >;
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** Settles once the first page load has finished (or failed). */
  loaded: Promise<void>;
}

/**
 * Hidden windows are unmapped once their X window is known (before that, and where no X11 tools
 * answer, they are moved off the screen). Minimised ones without a window manager (Xvfb), where
 * X11 has nobody to iconify a window, go off the screen. With a window manager a minimised
 * window is the desktop's own: iconified, in its list.
 */
export const OFFSCREEN = -32000;

export interface ChromiumWindowHooks {
  open: (window: ChromiumWindow) => Promise<OpenedPage>;
  changed: () => void;
  /** Another window took the focus. */
  focused: (window: ChromiumWindow) => void;
  workArea: () => Rect;
  log: (msg: string) => void;
  /** The X11 desktop around the browser; absent where there is none to ask (unit tests). */
  x11?: X11Stacking;
  /** The window came forward: windows kept on top are raised over it again. */
  cameForward?: (window: ChromiumWindow) => void;
}

/**
 * Runs in a panel's page (the controller's types know no DOM): its marked forms as
 * "x,y,width,height,radius" joined by ";", read after the layout of a new size.
 */
const READ_WINDOW_SHAPE = `new Promise((done) => {
  const read = () => {
    const parts = [];
    for (const element of document.querySelectorAll('[data-window-shape]')) {
      const r = element.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      const radius = Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
      parts.push([r.left, r.top, r.width, r.height, radius].map((v) => Math.round(v)).join(','));
    }
    done(parts.join(';'));
  };
  const timer = setTimeout(read, 200);
  requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); read(); }));
})`;

export class ChromiumWindow implements HostWindow {
  readonly state: WindowState;
  private opened: OpenedPage | null = null;
  /** Window operations, in order, each after the browser has applied the one before. */
  private queue: Promise<unknown>;
  /** Event deliveries, in order, each after the page has loaded. */
  private deliveries: Promise<unknown>;
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  private shownOnce = false;
  /** A bounds update is queued and has not started: later changes ride along with it. */
  private applyQueued = false;
  private xid: Promise<string | null> | null = null;
  /** Whether its X window is mapped (the browser maps it when it opens it). */
  private mapped = true;
  /** Whether the window manager has had our hints for it. */
  private hinted = false;
  /** The forms the window was last cut to. */
  private shapedAs = '';
  private readonly minSize: { width: number; height: number };

  constructor(
    options: WindowOptions,
    private readonly hooks: ChromiumWindowHooks,
  ) {
    this.state = {
      name: options.name,
      visible: options.showAtCreation,
      minimized: false,
      maximized: false,
      focused: false,
      alwaysOnTop: options.alwaysOnTop,
      destroyed: false,
      loaded: false,
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      options: {
        resizable: options.resizable,
        transparent: options.transparent,
        focusable: options.focusable,
        clickThrough: options.clickThrough,
        skipTaskbar: options.skipTaskbar,
        page: options.page,
      },
    };
    this.minSize = { width: options.minWidth ?? options.width, height: options.minHeight ?? options.height };
    const opening = hooks.open(this).then(
      (opened) => {
        this.opened = opened;
        opened.page.on('close', () => this.destroyed());
        // A new document starts out shown; it learns at once whether its window is hidden.
        opened.page.on('domcontentloaded', () => void this.tellVisibility(opened.page));
        void opened.loaded.then(() => this.pageLoaded());
        return opened;
      },
      (error: Error) => {
        hooks.log(`[ChromiumHost] could not open the ${options.name} window: ${error.message}`);
        this.destroyed();
        return null;
      },
    );
    this.queue = opening.then(() => this.applyWindowState()).catch((error: Error) => this.failed(error));
    this.deliveries = opening.then((opened) => opened?.loaded);
  }

  get name(): WindowName {
    return this.state.name;
  }

  get page(): Page | null {
    return this.opened?.page ?? null;
  }

  /** Resolves once every event sent so far has reached the page (or failed to). */
  delivered(): Promise<void> {
    return this.deliveries.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Resolves once every operation and event asked for so far has reached the browser. */
  settled(): Promise<void> {
    return Promise.all([this.queue, this.deliveries]).then(() => undefined);
  }

  private failed(error: Error): void {
    if (!this.state.destroyed) this.hooks.log(`[ChromiumHost] ${this.name}: ${error.message}`);
  }

  private enqueue(operation: (opened: OpenedPage) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.opened && !this.state.destroyed ? operation(this.opened) : undefined))
      .catch((error: Error) => this.failed(error));
  }

  /** Where the window really is on the screen for its current state. */
  screenBounds(): Rect {
    const { bounds } = this.state;
    if (!this.state.visible || this.state.minimized) return { ...bounds, x: OFFSCREEN, y: OFFSCREEN };
    if (this.state.maximized) return this.hooks.workArea();
    return { ...bounds };
  }

  /** Kept on top by the window table: the overlay and the command center. */
  private get keptOnTop(): boolean {
    return this.state.alwaysOnTop && this.state.options.skipTaskbar;
  }

  private get role(): WindowRole {
    return this.state.options.skipTaskbar
      ? { role: 'panel', above: this.state.alwaysOnTop }
      : {
          role: 'main',
          // Never the whole screen (see applyWindowState): on a screen of the minimum size, a
          // pixel less.
          minWidth: Math.min(this.minSize.width, this.hooks.workArea().width - 1),
          minHeight: Math.min(this.minSize.height, this.hooks.workArea().height - 1),
        };
  }

  /**
   * Hidden is unmapped. A window manager reads a panel's type and states when it takes the
   * window on and drops them when it lets go, so a panel gets its hints before every map.
   * Answers whether the window is left hidden.
   */
  private async applyMapping(): Promise<boolean> {
    const x11 = this.hooks.x11;
    const xid = x11 && this.state.loaded ? await this.xWindow() : null;
    if (!x11 || !xid) return false;
    if (!this.state.visible) {
      if (this.mapped) await x11.unmap(xid);
      this.mapped = false;
      return true;
    }
    if (!this.mapped) {
      await x11.present(xid, this.role, true);
      this.mapped = true;
      this.hinted = true;
    } else if (!this.hinted) {
      // Shown from its first load on: a panel is taken off once so that its type is read.
      if (this.role.role === 'panel') await x11.unmap(xid);
      await x11.present(xid, this.role, this.role.role === 'panel');
      this.hinted = true;
    }
    return false;
  }

  /**
   * A panel's page marks its drawn forms (data-window-shape); the window is cut to them, so that
   * no rectangle shows around them where the desktop cannot make windows transparent.
   */
  private async applyShape(): Promise<void> {
    const x11 = this.hooks.x11;
    const page = this.opened?.page;
    if (!x11 || !page || this.role.role !== 'panel' || !this.isVisible() || !this.state.loaded) return;
    const xid = await this.xWindow();
    if (!xid) return;
    const forms = await page
      .evaluate(READ_WINDOW_SHAPE)
      .then((value) => (typeof value === 'string' ? value : ''))
      .catch(() => '');
    if (!forms || forms === this.shapedAs) return;
    this.shapedAs = forms;
    await x11.shape(xid, forms);
  }

  private async applyWindowState(): Promise<void> {
    if (!this.opened || this.state.destroyed) return;
    const { cdp, windowId } = this.opened;
    if (await this.applyMapping()) {
      await this.tellVisibility(this.opened.page);
      return;
    }
    if (this.state.visible && this.state.minimized && (await this.hooks.x11?.windowManagerPresent())) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await this.tellVisibility(this.opened.page);
      return;
    }
    if (this.isVisible() && this.state.maximized && (await this.hooks.x11?.windowManagerPresent())) {
      // The window manager's own maximised state: a frameless window merely as large as the
      // screen counts as full-screen there, and full-screen windows lie above the panels.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      await this.tellVisibility(this.opened.page);
      return;
    }
    const { x, y, ...size } = this.screenBounds();
    // For the same reason a window never quite fills the screen (the browser, without a window
    // manager, makes it one pixel smaller anyway).
    const area = this.hooks.workArea();
    const fills = this.isVisible() && size.width >= area.width && size.height >= area.height;
    const width = fills ? area.width - 1 : size.width;
    const height = fills ? area.height - 1 : size.height;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
    await this.tellVisibility(this.opened.page);
    await this.applyShape();
  }

  /** Off the screen Chromium keeps the page running as if shown; the page is told it is hidden. */
  private async tellVisibility(page: Page): Promise<void> {
    if (this.state.destroyed) return;
    const hidden = !this.isVisible();
    await page
      .evaluate(
        ([tell, value]) => (globalThis as unknown as Record<string, ((hidden: boolean) => void) | undefined>)[tell]?.(value),
        [VISIBILITY_FUNCTION, hidden] as const,
      )
      .catch(() => undefined); // between two documents: the next one is told when it has loaded
  }

  private update(change: Partial<WindowState>): void {
    if (this.state.destroyed) return;
    Object.assign(this.state, change);
    this.hooks.changed();
    this.reapply();
  }

  private reapply(): void {
    // A drag moves the window many times a second: one update applies all changes made
    // while it waited.
    if (this.applyQueued) return;
    this.applyQueued = true;
    this.enqueue(() => {
      this.applyQueued = false;
      return this.applyWindowState();
    });
  }

  /**
   * The X window of this page, found by a title of its own for a moment: the browser tells
   * no window ids of the system.
   */
  private xWindow(): Promise<string | null> {
    const page = this.opened?.page;
    const x11 = this.hooks.x11;
    if (!page || !x11) return Promise.resolve(null);
    this.xid ??= (async () => {
      const token = `quillora-${this.name}-${process.pid}-${Date.now()}`;
      const title = await page.title();
      const setTitle = (t: string) => {
        (globalThis as unknown as { document: { title: string } }).document.title = t;
      };
      await page.evaluate(setTitle, token);
      try {
        for (let attempt = 0; attempt < 30; attempt++) {
          const found = await x11.findWindow(token);
          if (found) return found;
          await new Promise((r) => setTimeout(r, 100));
        }
        return null;
      } finally {
        await page.evaluate(setTitle, title).catch(() => undefined);
      }
    })().catch(() => null);
    return this.xid;
  }

  private applyAbove(): void {
    const above = this.state.alwaysOnTop;
    this.enqueue(async () => {
      const xid = await this.xWindow();
      if (xid) await this.hooks.x11?.keepAbove(xid, above);
    });
  }

  /** Raised over the others: where no window manager keeps it above, the host does. */
  raiseIfOnTop(): void {
    if (!this.keptOnTop || !this.isVisible()) return;
    this.enqueue(async () => {
      const xid = await this.xWindow();
      if (xid && this.isVisible()) await this.hooks.x11?.raise(xid);
    });
  }

  private pageLoaded(): void {
    if (this.shownOnce || this.state.destroyed) return;
    this.shownOnce = true;
    this.state.loaded = true;
    this.hooks.changed();
    // Its X window can be found now: hidden it is unmapped, shown it gets its hints.
    this.reapply();
    if (this.keptOnTop) this.applyAbove();
    for (const listener of this.readyListeners) listener();
  }

  private destroyed(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    this.hooks.changed();
    for (const listener of this.closedListeners) listener();
  }

  /** The user works in the window: whatever we thought, it is not minimised any more. */
  seenOnScreen(): void {
    if (!this.state.minimized || this.state.destroyed) return;
    this.state.minimized = false;
    this.hooks.changed();
  }

  blur(): void {
    if (this.state.focused) {
      this.state.focused = false;
      this.hooks.changed();
    }
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }
  isVisible(): boolean {
    return !this.state.destroyed && this.state.visible && !this.state.minimized;
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  isMaximized(): boolean {
    return this.state.maximized;
  }
  isFocused(): boolean {
    return !this.state.destroyed && this.state.focused;
  }

  show(): void {
    this.update({ visible: true, minimized: false });
    this.focus();
    this.raiseIfOnTop();
  }

  showInactive(): void {
    this.update({ visible: true, minimized: false });
    this.raiseIfOnTop();
  }

  hide(): void {
    this.update({ visible: false, focused: false });
  }

  focus(): void {
    if (this.state.destroyed || !this.state.options.focusable || !this.isVisible()) return;
    this.hooks.focused(this);
    this.update({ focused: true });
    // The panels are raised again once the browser has raised this window, not before.
    this.enqueue(async ({ page }) => {
      await page.bringToFront();
      this.hooks.cameForward?.(this);
    });
  }

  minimize(): void {
    this.update({ minimized: true, focused: false });
  }

  maximize(): void {
    this.update({ maximized: true, visible: true, minimized: false });
  }

  unmaximize(): void {
    this.update({ maximized: false });
  }

  restore(): void {
    this.update({ minimized: false, visible: true });
  }

  close(): void {
    if (this.state.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of this.closeListeners) listener(event);
    if (prevented) return;
    this.destroy();
  }

  destroy(): void {
    const page = this.opened?.page;
    this.destroyed();
    void page?.close().catch(() => undefined);
  }

  setAlwaysOnTop(flag: boolean): void {
    if (this.state.destroyed || this.state.alwaysOnTop === flag) return;
    const panel = this.state.options.skipTaskbar;
    this.state.alwaysOnTop = flag;
    this.hooks.changed();
    // The main window's brief moment on top at start-up needs no window manager.
    if (panel && this.state.loaded) this.applyAbove();
  }

  setPosition(x: number, y: number): void {
    this.update({ bounds: { ...this.state.bounds, x: Math.round(x), y: Math.round(y) } });
  }

  setBounds(bounds: Rect): void {
    const round = Math.round;
    this.update({
      bounds: {
        x: round(bounds.x),
        y: round(bounds.y),
        width: round(bounds.width),
        height: round(bounds.height),
      },
    });
  }

  getBounds(): Rect {
    return { ...this.state.bounds };
  }

  /** Events wait for the page's first load, so that its bridge is there to take them. */
  send(key: MessageKey, payload?: unknown): void {
    if (this.state.destroyed) return;
    this.deliveries = this.deliveries
      .then(() => {
        const page = this.opened?.page;
        if (!page || this.state.destroyed) return undefined;
        return page.evaluate(
          ([receive, k, p]) => {
            const deliver = (globalThis as unknown as Record<string, (k: string, p: unknown) => void>)[
              receive
            ];
            deliver?.(k, p);
          },
          [RECEIVE_FUNCTION, key, payload] as const,
        );
      })
      .catch((error: Error) => this.failed(new Error(`${key} not delivered: ${error.message}`)));
  }

  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }
}

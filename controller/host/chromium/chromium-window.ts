// One controller window as a separate window of the system's Chromium.

import type { CDPSession, Page } from 'playwright-core';
import type { MessageKey } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import type { CloseEvent, HostWindow, Rect, WindowOptions } from '../host';
import { RECEIVE_FUNCTION } from './page-bridge';

export interface WindowState {
  name: WindowName;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  alwaysOnTop: boolean;
  destroyed: boolean;
  bounds: Rect;
  options: Pick<WindowOptions, 'resizable' | 'transparent' | 'focusable' | 'clickThrough' | 'skipTaskbar' | 'page'>;
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

export class ChromiumWindow implements HostWindow {
  readonly state: WindowState;
  private opened: OpenedPage | null = null;
  private queue: Promise<unknown>;
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  private shownOnce = false;

  constructor(
    options: WindowOptions,
    open: (window: ChromiumWindow) => Promise<OpenedPage>,
    private readonly changed: () => void,
    private readonly onBlurOthers: (window: ChromiumWindow) => void,
  ) {
    this.state = {
      name: options.name,
      visible: options.showAtCreation,
      minimized: false,
      maximized: false,
      focused: false,
      alwaysOnTop: options.alwaysOnTop,
      destroyed: false,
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
    this.queue = open(this).then(
      (opened) => {
        this.opened = opened;
        opened.page.on('load', () => this.pageLoaded());
        opened.page.on('close', () => this.destroyed());
        return this.applyWindowState();
      },
      (error: Error) => {
        console.error(`[ChromiumHost] could not open the ${options.name} window: ${error.message}`);
        this.destroyed();
      },
    );
  }

  get name(): WindowName {
    return this.state.name;
  }

  get page(): Page | null {
    return this.opened?.page ?? null;
  }

  /** Resolves once every operation asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue(operation: (opened: OpenedPage) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.opened && !this.state.destroyed ? operation(this.opened) : undefined))
      .catch((error: Error) => {
        if (!this.state.destroyed) console.error(`[ChromiumHost] ${this.name}: ${error.message}`);
      });
  }

  private applyWindowState(): Promise<unknown> {
    if (!this.opened || this.state.destroyed) return Promise.resolve();
    const { cdp, windowId } = this.opened;
    const hidden = !this.state.visible || this.state.minimized;
    if (hidden) return cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    if (this.state.maximized) {
      return cdp
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
        .then(() => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } }));
    }
    const { x, y, width, height } = this.state.bounds;
    return cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      .then(() => cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } }));
  }

  private update(change: Partial<WindowState>): void {
    if (this.state.destroyed) return;
    Object.assign(this.state, change);
    this.changed();
    this.enqueue(() => this.applyWindowState());
  }

  private pageLoaded(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    for (const listener of this.readyListeners) listener();
  }

  private destroyed(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    this.changed();
    for (const listener of this.closedListeners) listener();
  }

  blur(): void {
    if (this.state.focused) {
      this.state.focused = false;
      this.changed();
    }
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }
  isVisible(): boolean {
    return this.state.visible && !this.state.minimized;
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  isMaximized(): boolean {
    return this.state.maximized;
  }

  show(): void {
    this.update({ visible: true, minimized: false });
    this.focus();
  }

  showInactive(): void {
    this.update({ visible: true, minimized: false });
  }

  hide(): void {
    this.update({ visible: false, focused: false });
  }

  focus(): void {
    if (this.state.destroyed || !this.state.options.focusable) return;
    this.onBlurOthers(this);
    this.update({ focused: true });
    this.enqueue(({ page }) => page.bringToFront());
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
    this.update({ alwaysOnTop: flag });
  }

  setPosition(x: number, y: number): void {
    this.update({ bounds: { ...this.state.bounds, x, y } });
  }

  getBounds(): Rect {
    return { ...this.state.bounds };
  }

  send(key: MessageKey, payload?: unknown): void {
    this.enqueue(({ page }) =>
      page.evaluate(
        ([receive, k, p]) => {
          const deliver = (globalThis as unknown as Record<string, (k: string, p: unknown) => void>)[receive];
          deliver?.(k, p);
        },
        [RECEIVE_FUNCTION, key, payload ?? null] as const,
      ),
    );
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

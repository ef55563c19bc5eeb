// Opens the controller's windows as app windows of one browser and keeps each on its own page.

import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core';
import { DEV_SERVER_PORT } from '../../../common/config';
import { type MessageKey, keyOfChannel } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import { reachMilestone } from '../../milestones';
import type { IncomingMessage, Rect, WindowOptions } from '../host';
import { bridgeInitScript } from './bridge-script';
import { ChromiumWindow, type OpenedPage } from './chromium-window';
import { POST_BINDING, refusal } from './page-bridge-wire';
import { PAGE_ORIGIN } from './page-server';
import type { X11Stacking } from './x11-stacking';

export interface WindowOpenerOptions {
  appRoot: string;
  /** With "--dev" the main window loads the development server. */
  dev: boolean;
  context: () => BrowserContext | null;
  /** Serves the pages' origin to a window's page, before it loads. */
  servePages: (cdp: CDPSession) => Promise<void>;
  workArea: () => Rect;
  /** A window changed what it records (shown, moved, loaded, closed). */
  changed: () => void;
  allClosed: () => void;
  /** A page's own alert or confirm. */
  pageDialog: (dialog: Dialog) => void;
  log: (msg: string) => void;
  /** The X11 desktop around the browser, for the minimised and the "above" state. */
  x11?: X11Stacking;
}

const PRESS_BINDING = '__quilloraWindowPressed';

/** The page's first screen is taken to be up when, after its load, its main thread goes idle. */
const FIRST_SCREEN_PATIENCE_MS = 1000;

function firstScreenShown(page: Page): Promise<void> {
  const idle = page
    .evaluate(
      (timeout) =>
        new Promise<void>((done) =>
          (globalThis as unknown as { requestIdleCallback: (f: () => void, o: object) => void }).requestIdleCallback(
            () => done(),
            { timeout },
          ),
        ),
      FIRST_SCREEN_PATIENCE_MS,
    )
    .catch(() => undefined);
  const patience = new Promise<void>((done) => setTimeout(done, 2 * FIRST_SCREEN_PATIENCE_MS));
  return Promise.race([idle, patience]);
}

export class WindowOpener {
  readonly windows = new Map<WindowName, ChromiumWindow>();
  private messageHandler: IncomingMessage | null = null;
  private openChain: Promise<unknown> = Promise.resolve();
  private firstPageTaken = false;
  private pageWaiter: ((page: Page) => void) | null = null;

  constructor(private readonly options: WindowOpenerOptions) {}

  /** The host's own windows (message boxes) while they are open. */
  private readonly extraPages = new Set<Page>();

  private cameForward(forward: ChromiumWindow): void {
    for (const other of this.windows.values()) if (other !== forward) other.raiseIfOnTop();
    // A message box is modal: a click on one of our windows leaves it in front.
    for (const box of this.extraPages) void box.bringToFront().catch(() => undefined);
  }

  onMessage(handler: IncomingMessage): void {
    this.messageHandler = handler;
  }

  /** A page we opened goes to its window; any other (a page's own window.open) is closed. */
  pageOpened(page: Page): void {
    const waiter = this.pageWaiter;
    if (waiter) {
      this.pageWaiter = null;
      waiter(page);
      return;
    }
    this.options.log('[ChromiumHost] closed a window that a page opened by itself');
    void page.close().catch(() => undefined);
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(options, {
      open: (w) => this.openPage(w, options),
      changed: () => this.options.changed(),
      focused: (focused) => {
        for (const other of this.windows.values()) if (other !== focused) other.blur();
      },
      workArea: () => this.options.workArea(),
      log: this.options.log,
      ...(this.options.x11 ? { x11: this.options.x11 } : {}),
      cameForward: (forward) => this.cameForward(forward),
    });
    this.windows.set(options.name, window);
    window.onClosed(() => {
      if (this.windows.get(options.name) === window) this.options.changed();
      if ([...this.windows.values()].every((w) => w.isDestroyed())) this.options.allClosed();
    });
    this.options.changed();
    return window;
  }

  /**
   * A further app window of the browser, for the host's own use (a message box): it gets no
   * bridge and no window of the controller's. busy: a page that waits in a dialog of its own
   * and so cannot open it.
   */
  openExtraPage(bounds: Rect, busy?: Page): Promise<Page> {
    const opening = this.openChain.then(async () => {
      const context = this.options.context();
      if (!context) throw new Error('the browser is not running');
      const page = await this.newWindowPage(context, bounds, busy);
      this.extraPages.add(page);
      page.once('close', () => this.extraPages.delete(page));
      await page.bringToFront().catch(() => undefined);
      return page;
    });
    this.openChain = opening.catch(() => undefined);
    return opening;
  }

  private pageUrl(options: WindowOptions): string {
    if (options.name === 'main' && this.options.dev) return `http://localhost:${DEV_SERVER_PORT}/`;
    return `${PAGE_ORIGIN}/${options.page}`;
  }

  /** The window shows its own page (the same origin as the page it was opened with). */
  private isOwnPage(url: string, options: WindowOptions): boolean {
    try {
      return new URL(url).origin === new URL(this.pageUrl(options)).origin;
    } catch {
      return false;
    }
  }

  /**
   * A window stays on its page: when a link or script takes it to another site (or to the
   * error page of a failed navigation), it is turned back. Only once it had shown its page,
   * so that a page that cannot load at all is not retried forever.
   */
  private keepOnOwnPage(page: Page, options: WindowOptions): void {
    let onOwnPage = false;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const wasOwn = onOwnPage;
      onOwnPage = this.isOwnPage(frame.url(), options);
      if (onOwnPage || !wasOwn) return;
      this.options.log(`[ChromiumHost] turned the ${options.name} window back from another site`);
      reachMilestone('windowTurnedBack');
      void page.goto(this.pageUrl(options)).catch(() => undefined);
    });
    page.on('crash', () => {
      this.options.log(`[ChromiumHost] the page of the ${options.name} window crashed; loading it again`);
      void page.reload().catch(() => undefined);
    });
  }

  /** Windows open one after another so that each new page is matched to its window. */
  private openPage(window: ChromiumWindow, options: WindowOptions): Promise<OpenedPage> {
    const opening = this.openChain.then(async () => {
      const context = this.options.context();
      if (!context) throw new Error('the browser is not running');
      const page = await this.newWindowPage(context, {
        x: options.x ?? 0,
        y: options.y ?? 0,
        width: options.width,
        height: options.height,
      });
      // A page's own alert or confirm is a message box of ours.
      page.on('dialog', (dialog) => this.options.pageDialog(dialog));
      // Everything the page needs before it loads, asked for at once.
      const [cdp] = await Promise.all([
        context.newCDPSession(page),
        page.exposeBinding(POST_BINDING, (source, key: unknown, payload: unknown) =>
          this.receive(window, options, source.page, source.frame, key, payload),
        ),
        page.addInitScript({ content: bridgeInitScript(this.options.appRoot, options.name) }),
        // Without a window manager a click raises the browser window over those kept on top;
        // they are raised again after each press in one of ours.
        // A press also tells that the window is on the screen: the user may have brought a
        // minimised one back through the window manager's list.
        page.exposeBinding(PRESS_BINDING, (source) => {
          if (source.page !== page) return;
          window.seenOnScreen();
          this.cameForward(window);
        }),
        page.addInitScript({
          content: `addEventListener('pointerdown', () => void globalThis[${JSON.stringify(PRESS_BINDING)}]?.(), true);`,
        }),
      ]);
      const [{ windowId }] = await Promise.all([
        cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
        this.options.servePages(cdp),
      ]);
      this.keepOnOwnPage(page, options);
      const loaded = page.goto(this.pageUrl(options)).then(
        () => undefined,
        (error: Error) => this.options.log(`[ChromiumHost] could not load ${options.page}: ${error.message}`),
      );
      return { page, cdp, windowId, loaded };
    });
    // The main window has the browser to itself until its first screen is up: the other pages
    // share its renderer and would slow that screen down by a third.
    this.openChain = opening
      .then(({ page, loaded }) => (options.name === 'main' ? loaded.then(() => firstScreenShown(page)) : undefined))
      .catch(() => undefined);
    return opening;
  }

  private async newWindowPage(context: BrowserContext, bounds: Rect, busy?: Page): Promise<Page> {
    const initial = context.pages()[0];
    if (!this.firstPageTaken && initial) {
      this.firstPageTaken = true;
      return initial;
    }
    const opener =
      [...this.windows.values()].find((w) => !w.isDestroyed() && w.page && w.page !== busy)?.page ?? initial;
    const created = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        this.pageWaiter = null;
        reject(new Error('the browser opened no window'));
      }, 15_000);
      this.pageWaiter = (page) => {
        clearTimeout(timer);
        resolvePage(page);
      };
    });
    if (opener) {
      // A pop-up of the app window is itself an app window. The user gesture lets it
      // through the pop-up blocker; the new page drops its opener in the bridge script.
      const cdp = await context.newCDPSession(opener);
      const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        userGesture: true,
      });
      await cdp.detach().catch(() => undefined);
    } else {
      await context.newPage();
    }
    const page = await created;
    // A new browser window takes the focus; a window that never takes it must not keep it.
    const focused = [...this.windows.values()].find((w) => w.state.focused && !w.isDestroyed() && w.page);
    await focused?.page?.bringToFront().catch(() => undefined);
    return page;
  }

  /** A page message: the sender must be this window's own page and the key must exist. */
  private async receive(
    window: ChromiumWindow,
    options: WindowOptions,
    from: Page,
    frame: Frame,
    key: unknown,
    payload: unknown,
  ): Promise<unknown> {
    const ownDocument =
      window.page === from && frame === from.mainFrame() && this.isOwnPage(frame.url(), options);
    if (!ownDocument || window.isDestroyed()) {
      this.options.log(`[ChromiumHost] refused a message from outside the ${options.name} window's page`);
      return refusal();
    }
    const messageKey = typeof key === 'string' ? keyOfChannel(`quillora:${key}`) : undefined;
    if (!messageKey || !this.messageHandler) return refusal();
    const reply = await this.messageHandler(window.name, messageKey as MessageKey, payload);
    // Events sent while the request ran reach the page before its reply, as on one IPC channel:
    // the model download's progress events must not arrive after the download has ended.
    await window.delivered();
    return reply;
  }
}

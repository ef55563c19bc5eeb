// Message boxes on a Linux desktop: a small app window of our own browser, in front of the main
// window, whose buttons the user clicks. Boxes come one after another, as modal boxes do.

import type { Page } from 'playwright-core';
import type { MessageBoxOptions, Rect } from '../host';
import type { MessageBoxContent } from './message-box-content';
import { bundlePageScript } from './page-script-bundle';

const WIDTH = 440;
const HEIGHT = 200;

/** The button Escape or closing the window answers with: one that says cancel or no, else the first. */
export function cancelButton(buttons: readonly string[]): number {
  const index = buttons.findIndex((label) => /^(abbrechen|nein|cancel|no)$/i.test(label.trim()));
  return index === -1 ? 0 : index;
}

/** Centred over the main window while it is shown, else over the work area. */
export function boxBounds(around: Rect): Rect {
  return {
    x: Math.round(around.x + (around.width - WIDTH) / 2),
    y: Math.round(around.y + (around.height - HEIGHT) / 3),
    width: WIDTH,
    height: HEIGHT,
  };
}

const ACCENT: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: '#7c3aed',
  info: '#2563eb',
  question: '#7c3aed',
  warning: '#d97706',
  error: '#dc2626',
};

/** The page side of the box, a script that defines __quilloraMessageBox. */
function pageScript(appRoot: string): string {
  return bundlePageScript(appRoot, 'message-box-page.ts', '__quilloraMessageBox');
}

export class MessageBoxWindows {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly appRoot: string,
    private readonly openPage: (bounds: Rect, busy?: Page) => Promise<Page>,
    private readonly around: () => Rect,
    private readonly log: (msg: string) => void,
  ) {}

  /** busy: the page whose own alert or confirm this box stands for. */
  show(options: MessageBoxOptions, busy?: Page): Promise<number> {
    const shown = this.queue.then(() => this.showNow(options, busy));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async showNow(options: MessageBoxOptions, busy?: Page): Promise<number> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancel = cancelButton(buttons);
    let page: Page;
    try {
      page = await this.openPage(boxBounds(this.around()), busy);
    } catch (error) {
      this.log(`[ChromiumHost] message box could not be shown (${(error as Error).message}): ${options.message}`);
      return cancel;
    }
    try {
      const content: MessageBoxContent = {
        title: options.title || 'Quillora',
        message: options.message,
        detail: options.detail ?? '',
        buttons,
        cancel,
        accent: ACCENT[options.type ?? 'none'],
      };
      const answer: unknown = await page.evaluate(
        `(() => { ${pageScript(this.appRoot)}\nreturn __quilloraMessageBox.showMessageBoxPage(${JSON.stringify(content)}); })()`,
      );
      return typeof answer === 'number' ? answer : cancel;
    } catch {
      // The user closed the window.
      return cancel;
    } finally {
      void page.close().catch(() => undefined);
    }
  }
}

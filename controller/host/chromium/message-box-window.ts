// Message boxes on a Linux desktop: a small app window of our own browser, in front of the main
// window, whose buttons the user clicks. Boxes come one after another, as modal boxes do.

import type { Page } from 'playwright-core';
import type { MessageBoxOptions, Rect } from '../host';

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

export class MessageBoxWindows {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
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
      // Built from text nodes in the page, so that no message can become markup.
      return await page.evaluate(
        ({ title, message, detail, buttons: labels, cancel: cancelIndex, accent }) =>
          new Promise<number>((answer) => {
            // The box needs nothing of the window that opened it.
            window.opener = null;
            document.title = title;
            const body = document.body;
            body.style.cssText =
              'margin:0;box-sizing:border-box;border:1px solid #cbd5e1;font:14px system-ui,sans-serif;color:#1f2937;background:#fff;display:flex;flex-direction:column;min-height:100vh;';
            const box = document.createElement('div');
            box.style.cssText = `flex:1;padding:18px 20px 8px;border-top:4px solid ${accent};`;
            const text = document.createElement('p');
            text.style.cssText = 'margin:0 0 8px;font-weight:600;white-space:pre-wrap;word-break:break-word;';
            text.textContent = message;
            box.append(text);
            if (detail) {
              const more = document.createElement('p');
              more.style.cssText = 'margin:0;color:#4b5563;white-space:pre-wrap;word-break:break-word;';
              more.textContent = detail;
              box.append(more);
            }
            const row = document.createElement('div');
            row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;padding:12px 20px 16px;';
            labels.forEach((label, index) => {
              const button = document.createElement('button');
              button.textContent = label;
              button.dataset.index = String(index);
              button.style.cssText =
                index === 0
                  ? `padding:6px 16px;border-radius:6px;border:1px solid ${accent};background:${accent};color:#fff;font:inherit;cursor:pointer;`
                  : 'padding:6px 16px;border-radius:6px;border:1px solid #d1d5db;background:#f9fafb;color:#1f2937;font:inherit;cursor:pointer;';
              button.addEventListener('click', () => answer(index));
              row.append(button);
            });
            body.replaceChildren(box, row);
            document.addEventListener('keydown', (event) => {
              if (event.key === 'Escape') answer(cancelIndex);
            });
            (row.firstElementChild as HTMLButtonElement | null)?.focus();
            // Grow to the text, so that a long message keeps its buttons in view.
            const frame = window.outerHeight - window.innerHeight;
            const wanted = Math.min(Math.max(document.documentElement.scrollHeight + frame, 160), 640);
            if (wanted !== window.outerHeight) window.resizeTo(window.outerWidth, wanted);
          }),
        {
          title: options.title || 'Quillora',
          message: options.message,
          detail: options.detail ?? '',
          buttons,
          cancel,
          accent: ACCENT[options.type ?? 'none'],
        },
      );
    } catch {
      // The user closed the window.
      return cancel;
    } finally {
      void page.close().catch(() => undefined);
    }
  }
}

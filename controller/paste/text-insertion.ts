// Pastes text into the focused application through the clipboard and puts the old clipboard
// content back afterwards; remembers what it pasted for the correction check.

import type { SharedInputState } from '../controller-context';
import type { ClipboardImage, HostClipboard } from '../host/host';
import { quietly } from '../quietly';

/** Requests less than this far apart form one paste sequence. */
export const PASTE_SEQUENCE_MS = 30_000;
/** From writing the clipboard to sending Ctrl+V at the latest, when it never reads back the text. */
export const PASTE_HELPER_DELAY_MS = 300;
/** How often the clipboard is read back until it holds the text. */
export const CLIPBOARD_CHECK_INTERVAL_MS = 10;
/** After the helper ended: the synthetic Ctrl+V has reached the hook by then. */
export const GUARD_CLEAR_DELAY_MS = 200;
/** After the helper ended: the application has read the clipboard by then. */
export const CLIPBOARD_RESTORE_DELAY_MS = 500;

export interface TextInsertionOptions {
  input: SharedInputState;
  clipboard: HostClipboard;
  /** Sends Ctrl+V to the focused window; settles when the helper process has ended. */
  runPasteHelper: () => Promise<void>;
  autoLearnLog: (msg: string) => void;
  log: (line: string) => void;
  /** The paste helper failed: the text did not reach the application, the user must hear of it. */
  onPasteFailed?: (text: string) => void;
  now?: () => number;
}

interface SavedClipboard {
  image: ClipboardImage | null;
  text: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Windows' clipboard hands text back with CR LF line ends. */
const sameLines = (text: unknown) => (typeof text === 'string' ? text.replace(/\r\n/g, '\n') : '');

export class TextInsertion {
  /**
   * Pastes run one after another: a second one that started before the first had restored the
   * clipboard would save the first text as "the user's clipboard" and put it back in the end.
   */
  private tail: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: TextInsertionOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** The text insertion request. Resolves when this text's paste has restored the clipboard. */
  insertText(text: string | undefined | null): Promise<void> {
    if (typeof text !== 'string' || text === '') return Promise.resolve();
    const { input } = this.options;
    const now = this.now();
    const recent = input.lastPasteTimestamp !== 0 && now - input.lastPasteTimestamp < PASTE_SEQUENCE_MS;
    input.lastPastedText = recent ? `${input.lastPastedText} ${text}` : text;
    input.lastPasteTimestamp = now;
    this.options.autoLearnLog(
      `Stored pasted text (${input.lastPastedText.length} chars): ${input.lastPastedText.slice(0, 60)}`,
    );
    // The blank keeps a chunk from running into the end of the one before.
    const clipboardText = recent ? ` ${text}` : text;
    const run = () => this.pasteToActiveWindow(clipboardText);
    // Without a paste under way this one starts at once, so the guard is up before the next event.
    const paste = this.tail ? this.tail.then(run) : run();
    const tail: Promise<void> = paste
      .catch(() => undefined)
      .then(() => {
        if (this.tail === tail) this.tail = null;
      });
    this.tail = tail;
    return paste;
  }

  /** The clipboard paste itself; resolves once the old clipboard content is back. */
  async pasteToActiveWindow(text: string): Promise<void> {
    const { clipboard, input, log } = this.options;
    // Never while the user holds a hotkey: the guard would swallow the key-ups, and the
    // synthetic Ctrl would mix with the user's. Nothing awaits between the end of the wait
    // and the guard, so no key event of the user falls in between.
    if (input.hotkeyHold.held) {
      log('[Paste] Waiting until the hotkeys are released');
      const end = await input.hotkeyHold.whenFree();
      if (end === 'limit') log('[Paste] Hotkeys still held after the waiting limit; pasting now');
    }
    const saved = this.saveClipboard();
    quietly(() => clipboard.writeText(text), undefined);
    const releaseGuard = input.guard.hold('paste');
    await this.whenClipboardHolds(text);
    try {
      await this.options.runPasteHelper();
    } catch (error) {
      log(`[Paste] Paste helper failed: ${error instanceof Error ? error.message : String(error)}`);
      quietly(() => this.options.onPasteFailed?.(text.trimStart()), undefined);
    }
    setTimeout(releaseGuard, GUARD_CLEAR_DELAY_MS);
    await delay(CLIPBOARD_RESTORE_DELAY_MS);
    this.restoreClipboard(saved);
  }

  /**
   * Ctrl+V may go as soon as the clipboard is seen to hold the text: on X11 the writer takes
   * the selection a moment after it was handed the text. Never longer than the fixed wait.
   */
  private async whenClipboardHolds(text: string): Promise<void> {
    const { clipboard } = this.options;
    const wanted = sameLines(text);
    const end = this.now() + PASTE_HELPER_DELAY_MS;
    for (;;) {
      if (sameLines(quietly(() => clipboard.readText(), '')) === wanted) return;
      const left = end - this.now();
      if (left <= 0) return;
      await delay(Math.min(CLIPBOARD_CHECK_INTERVAL_MS, left));
    }
  }

  private saveClipboard(): SavedClipboard {
    const { clipboard } = this.options;
    const image = quietly(() => clipboard.readImage(), null);
    const text = quietly(() => clipboard.readText(), '');
    return {
      image: image && image.png.length > 0 ? image : null,
      text: typeof text === 'string' ? text : '',
    };
  }

  /** An image wins over text: a clipboard that held both gets the image back. */
  private restoreClipboard(saved: SavedClipboard): void {
    const { clipboard } = this.options;
    const image = saved.image;
    if (image) quietly(() => clipboard.writeImage(image), undefined);
    else quietly(() => clipboard.writeText(saved.text), undefined);
  }
}

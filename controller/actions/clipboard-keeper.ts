// The user's clipboard around the tools that paste or copy: saved before, given back after,
// also when a reformat's delayed restore is still due as the next tool needs the clipboard.

import type { ClipboardImage, HostClipboard } from '../host/host';
import { quietly } from '../quietly';

export interface SavedClipboard {
  image: ClipboardImage | null;
  text: string;
}

export class ClipboardKeeper {
  readonly #clipboard: HostClipboard;
  #pending: { timer: ReturnType<typeof setTimeout>; saved: SavedClipboard } | null = null;

  constructor(clipboard: HostClipboard) {
    this.#clipboard = clipboard;
  }

  /** A restore still due is done first, so that what is saved is the user's own content. */
  save(): SavedClipboard {
    this.flushPending();
    const image = quietly(() => this.#clipboard.readImage(), null);
    const text = quietly(() => this.#clipboard.readText(), '');
    return { image: image && image.png.length > 0 ? image : null, text: typeof text === 'string' ? text : '' };
  }

  /** An image comes back as an image; otherwise a non-empty text; an empty one leaves the clipboard. */
  restore(saved: SavedClipboard): void {
    if (saved.image) quietly(() => this.#clipboard.writeImage(saved.image!), undefined);
    else if (saved.text !== '') quietly(() => this.#clipboard.writeText(saved.text), undefined);
  }

  /** Like `restore`, but an empty text is written too: the clipboard was the user's and was empty. */
  putBack(saved: SavedClipboard): void {
    if (saved.image) quietly(() => this.#clipboard.writeImage(saved.image!), undefined);
    else quietly(() => this.#clipboard.writeText(saved.text), undefined);
  }

  write(text: string): void {
    quietly(() => this.#clipboard.writeText(text), undefined);
  }

  restoreLater(saved: SavedClipboard, ms: number): void {
    this.flushPending();
    const timer = setTimeout(() => {
      if (this.#pending?.timer !== timer) return;
      this.#pending = null;
      this.restore(saved);
    }, ms);
    this.#pending = { timer, saved };
  }

  flushPending(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    clearTimeout(pending.timer);
    this.restore(pending.saved);
  }
}

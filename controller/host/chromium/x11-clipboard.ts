// The X11 clipboard through xclip; every failure reads as an empty clipboard.

import { execFileSync } from 'node:child_process';
import type { ClipboardImage, HostClipboard } from '../host';

const TIMEOUT_MS = 3000;

function xclip(args: string[], input?: Buffer | string): Buffer | null {
  try {
    return execFileSync('xclip', ['-selection', 'clipboard', ...args], {
      input,
      timeout: TIMEOUT_MS,
      maxBuffer: 64 * 1024 * 1024,
      // A writing xclip stays behind to serve the selection; waiting on its stdout would hang.
      stdio: input === undefined ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'ignore', 'ignore'],
    });
  } catch {
    return null;
  }
}

export class X11Clipboard implements HostClipboard {
  /** The formats on offer, asked once for reads that follow each other in one go (the paste's save). */
  private cachedTargets: string[] | null = null;

  private targets(): string[] {
    if (this.cachedTargets) return this.cachedTargets;
    const targets = (xclip(['-t', 'TARGETS', '-o'])?.toString('utf8') ?? '').split('\n').map((t) => t.trim());
    this.cachedTargets = targets;
    // Nothing else runs before the next turn of the event loop, so the answer holds until then.
    setImmediate(() => {
      if (this.cachedTargets === targets) this.cachedTargets = null;
    });
    return targets;
  }

  readText(): string {
    if (!this.targets().some((t) => t === 'UTF8_STRING' || t === 'STRING' || t.startsWith('text/plain'))) return '';
    return xclip(['-o'])?.toString('utf8') ?? '';
  }

  writeText(text: string): void {
    this.cachedTargets = null;
    xclip(['-i'], Buffer.from(text, 'utf8'));
  }

  readImage(): ClipboardImage | null {
    if (!this.targets().includes('image/png')) return null;
    const png = xclip(['-t', 'image/png', '-o']);
    return png && png.length > 0 ? { png: new Uint8Array(png) } : null;
  }

  writeImage(image: ClipboardImage): void {
    this.cachedTargets = null;
    xclip(['-t', 'image/png', '-i'], Buffer.from(image.png));
  }
}

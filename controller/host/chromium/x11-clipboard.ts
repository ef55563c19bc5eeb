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
  private targets(): string[] {
    return (xclip(['-t', 'TARGETS', '-o'])?.toString('utf8') ?? '').split('\n').map((t) => t.trim());
  }

  readText(): string {
    if (!this.targets().some((t) => t === 'UTF8_STRING' || t === 'STRING' || t.startsWith('text/plain'))) return '';
    return xclip(['-o'])?.toString('utf8') ?? '';
  }

  writeText(text: string): void {
    xclip(['-i'], Buffer.from(text, 'utf8'));
  }

  readImage(): ClipboardImage | null {
    if (!this.targets().includes('image/png')) return null;
    const png = xclip(['-t', 'image/png', '-o']);
    return png && png.length > 0 ? { png: new Uint8Array(png) } : null;
  }

  writeImage(image: ClipboardImage): void {
    xclip(['-t', 'image/png', '-i'], Buffer.from(image.png));
  }
}

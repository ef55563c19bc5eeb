// Serves the built pages and the "local-media" files on the pages' own origin.

import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Route } from 'playwright-core';
import { LOCAL_MEDIA_PATH } from './page-bridge-wire';

/** The pages' origin: fixed, so that the main window's store survives restarts. */
export const PAGE_ORIGIN = 'https://quillora.local';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' blob: local-media:; connect-src 'self' https: http://127.0.0.1:* http://localhost:* ws://localhost:*; " +
  "font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export class PageServer {
  private localMedia: ((url: string) => string | null) | null = null;

  /** pagesDir: the folder with the built pages (index.html, overlay.html, command-center.html). */
  constructor(private readonly pagesDir: string) {}

  handleLocalMedia(resolveFile: (url: string) => string | null): void {
    this.localMedia = resolveFile;
  }

  async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(LOCAL_MEDIA_PATH)) {
      await this.serveLocalMedia(route, url);
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const root = resolve(this.pagesDir);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const headers: Record<string, string> = { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' };
    if (extname(file) === '.html') headers['content-security-policy'] = PAGE_CSP;
    await route.fulfill({ status: 200, headers, body: readFileSync(file) });
  }

  /**
   * Chromium has no handler for a scheme of our own, so the bridge script turns
   * "local-media://x" into our origin's LOCAL_MEDIA_PATH + "x"; the controller's resolver
   * still decides which file, if any, that is. Ranges are served for seeking.
   */
  private async serveLocalMedia(route: Route, url: URL): Promise<void> {
    const request = route.request();
    const address = `local-media://${url.pathname.slice(LOCAL_MEDIA_PATH.length)}`;
    const file = request.method() === 'GET' || request.method() === 'HEAD' ? this.localMedia?.(address) : null;
    if (!file) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const headers: Record<string, string> = {
      'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers()['range'] ?? '');
    if (range && (range[1] || range[2])) {
      const size = body.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        await route.fulfill({ status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' });
        return;
      }
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
      await route.fulfill({ status: 206, headers, body: body.subarray(start, end + 1) });
      return;
    }
    await route.fulfill({ status: 200, headers, body });
  }
}

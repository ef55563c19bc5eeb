// Serves the built pages and the "local-media" files on the pages' own origin.

import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { CDPSession, Route } from 'playwright-core';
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

/** What the pages' origin answers to one request. */
export interface PageAnswer {
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export interface PageRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

export class PageServer {
  private localMedia: ((url: string) => string | null) | null = null;

  /** pagesDir: the folder with the built pages (index.html, overlay.html, command-center.html). */
  constructor(private readonly pagesDir: string) {}

  handleLocalMedia(resolveFile: (url: string) => string | null): void {
    this.localMedia = resolveFile;
  }

  /** Answers a request that a playwright route caught. */
  async serve(route: Route): Promise<void> {
    const request = route.request();
    const answer = this.answer({
      url: request.url(),
      method: typeof request.method === 'function' ? request.method() : 'GET',
      headers: typeof request.headers === 'function' ? request.headers() : {},
    });
    await route.fulfill(answer);
  }

  /**
   * Serves the origin to one page through its own DevTools session. Only requests to the
   * origin are held and answered here; everything else (the AI service's large uploads above
   * all) goes to the network untouched. Playwright's routes would hold every request of the
   * page and pass each body through the controller.
   */
  async serveOn(cdp: CDPSession): Promise<void> {
    cdp.on('Fetch.requestPaused', (event: RequestPaused) => {
      let answer: PageAnswer;
      try {
        answer = this.answer(event.request);
      } catch {
        answer = { status: 500, body: 'Internal error' };
      }
      const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
      void cdp
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value })),
          body: body.toString('base64'),
        })
        .catch(() => undefined); // the page went away meanwhile
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${PAGE_ORIGIN}/*`, requestStage: 'Request' }] });
  }

  answer(request: PageRequest): PageAnswer {
    const url = new URL(request.url);
    if (url.origin !== PAGE_ORIGIN) return { status: 404, body: 'Not found' };
    if (url.pathname.startsWith(LOCAL_MEDIA_PATH)) return this.answerLocalMedia(request, url);
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const root = resolve(this.pagesDir);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file)) return { status: 404, body: 'Not found' };
    const headers: Record<string, string> = { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' };
    if (extname(file) === '.html') headers['content-security-policy'] = PAGE_CSP;
    return { status: 200, headers, body: readFileSync(file) };
  }

  /**
   * Chromium has no handler for a scheme of our own, so the bridge script turns
   * "local-media://x" into our origin's LOCAL_MEDIA_PATH + "x"; the controller's resolver
   * still decides which file, if any, that is. Ranges are served for seeking.
   */
  private answerLocalMedia(request: PageRequest, url: URL): PageAnswer {
    const address = `local-media://${url.pathname.slice(LOCAL_MEDIA_PATH.length)}`;
    const file = request.method === 'GET' || request.method === 'HEAD' ? this.localMedia?.(address) : null;
    if (!file) return { status: 404, body: 'Not found' };
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return { status: 404, body: 'Not found' };
    }
    const headers: Record<string, string> = {
      'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    const rangeHeader = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'range')?.[1];
    const range = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader ?? '');
    if (range && (range[1] || range[2])) {
      const size = body.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' };
      }
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
      return { status: 206, headers, body: body.subarray(start, end + 1) };
    }
    return { status: 200, headers, body };
  }
}

// Serves the built pages as files, for page tests that run them in a plain Chromium over loopback.

import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Answers with the file of `pagesDir` that the URL's path names (`/` is index.html); 404 for anything outside it or missing. */
export function servePagesFile(pagesDir: string, url: URL, res: ServerResponse): void {
  const root = resolve(pagesDir);
  const file = normalize(join(root, decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html'));
  try {
    if (!file.startsWith(root + sep)) throw new Error('outside');
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
}

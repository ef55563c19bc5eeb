// Where our pages come from: the built pages through a scheme of our own (so that every
// response carries the content-security policy), or the development server with "--dev".

import path from 'node:path';
import { resolveFileInside } from '../../local-media';
import { DEV_SERVER_ORIGIN } from './content-security-policy';

export const PAGES_SCHEME = 'quillora';
export const PAGES_ORIGIN = `${PAGES_SCHEME}://app`;

export function pageAddress(page: string, fromDevServer: boolean): string {
  const relative = page.replace(/^\/+/, '');
  return `${fromDevServer ? DEV_SERVER_ORIGIN : PAGES_ORIGIN}/${relative}`;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    // Node leaves non-special origins opaque; ours is spelled out by hand.
    return url.protocol === `${PAGES_SCHEME}:` ? `${PAGES_SCHEME}://${url.host}` : url.origin;
  } catch {
    return null;
  }
}

/** True for addresses of our own pages (the development server only when it is in use). */
export function isOwnPage(address: string, devServer: boolean): boolean {
  const origin = originOf(address);
  return origin === PAGES_ORIGIN || (devServer && origin === DEV_SERVER_ORIGIN);
}

/** Navigation within a page (a reload, another fragment) stays; everything else is stopped. */
export function isSamePage(target: string, current: string): boolean {
  try {
    const a = new URL(target);
    const b = new URL(current);
    return originOf(target) === originOf(current) && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The built file a pages request asks for, or none when it lies outside the pages folder. */
export function resolvePageFile(address: string, pagesDir: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (originOf(address) !== PAGES_ORIGIN) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (relative === '') relative = 'index.html';
  if (relative.split(/[\\/]/).includes('..')) return null;
  return resolveFileInside(pagesDir, path.join(pagesDir, relative));
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.wasm': 'application/wasm',
};

/** Module scripts are refused without a script type, so the type is never left to guessing. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/*
 * Checks what PageServer answers for the pages' origin, using real files in temporary folders and
 * fakes for the browser side. Requests enter either through a fake route passed to serve, or
 * through a fake DevTools session whose paused-request listener is called by hand; both end in the
 * same answer method. The fakes record what is sent back, and the cases compare status, headers
 * and body. Each case builds its own server, so no resolver or file carries over.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Route } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { servedAddress } from './page-bridge-wire';
import { PAGE_CSP, PageServer } from './page-server';

/**
 * The text file lies beside the pages folder, not in it. A path that climbs out would therefore
 * find an existing file, so a 404 there comes from the folder check and not from a missing file.
 */
function newServer() {
  const root = mkdtempSync(join(tmpdir(), 'quillora-pages-'));
  const pagesDir = join(root, 'pages');
  mkdirSync(join(pagesDir, 'assets'), { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), '<title>Quillora</title>');
  writeFileSync(join(pagesDir, 'assets', 'main.js'), 'export {}');
  writeFileSync(join(root, 'geheim.txt'), 'nicht ausliefern');
  return { server: new PageServer(pagesDir) };
}

/**
 * The request has only a url; serve then assumes GET and no headers.
 */
function fakeRoute(url: string) {
  const fulfill = vi.fn(async () => undefined);
  return { route: { request: () => ({ url: () => url }), fulfill } as unknown as Route, fulfill };
}

describe('serving the built pages', () => {
  it('serves a page with its content-security policy', async () => {
    const { server } = newServer();
    const { route, fulfill } = fakeRoute('https://quillora.local/index.html');
    await server.serve(route);
    expect(fulfill).toHaveBeenCalledWith(
      expect.objectContaining({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_CSP } }),
    );
  });

  // URL parsing does not take %2F for a separator, so "..%2Fgeheim.txt" survives until it is
  // decoded to "../geheim.txt" and then fails the folder check. "%2e%2e/" is already resolved by
  // the URL parser: the path becomes /geheim.txt, which does not exist inside the pages folder.
  it.each([
    'https://quillora.local/..%2Fgeheim.txt',
    'https://quillora.local/assets/..%2F..%2Fgeheim.txt',
    'https://quillora.local/%2e%2e/geheim.txt',
    'https://quillora.local/fehlt.html',
  ])('answers 404 for %s', async (url) => {
    const { server } = newServer();
    const { route, fulfill } = fakeRoute(url);
    await server.serve(route);
    expect(fulfill).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
  });
});

describe('local-media addresses on the pages origin', () => {
  function mediaRoute(path: string, range?: string, method = 'GET') {
    const fulfill = vi.fn(async (_answer: { status: number; headers?: Record<string, string>; body?: Buffer | string }) => undefined);
    const request = { url: () => `https://quillora.local/__local-media/${path}`, method: () => method, headers: () => (range ? { range } : {}) };
    return { route: { request: () => request, fulfill } as unknown as Route, fulfill };
  }

  function serverWithFile() {
    const { server } = newServer();
    const folder = mkdtempSync(join(tmpdir(), 'quillora-audio-'));
    const file = join(folder, 'm-1.webm');
    writeFileSync(file, Buffer.from('0123456789'));
    const seen: string[] = [];
    // Accepts exactly one address, with the file path still percent-encoded, and records each
    // address it is asked about.
    server.handleLocalMedia((url) => {
      seen.push(url);
      return url === `local-media://${encodeURIComponent(file)}` ? file : null;
    });
    return { server, file, seen };
  }

  // The file has 10 bytes, so the last valid index is 9. "bytes=-3" means the last three: start 10
  // - 3 = 7, end 9. "bytes=20-" starts past the end and gets 416 with the size alone. Without a
  // range the whole file comes back with 200.
  it.each([
    [undefined, 200, '0123456789', undefined],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
  ])('answers range %s with %i', async (range, status, body, contentRange) => {
    const { server, file, seen } = serverWithFile();
    const { route, fulfill } = mediaRoute(encodeURIComponent(file), range);
    await server.serve(route);
    // The resolver must see the path as it was encoded; decoding it on the way would make the
    // addresses differ.
    expect(seen).toEqual([`local-media://${encodeURIComponent(file)}`]);
    const answer = fulfill.mock.calls[0]?.[0];
    expect(answer?.status).toBe(status);
    expect(String(answer?.body ?? '')).toBe(body);
    expect(answer?.headers?.['content-range']).toBe(contentRange);
    // A 416 answer carries only content-range, hence no type to compare.
    if (status !== 416) expect(answer?.headers?.['content-type']).toBe('audio/webm');
  });

  it.each([
    ['a file the resolver refuses', '%2Fetc%2Fpasswd', 'GET'],
    ['a write', 'x', 'POST'],
  ])('answers 404 for %s', async (_case, path, method) => {
    const { server } = serverWithFile();
    const { route, fulfill } = mediaRoute(path, undefined, method);
    await server.serve(route);
    expect(fulfill.mock.calls[0]?.[0]).toMatchObject({ status: 404 });
  });

  it('turns only local-media addresses into addresses of the page origin', () => {
    expect(servedAddress('local-media://%2Fa%20b.webm', 'https://quillora.local')).toBe('https://quillora.local/__local-media/%2Fa%20b.webm');
    // The scheme is matched without regard to case, while the rest of the address is kept as
    // written.
    expect(servedAddress('LOCAL-MEDIA://x', 'https://quillora.local')).toBe('https://quillora.local/__local-media/x');
    expect(servedAddress('blob:https://quillora.local/1', 'https://quillora.local')).toBe('blob:https://quillora.local/1');
    expect(servedAddress(undefined, 'https://quillora.local')).toBeUndefined();
  });
});

describe('serving the origin through a page session', () => {
  it('holds only the origin requests and answers them; other requests are never held', async () => {
    const { server } = newServer();
    const sent: { method: string; params: Record<string, unknown> }[] = [];
    // Replaced by the listener that serveOn registers, so that the case can raise paused requests
    // itself.
    let paused: (event: unknown) => void = () => undefined;
    const cdp = {
      on: (event: string, listener: (event: unknown) => void) => {
        if (event === 'Fetch.requestPaused') paused = listener;
      },
      send: async (method: string, params: Record<string, unknown>) => void sent.push({ method, params }),
    } as unknown as CDPSession;
    await server.serveOn(cdp);
    expect(sent).toEqual([
      { method: 'Fetch.enable', params: { patterns: [{ urlPattern: 'https://quillora.local/*', requestStage: 'Request' }] } },
    ]);

    // The listener builds its answer and calls send synchronously, so both replies are recorded in
    // the order of these two calls.
    paused({ requestId: 'r1', request: { url: 'https://quillora.local/assets/main.js', method: 'GET', headers: {} } });
    paused({ requestId: 'r2', request: { url: 'https://quillora.local/fehlt.html', method: 'GET', headers: {} } });
    await Promise.resolve();
    // The first entry is the Fetch.enable call checked above.
    const [served, missing] = sent.slice(1);
    // The protocol takes headers as name and value pairs and the body as base64. A script gets no
    // content-security policy; that header goes with .html files only.
    expect(served).toEqual({
      method: 'Fetch.fulfillRequest',
      params: {
        requestId: 'r1',
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/javascript; charset=utf-8' }],
        body: Buffer.from('export {}').toString('base64'),
      },
    });
    expect(missing!.params).toMatchObject({ requestId: 'r2', responseCode: 404 });
  });
});

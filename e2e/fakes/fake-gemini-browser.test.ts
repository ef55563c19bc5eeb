// The real GeminiService with the SDK's browser build, in the system Chromium on the main
// page's origin, against the fake Gemini server: CORS preflights, answers and failures.

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';

/**
 * Bundles a small entry script around GeminiService, gives it to a headless Chromium under an
 * https origin that exists only through request interception, and calls it there against a fake
 * Gemini server on loopback. Browser, page and fake are set up once and shared by the tests. The
 * fake is reset after each test, which the tests rely on, as they count its recorded requests from
 * zero. One test skips the page and sends a preflight from Node.
 */
const PAGE_ORIGIN = 'https://quillora.local';
/**
 * Runs in the page, not in Node. Message boxes are collected instead of shown, and a thrown error
 * is reduced to its message, so that the outcome leaves page.evaluate as plain data.
 */
const ENTRY = `
import { GeminiService } from './window/ai/gemini-service';
globalThis.refine = async (baseUrl, key) => {
  const boxes = [];
  const service = new GeminiService({ baseUrl, showMessageBox: (m) => boxes.push(m) });
  service.setApiKey(key);
  try {
    const text = await service.refineDictation('QUJD', 'audio/webm', 'casual', 'de', 'auto', false, '');
    return { text, boxes };
  } catch (error) {
    return { failure: String(error && error.message), boxes };
  }
};
`;

/**
 * text is set when refineDictation returned, failure when it threw; boxes comes with both. An HTTP
 * 500 gives an empty text and one box, a dropped connection a failure and no box.
 */
interface PageResult {
  text?: string;
  failure?: string;
  boxes: string[];
}

let fake: FakeGemini;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  fake = await startFakeGemini();
  // The entry text has no file of its own, so resolveDir makes its relative import start two
  // directories up. The iife format lets a classic script tag run the result, which stays in
  // memory.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: fileURLToPath(new URL('../..', import.meta.url)), loader: 'ts' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  browser = await chromium.launch({
    executablePath: process.env.QUILLORA_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext();
  // Chromium asks before a page of another address space reaches the loopback address.
  await context.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
  // Answers every request to the page's origin: the bundle for /service.js, the same HTML for any
  // other path. It must be in place before the page is opened.
  await context.route(`${PAGE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/service.js') {
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script src="/service.js"></script>',
    });
  });
  page = await context.newPage();
  // goto waits for the load event, and the script tag has run by then, so refine is defined for
  // the tests.
  await page.goto(`${PAGE_ORIGIN}/index.html`);
});

afterAll(async () => {
  // When beforeAll fails halfway, browser or fake may still be unset, whatever their types say.
  await browser?.close();
  await fake?.close();
});

afterEach(() => fake.reset());

/**
 * The function is sent to the page as source text and cannot see fake from here, so the address
 * and the key travel as arguments.
 */
const refineInPage = () =>
  page.evaluate(
    ([baseUrl, key]) =>
      (globalThis as unknown as { refine: (b: string, k: string) => Promise<PageResult> }).refine(
        baseUrl!,
        key!,
      ),
    [fake.baseUrl, 'browser-key'],
  );

describe('CORS preflight', () => {
  // The ChromiumHost intercepts the page's requests, and Playwright then answers preflights
  // itself; other browsers and hosts reach the fake with them.
  it('allows the asked-for headers to the calling origin', async () => {
    // Node's fetch does not enforce CORS, so the test can play the browser's part and read the raw
    // answer.
    const response = await fetch(`${fake.baseUrl}/v1beta/models/gemini-3.1-flash-lite:generateContent`, {
      method: 'OPTIONS',
      headers: {
        origin: PAGE_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-goog-api-key,x-goog-api-client',
        'access-control-request-private-network': 'true',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'content-type,x-goog-api-key,x-goog-api-client',
    );
    expect(response.headers.get('access-control-allow-private-network')).toBe('true');
    expect(fake.preflights).toEqual([
      {
        origin: PAGE_ORIGIN,
        path: '/v1beta/models/gemini-3.1-flash-lite:generateContent',
        requestHeaders: ['content-type', 'x-goog-api-key', 'x-goog-api-client'],
      },
    ]);
    // A preflight is recorded apart and must not count as a request to the model.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('GeminiService in Chromium against the fake server', () => {
  it('reads the answer across origins', async () => {
    fake.enqueue({ text: 'Hallo aus dem Browser.' });
    await expect(refineInPage()).resolves.toEqual({ text: 'Hallo aus dem Browser.', boxes: [] });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ model: 'gemini-3.1-flash-lite', apiKey: 'browser-key' });
    expect(fake.requests[0]!.headers.origin).toBe(PAGE_ORIGIN);
    expect(fake.requests[0]!.parts[0]).toEqual({ inlineData: { data: 'QUJD', mimeType: 'audio/webm' } });
  });

  it('a failure answer reaches the page and shows the message box', async () => {
    fake.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } });
    const result = await refineInPage();
    expect(result.text).toBe('');
    expect(result.boxes).toEqual([
      'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.',
    ]);
  });

  it('a dropped connection is a network failure that the caller gets', async () => {
    // Chromium sends a request once more when a reused connection drops, so every attempt drops.
    fake.setResponder(() => ({ drop: true }));
    const result = await refineInPage();
    expect(result.failure).toContain('Failed to fetch');
    expect(result.boxes).toEqual([]);
  });
});

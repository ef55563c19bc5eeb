// The login screen in a real Chromium at the main window's minimum size, with the cloud account
// on the emulators and a scripted controller: what a new user sees while the browser sign-in
// waits, when the desktop's opener fails, and when the sign-in times out.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bridgeInitScript } from '../../controller/host/chromium/bridge-script';
import { POST_BINDING, RECEIVE_FUNCTION } from '../../controller/host/chromium/page-bridge-wire';
import { MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from '../../controller/window-table';
import { ensurePagesBuilt } from '../support/desktop-app';

const emulators = inject('firebaseEmulators');
const appRoot = resolve(import.meta.dirname, '../..');
const MIME: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
/**
 * Only displayed, selected and copied; the test never opens it.
 */
const ADDRESS = 'http://127.0.0.1:9/o/oauth2/v2/auth?client_id=c&state=abc';

let server: Server;
let browser: Browser;
let page: Page;
/**
 * Does nothing until the page asks for browserSignIn; from then on it rejects that pending
 * request.
 */
let failSignIn: (message: string) => void = () => undefined;

/**
 * Answers the page's requests by key, in place of the controller. A key without a case gets
 * undefined, so a page that needs a further value requires a new branch here.
 */
function controllerReply(key: string): unknown {
  if (key === 'getRuntimeConfig') {
    return {
      account: 'firebase',
      firebaseProject: emulators.projectId,
      authEmulator: emulators.hosts.auth,
      firestoreEmulator: emulators.hosts.firestore,
      functionsEmulator: emulators.hosts.functions,
    };
  }
  // The promise never resolves, which holds the page in its waiting state until the test calls
  // failSignIn.
  if (key === 'browserSignIn') return new Promise((_, reject) => (failSignIn = (message) => reject(new Error(message))));
  if (key === 'listMeetings' || key === 'getScreenSources') return [];
  return undefined;
}

async function emit(key: string, payload: unknown): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the function name,
  // key and payload travel as one serialised argument.
  await page.evaluate(
    ([fn, k, p]) => (globalThis as unknown as Record<string, (key: string, payload: unknown) => void>)[fn as string]!(k as string, p),
    [RECEIVE_FUNCTION, key, payload] as const,
  );
}

/** Kept when QUILLORA_SCREENSHOT_DIR names a folder. */
async function keepShot(name: string): Promise<void> {
  const dir = process.env.QUILLORA_SCREENSHOT_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * toJSON turns the rectangle into plain data that can cross from the page to the test. Positions
 * are relative to the viewport.
 */
const box = (selector: string) => page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

/** WCAG contrast ratio of two "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Takes the first three numbers and ignores an alpha value: "rgba(255, 255, 255, 0.5)" counts
    // as white.
    const [r, g, bl] = color.match(/[\d.]+/g)!.slice(0, 3).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

beforeAll(async () => {
  const pagesDir = resolve(ensurePagesBuilt());
  server = createServer((req, res) => {
    // Leading slashes are removed so that the path joins below the pages folder, and "/" becomes
    // an empty string and falls back to index.html.
    const file = normalize(join(pagesDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html'));
    try {
      // Checked after normalize has resolved any "..". The appended separator keeps out a sibling
      // folder whose name merely begins the same way. The throw ends in the same 404 as a missing
      // file.
      if (!file.startsWith(pagesDir + sep)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Runs with a visible window when DISPLAY is set and headless otherwise.
  browser = await chromium.launch({ executablePath: process.env.QUILLORA_CHROMIUM || '/usr/bin/chromium', headless: !process.env.DISPLAY, args: ['--lang=de-DE'] });
  const context = await browser.newContext({ viewport: { width: MAIN_MIN_WIDTH, height: MAIN_MIN_HEIGHT }, locale: 'de-DE' });
  // The clipboard permissions belong to this origin; the test needs them to read back what the
  // copy button wrote.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], { origin });
  // The binding and the init script have to be registered before the page loads, because its code
  // talks to the bridge from the start.
  await context.exposeBinding(POST_BINDING, (_source, key: string) => controllerReply(key));
  await context.addInitScript(bridgeInitScript(appRoot, 'main'));
  page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.getByRole('button', { name: /Mit Google anmelden/ }).waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // Both guards cover a setup that failed before the browser or the server existed.
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

describe('the login screen at the minimum window size', () => {
  it('shows the logo below the drag bar and the sign-in button without scrolling', async () => {
    const bar = await box('.first-run__bar');
    const logo = await box('.login__logo');
    const button = await box('.login__button');
    expect(logo.top).toBeGreaterThanOrEqual(bar.bottom);
    expect(button.bottom).toBeLessThanOrEqual(MAIN_MIN_HEIGHT);
    // A scroll position of 0 shows that the button fits by layout and was not scrolled into view.
    expect(await page.locator('.first-run__body').evaluate((el) => el.scrollTop)).toBe(0);
    await keepShot('login-min');
  });

  it('signing in: a spinner that stands out, the address by hand when the opener fails, a German time-out line', async () => {
    await page.getByRole('button', { name: /Mit Google anmelden/ }).click();
    const busy = page.getByRole('button', { name: /Anmeldung\.\.\./ });
    await busy.waitFor();
    // Read while the sign-in is pending, since the spinner is looked up inside the busy button.
    const colours = await page.locator('.login__button').evaluate((button) => ({
      spinner: getComputedStyle(button.querySelector('.spinner')!).borderTopColor,
      background: getComputedStyle(button).backgroundColor,
    }));
    // WCAG asks for a contrast of at least 3:1 for graphical parts of controls.
    expect(contrast(colours.spinner, colours.background)).toBeGreaterThan(3);

    await emit('browserSignInWaiting', { address: ADDRESS });
    await page.getByText(/Falls kein Browser erschienen ist/).waitFor();
    // The same event comes again, now with the opener's error. The page has to switch from the
    // mild hint to the clear message, and the raw error text must not appear.
    await emit('browserSignInWaiting', { address: ADDRESS, openerError: 'xdg-open ended with code 4' });
    await page.getByText('Der Browser konnte nicht geöffnet werden.', { exact: false }).waitFor();
    expect(await page.getByText('xdg-open', { exact: false }).count()).toBe(0);
    const field = page.getByLabel('Anmeldeadresse');
    expect(await field.inputValue()).toBe(ADDRESS);
    // The address is selectable by hand as well.
    await field.click();
    // A single click must select the whole address. Selected text in a text field may be missing
    // from getSelection(), so the fallback cuts it out of the field by its selection offsets.
    expect(await page.evaluate(() => getSelection()?.toString() || (document.activeElement as HTMLTextAreaElement).value.slice(
      (document.activeElement as HTMLTextAreaElement).selectionStart, (document.activeElement as HTMLTextAreaElement).selectionEnd))).toBe(ADDRESS);
    await page.getByRole('button', { name: 'Link kopieren' }).click();
    await page.getByRole('button', { name: 'Link kopiert' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESS);
    await keepShot('login-opener-failed');

    // Rejects the request left open since the click. The page translates the controller's English
    // message, drops the address field and enables the button for another try.
    failSignIn('Auth timeout (2 min)');
    await page
      .getByText('Zeitüberschreitung: Die Anmeldung im Browser wurde nicht innerhalb von 2 Minuten abgeschlossen. Bitte versuche es erneut.')
      .waitFor();
    expect(await page.getByText('Auth timeout', { exact: false }).count()).toBe(0);
    expect(await page.getByLabel('Anmeldeadresse').count()).toBe(0);
    expect(await page.getByRole('button', { name: /Mit Google anmelden/ }).isEnabled()).toBe(true);
    await keepShot('login-timeout');
  });
});

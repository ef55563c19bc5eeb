// The main window's screens in a real Chromium: the built page with a scripted controller,
// Chromium's fake capture devices as the microphones, a version manifest served on loopback.
// Each screen is drawn at the main window's minimum size and at full HD, checked for content
// that spills out, and kept as a screenshot (QUILLORA_SCREENSHOT_DIR keeps them).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { bridgeInitScript } from '../controller/host/chromium/bridge-script';
import { POST_BINDING, RECEIVE_FUNCTION } from '../controller/host/chromium/page-bridge-wire';
import { MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from '../controller/window-table';
import { ensurePagesBuilt } from './support/desktop-app';
import { servePagesFile } from './support/pages-files';
import { skipOnboarding } from './support/first-run';

/**
 * The folder above `e2e`, handed to `bridgeInitScript` for the main page and for the overlay page.
 */
const appRoot = resolve(import.meta.dirname, '..');
// The main window's minimum size, and full HD.
const SIZES = { min: { width: MAIN_MIN_WIDTH, height: MAIN_MIN_HEIGHT }, fullHd: { width: 1920, height: 1080 } } as const;

/**
 * Set once in `beforeAll` and shared by the tests below. The main page stays open from test to
 * test and keeps its storage, even over the reloads that two tests make.
 */
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
let shots: string;
/**
 * The server reads this at each request, so a new value counts from the next request on. Until
 * `beforeAll` fills it in, a request for the manifest gets a 404.
 */
let manifest: { status: number; body: string } = { status: 404, body: '' };
/**
 * What the controller answers to `setStartAtLogin`, read at each call. The autostart test swaps it
 * for a failure and back.
 */
let startAtLoginAnswer: { success: boolean; error?: string } = { success: true };
/**
 * Each call the main page makes to the controller, in order and never cleared between tests. A
 * check on a whole list therefore covers everything since the page was opened, while `.at(-1)`
 * looks at the latest call alone.
 */
const calls: { key: string; payload: unknown }[] = [];
const manifestAsks: string[] = [];

/**
 * The scripted controller behind the page's bridge. It notes the call before it picks an answer,
 * so keys without a case are recorded too and get `undefined`. `origin` is read only when the page
 * asks, which is after the server has its port.
 */
function controllerReply(key: string, payload: unknown): unknown {
  calls.push({ key, payload });
  switch (key) {
    case 'getRuntimeConfig':
      return {
        account: 'local',
        localGeminiKey: 'screens-test-key',
        geminiBaseUrl: 'http://127.0.0.1:9',
        updateUrl: `${origin}/version_win.json`,
      };
    case 'getScreenSources':
      return [];
    case 'listMeetings':
      // The one meeting in the sidebar, which the delete test hovers over. The list is the same at
      // every call, whatever was removed.
      return [{ id: 'm-1', title: 'Planung Q3', date: Date.UTC(2026, 5, 1), entryCount: 0, participantCount: 0 }];
    case 'removeMeeting':
      return { success: true };
    case 'getLocalModelStatus':
      return {
        whisper: { downloaded: false, path: '', name: 'Whisper', filename: 'ggml-small.bin', url: '', sizeBytes: 0, description: '' },
      };
    case 'fetchModel':
      // The download host is not there: the offline section offers the download again.
      return { success: false, error: 'unreachable' };
    // The autostart switch begins as on because of this answer, which the autostart test relies
    // on.
    case 'getStartAtLogin':
      return true;
    case 'setStartAtLogin':
      return startAtLoginAnswer;
    default:
      return undefined;
  }
}

/**
 * The payloads the page sent under one key, oldest first; an empty list if it never called that
 * key.
 */
const sent = (key: string) => calls.filter((c) => c.key === key).map((c) => c.payload);

/**
 * Plays the controller's side: calls the receiving function that the bridge put on the page's
 * global object. It returns once that function has been called, not once the screen has been
 * redrawn, so callers poll or wait for the effect. If the bridge is not installed, the call throws
 * and the test fails.
 */
async function emit(key: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    ([fn, k, p]) => (globalThis as unknown as Record<string, (key: string, payload: unknown) => void>)[fn as string]!(k as string, p),
    [RECEIVE_FUNCTION, key, payload] as const,
  );
}

/**
 * Reads the settings from the page's storage afresh at each call; `null` if nothing has been
 * stored yet.
 */
const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as Record<string, unknown>);

/**
 * `exact` matters for short labels such as "Stil": without it, Playwright also accepts buttons
 * whose name merely contains the word.
 */
async function openView(label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Nothing wider than the content area, nothing cut off at the right; the screenshot is kept. */
async function checkScreen(name: string): Promise<void> {
  // Minimum size first, then full HD. Each size is measured before its screenshot is taken, so a
  // screen that fails the measurement leaves no picture of that size.
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await page.setViewportSize(size);
    const overflow = await page.evaluate(() => {
      const content = document.querySelector('main.content') as HTMLElement;
      // Two measures complement each other: the scroll width shows content that can be scrolled
      // sideways, the element edges also show content that a clipping parent hides. Elements
      // without a box are skipped, and one pixel is allowed for fractional layout: with the edge
      // at 960, an element ending at 960.8 passes and one ending at 961.5 is reported.
      const right = content.getBoundingClientRect().right;
      const spilled = [...content.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > right + 1)
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
      return { scroll: content.scrollWidth - content.clientWidth, spilled: spilled.slice(0, 5) };
    });
    // Compared as one object, so that a failure prints the first few offending elements along with
    // the scroll excess.
    expect(overflow, `${name} at ${sizeName}`).toEqual({ scroll: 0, spilled: [] });
    // The content area scrolls by itself: its top and its end.
    await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 0));
    await page.screenshot({ path: join(shots, `${name}-${sizeName}.png`) });
    // A second picture only where the content is taller than the window. The browser limits the
    // huge scroll value to the real end of the content.
    if (await page.evaluate(() => document.querySelector('main.content')!.scrollHeight > innerHeight)) {
      await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 1e6));
      await page.screenshot({ path: join(shots, `${name}-${sizeName}-end.png`) });
    }
  }
  // Back to the minimum size, which the steps after a call count on: the delete test's rectangles
  // and the next clicks all start from there.
  await page.setViewportSize(SIZES.min);
}

/**
 * Tabs through a screen from its heading: every enabled control of it takes the focus in turn,
 * each with a visible focus ring. Answers how many were reached.
 */
async function tabThrough(screenSelector: string): Promise<number> {
  // A click on the heading moves the point from which the browser continues with Tab, so the first
  // Tab goes to the control after it, not to one from an earlier step.
  await page.locator(`${screenSelector} h1`).click();
  const controls = await page.locator(screenSelector).locator('button:not([disabled]), select, input').count();
  const reached = new Set<string>();
  // Ends as soon as every control was reached. The limit of 80 stops the loop when one cannot be
  // reached; the count below then fails instead of the test hanging.
  for (let i = 0; i < 80 && reached.size < controls; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate((selector) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el?.closest(selector)) return null;
      // The position among the screen's controls goes into the id, so two buttons with the same
      // label count as two.
      const index = [...document.querySelectorAll(`${selector} button, ${selector} select, ${selector} input`)].indexOf(el);
      return { id: `${index}:${el.getAttribute('aria-label') ?? el.textContent}`, outline: getComputedStyle(el).outlineStyle };
    }, screenSelector);
    // The focus may pass through the sidebar or other parts of the window on its way round; such
    // stops use up a Tab but are not judged.
    if (!focused) continue;
    expect(focused.outline, focused.id).not.toBe('none');
    reached.add(focused.id);
  }
  // The set ignores repeated visits, so equal numbers mean that each counted control had the focus
  // at least once.
  expect(reached.size).toBe(controls);
  return controls;
}

/** Ten Tabs, then ten Shift+Tabs: where the focus went each time, and whether inside `layer`. */
async function focusStaysInside(layer: string): Promise<{ outside: string[]; visited: number }> {
  // `outside` keeps every stray stop with its name, which makes a failed comparison readable.
  // `visited` counts different names, not elements: a name is the tag plus the first 20 characters
  // of text, so two inputs without text would count as one.
  const outside: string[] = [];
  const visited = new Set<string>();
  for (const key of [...Array<string>(10).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const where = await page.evaluate((selector) => {
      const el = document.activeElement as HTMLElement | null;
      // Both conditions are needed: with no active element the optional call gives `undefined`,
      // which also differs from `null`. Focus that fell back to the body counts as outside, since
      // the body lies in no layer.
      return {
        inside: el?.closest(selector) !== null && el !== null,
        name: `${el?.tagName}:${el?.textContent?.slice(0, 20)}`,
      };
    }, layer);
    if (!where.inside) outside.push(where.name);
    visited.add(where.name);
  }
  return { outside, visited: visited.size };
}

beforeAll(async () => {
  const pagesDir = ensurePagesBuilt();
  // A folder from the environment is kept after the run; the temporary one is removed in
  // `afterAll`.
  shots = process.env.QUILLORA_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'quillora-screens-'));
  mkdirSync(shots, { recursive: true });
  server = createServer((req, res) => {
    // The base address only serves to parse the relative request path; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/version_win.json') {
      // Notes the `t` value of each request for the first test. A missing one is kept as an empty
      // string, which becomes 0 as a number and so fails the comparison with the current time.
      manifestAsks.push(url.searchParams.get('t') ?? '');
      res.writeHead(manifest.status, { 'content-type': 'application/json' });
      res.end(manifest.body);
      return;
    }
    servePagesFile(pagesDir, url, res);
  });
  // Port 0 lets the system choose a free port. It is known only after listening has begun, so
  // `origin` can be put together only after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Has to be in place before the page opens, because the page asks for the manifest once, shortly
  // after its start. The version is above the 1.0.3 that the page reports as its own, so an update
  // is found.
  manifest = { status: 200, body: JSON.stringify({ version: '1.0.4', downloadUrl: 'https://example.org/Quillora-1.0.4.exe' }) };

  // Runs with a visible window where a display is set, otherwise headless. The two media switches
  // grant the microphone without a prompt and supply Chromium's fake devices; the German language
  // settings match the German texts the tests look for.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu', '--lang=de-DE'],
  });
  const context = await browser.newContext({ viewport: SIZES.min, locale: 'de-DE' });
  // Binding and init script belong to the context and must be there before the page loads, or its
  // first calls would find no controller. Both apply again after each reload, which the error
  // dialog and onboarding tests need. What `controllerReply` returns is what the page's call
  // resolves to.
  await context.exposeBinding(POST_BINDING, (_source, key: string, payload: unknown) => controllerReply(key, payload));
  await context.addInitScript(bridgeInitScript(appRoot, 'main'));
  page = await context.newPage();
  // Passes the page's own errors on to the test output, as they often explain a failed wait.
  // Messages of the update check are left out.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('Update Check')) console.log('[page]', message.text());
  });
  await page.goto(`${origin}/index.html`);
  await page.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
  await skipOnboarding(page);
});

afterAll(async () => {
  // The browser goes first: its open connections could otherwise hold up the server's close. The
  // guards let this run even if `beforeAll` failed halfway.
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (!process.env.QUILLORA_SCREENSHOT_DIR && shots) rmSync(shots, { recursive: true, force: true });
});

// The tests build on each other and need this order. The template "technical" chosen in the second
// is expected in the third, the chunked mode set there is expected while recording, and the
// meeting paused in the last but one is measured in the last.
describe('main window screens in Chromium', () => {
  it('dictation view, empty, and the update found by the check three seconds after start', async () => {
    await checkScreen('dictation-empty');
    // The manifest names another version: the sidebar marks it and the settings show it.
    await page.locator('.update-dot').waitFor({ timeout: 10_000 });
    // Asked once, with a time value that no cache can answer.
    expect(manifestAsks).toHaveLength(1);
    expect(Math.abs(Number(manifestAsks[0]) - Date.now())).toBeLessThan(60_000);
  });

  it('templates view: default, translator on, chunked; a click selects and stores', async () => {
    await openView('Stil');
    await page.getByRole('heading', { name: 'Stil-Templates' }).waitFor();
    // Finds a card by its key in the markup, so the checks do not depend on the titles shown.
    const card = (key: string) => page.locator(`[data-template="${key}"]`);
    expect(await card('casual').getAttribute('aria-pressed')).toBe('true');
    await checkScreen('templates-default');

    await card('email_pro').click();
    expect(await card('email_pro').textContent()).toContain('✓ Aktiv');
    expect(await stored()).toMatchObject({ activeTemplate: 'email_pro' });

    // A template that stays selected with the translator on; the forced click on "summary" below
    // must leave it as it is.
    await card('business').click();
    await emit('translatorChangeRequested', true);
    await page.getByText('🔀 Übersetzer ist aktiv — PRO Templates nicht verfügbar.').waitFor();
    // `force` skips Playwright's wait for a control that can be used. Without it, a click on a
    // locked card would wait until the timeout instead of showing that nothing changes.
    await card('summary').click({ force: true });
    expect(await card('business').getAttribute('aria-pressed')).toBe('true');
    await checkScreen('templates-translator');
    await page.getByRole('button', { name: 'Übersetzer deaktivieren' }).click();
    expect(await stored()).toMatchObject({ translatorMode: false });
    // Counted after the translator is switched off again, since `tabThrough` leaves disabled
    // buttons out of its number.
    expect(await tabThrough('.templates-view')).toBe(10);
    // Focus is set directly and Space does the choosing, so this tests the keyboard and not the
    // pointer. The choice stays stored for the settings test.
    await card('technical').focus();
    await page.keyboard.press('Space');
    expect(await card('technical').getAttribute('aria-pressed')).toBe('true');
  });

  it('settings: every section, the fake microphones, the update panel; controls store and reach the controller', async () => {
    await openView('Einstellungen');
    await page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
    // The full list in document order, so a missing, extra or moved section fails. The first
    // heading is there because the manifest names 1.0.4.
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Neue Version verfügbar (1.0.4)',
      '🎙️ DIKTIER-MODUS',
      '🌐 Sprache',
      '🎤 Mikrofon',
      'Equalizer Position',
      '🎛️ Command Center Widget',
      '⌨️ Tastenkürzel',
      '🔒 Offline-Modus',
      '🚀 Autostart',
      '🔑 Gemini-Schlüssel',
    ]);
    await page.getByText('Aus der Umgebungsvariable QUILLORA_LOCAL_GEMINI_KEY', { exact: false }).waitFor();
    expect(await page.getByText('Deine aktuelle Version ist 1.0.3. Bitte lade dir das neueste Upgrade herunter.').count()).toBe(1);
    // The first entry is the page's own default, the rest come from the browser. The check for at
    // least one of them is needed because `every` also holds for an empty list.
    const microphones = await page.getByRole('combobox', { name: 'Mikrofon' }).locator('option').allTextContents();
    expect(microphones[0]).toBe('Standard-Mikrofon');
    expect(microphones.slice(1).length).toBeGreaterThan(0);
    expect(microphones.slice(1).every((label) => label.startsWith('Fake'))).toBe(true);
    await checkScreen('settings-update');

    // One action for each kind of control, checked together below: what the controller was told,
    // and what was stored.
    await page.getByRole('button', { name: 'Upgrade herunterladen' }).click();
    await page.getByRole('button', { name: '↗ Oben Rechts' }).click();
    await page.getByRole('switch', { name: 'Command Center Widget' }).click();
    await page.getByRole('radio', { name: /Gestückelt \(Endlos\)/ }).click();
    await page.getByRole('button', { name: '2 Min' }).click();
    await page.getByRole('combobox', { name: /Mundart-Auswahl/ }).selectOption('Wienerisch');
    await page.getByText('KI erkennt Wienerisch und schreibt Hochdeutsch').waitFor();
    // Polled because the call reaches the test through the binding a moment after the click. The
    // exact list also shows that one click opened the address once.
    await expect.poll(() => sent('openAddress')).toEqual(['https://example.org/Quillora-1.0.4.exe']);
    expect(sent('placeOverlay').at(-1)).toBe('top-right');
    expect(sent('showCommandCenter')).toEqual([true]);
    // The interval is stored in seconds: "2 Min" becomes 120. `activeTemplate` comes from the
    // templates test and shows that storing these settings left the others alone.
    expect(await stored()).toMatchObject({
      overlayPosition: 'top-right',
      enableCommandCenter: true,
      dictationRecordingMode: 'chunked',
      chunkDuration: 120,
      selectedDialect: 'Wienerisch',
      activeTemplate: 'technical',
    });
    await checkScreen('settings-chunked');
  });

  it('settings while recording: the mode cards and interval do nothing, the overlay still moves', async () => {
    await emit('dictationStart');
    await expect.poll(() => page.getByRole('radio', { name: /Fließend/ }).isDisabled()).toBe(true);
    await checkScreen('settings-recording');
    // Forced clicks on locked controls, as in the templates test. The values compared below are
    // those the test before stored: chunked, 120 seconds.
    await page.getByRole('radio', { name: /Fließend/ }).click({ force: true });
    await page.getByRole('button', { name: '1 Min' }).click({ force: true });
    await page.getByRole('button', { name: '↙ Unten Links' }).click();
    expect(await stored()).toMatchObject({ dictationRecordingMode: 'chunked', chunkDuration: 120, overlayPosition: 'bottom-left' });
    // Ends the recording and waits until the mode cards can be used again, so the next test does
    // not begin with locked controls.
    await emit('dictationStop');
    await expect.poll(() => page.getByRole('radio', { name: /Fließend/ }).isDisabled()).toBe(false);
  });

  it('settings: a start-at-logon switch the controller could not change flips back', async () => {
    const toggle = page.getByRole('switch', { name: 'Beim Anmelden starten' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The switch is on, so the click asks for off; the controller refuses. Three things must agree
    // afterwards: the switch shows on, the last request was `false`, and the stored setting is
    // still on.
    startAtLoginAnswer = { success: false, error: 'read-only' };
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(sent('setStartAtLogin').at(-1)).toBe(false);
    expect((await stored()).startAtLogin).toBe(true);
    await checkScreen('settings-autostart-failed');
    // The same click with a controller that agrees: now the switch stays off and the setting
    // follows.
    startAtLoginAnswer = { success: true };
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect((await stored()).startAtLogin).toBe(false);
  });

  it('settings by keyboard: every control reached with Tab, visibly focused, used with Enter and Space', async () => {
    expect(await tabThrough('.settings-view')).toBeGreaterThan(15);
    // Here too, focus is set by the test and the key does the work. The widget switch was turned
    // on in an earlier test, so Space turns it off and the last payload is `false`.
    await page.getByRole('button', { name: '↑ Oben Mitte' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('switch', { name: 'Command Center Widget' }).focus();
    await page.keyboard.press('Space');
    expect(sent('placeOverlay').at(-1)).toBe('top-center');
    expect(sent('showCommandCenter').at(-1)).toBe(false);
  });

  it('delete confirmation: focus on the safe choice, Enter cancels, nothing removed', async () => {
    await page.getByTitle('Sidebar ausklappen').click();
    // The delete button shows on hover, as for the user's pointer.
    await page.getByText('Planung Q3', { exact: true }).hover();
    await page.getByTitle('Meeting löschen').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Meeting löschen?');
    // The focus decides what Enter does further down: it presses the focused "Abbrechen", not the
    // delete button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Abbrechen');
    // The controller learns that the whole window is taken: the command center moves off it.
    const viewport = page.viewportSize()!;
    await expect
      .poll(() => sent('mainControls').at(-1))
      .toContainEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await checkScreen('confirm-dialog');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Empty over the whole run so far, not only since the dialog opened, as `calls` is never
    // cleared.
    expect(sent('removeMeeting')).toEqual([]);

    // The keyboard stays in the dialog; Escape answers "Abbrechen" and the focus goes back.
    await page.getByText('Planung Q3', { exact: true }).hover();
    await page.getByTitle('Meeting löschen').click();
    await dialog.waitFor();
    // The three names are the two buttons and the checkbox, whose own text is empty. After twenty
    // key presses the focus may rest on any of them, which the next steps allow for.
    expect(await focusStaysInside('.confirm-dialog')).toEqual({ outside: [], visited: 3 });
    // Tab runs the way the box reads: each stop below, or on the same row right of, the last.
    const stops: { name: string; x: number; y: number }[] = [];
    for (let i = 0; i < 3; i++) {
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const r = el.getBoundingClientRect();
          // The checkbox has no text of its own, so it is named by its label; buttons have no
          // label around them and give their own text.
          return { name: el.closest('label')?.textContent?.trim() ?? el.textContent ?? '', x: r.x, y: r.y };
        }),
      );
      await page.keyboard.press('Tab');
    }
    // Turns the round so that it starts at "Abbrechen". If the stops were "Löschen", "Nicht mehr
    // fragen", "Abbrechen", the index is 2 and the result is "Abbrechen", "Löschen", "Nicht mehr
    // fragen". Without this, the check would depend on where the focus happened to rest.
    const first = stops.findIndex((stop) => stop.name === 'Abbrechen');
    const ordered = [...stops.slice(first), ...stops.slice(0, first)];
    expect(ordered.map((stop) => stop.name)).toEqual(['Abbrechen', 'Löschen', 'Nicht mehr fragen']);
    for (let i = 1; i < ordered.length; i++) {
      const [a, b] = [ordered[i - 1]!, ordered[i]!];
      // Up to 4 pixels of difference in height count as the same row. A stop 3 pixels lower and
      // further right passes, one 3 pixels lower but further left fails, and one 20 pixels lower
      // passes wherever it lies across.
      expect(b.y > a.y + 4 || (Math.abs(b.y - a.y) <= 4 && b.x > a.x), `${a.name} → ${b.name}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(sent('removeMeeting')).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Meeting löschen');
    // With the wide sidebar the settings still fit at the minimum size.
    await checkScreen('settings-sidebar-expanded');
    // Leaves the sidebar narrow, as this test found it.
    await page.getByTitle('Sidebar einklappen').click();
  });

  it('dictionary view: empty, then filled by learned corrections; removing empties it again', async () => {
    await openView('Wörterbuch');
    await page.getByText('Noch keine Wörter gelernt').waitFor();
    expect(await page.getByTestId('dictionary-count').textContent()).toBe('0 Einträge');
    await checkScreen('dictionary-empty');

    // Sent as the controller sends learned corrections: `original` is what was heard, `corrected`
    // becomes the entry, and the first pair is the first entry in the list.
    await emit('correctionsFound', [
      { original: 'Kwilora', corrected: 'Quillora' },
      { original: 'Zurich', corrected: 'Zürich' },
    ]);
    await expect.poll(() => page.getByTestId('dictionary-entry').count()).toBe(2);
    expect(await page.getByTestId('dictionary-count').textContent()).toBe('2 Einträge');
    expect(await page.getByTestId('dictionary-entry').first().textContent()).toContain('klingt wie "Kwilora"');
    await checkScreen('dictionary-filled');
    // Two entries, two controls: the remove button of each.
    expect(await tabThrough('.dictionary-view')).toBe(2);

    await page.getByRole('button', { name: 'Wort entfernen: Quillora' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('dictionary-count').textContent()).toBe('1 Eintrag');
    // The dictionary has a storage key of its own, apart from the settings, so `stored` does not
    // show it.
    const left = await page.evaluate(() => JSON.parse(localStorage.getItem('quillora_dictionary_v1') ?? '[]') as { term: string }[]);
    expect(left.map((e) => e.term)).toEqual(['Zürich']);
    await page.getByRole('button', { name: 'Wort entfernen: Zürich' }).click({ force: true });
    await page.getByText('Noch keine Wörter gelernt').waitFor();
  });

  it('error dialog: a microphone that was unplugged fails the recording; Enter closes the dialog', async () => {
    // Written straight into storage, with the other settings kept. The reload makes the page start
    // with a microphone id that no device has, so the recording asks for one that cannot be
    // opened.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('quillora_settings_v1') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('quillora_settings_v1', JSON.stringify({ ...settings, selectedMicId: 'unplugged-microphone' }));
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    await emit('dictationStart');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByRole('heading').textContent()).toBe('Fehler');
    // The browser's failure has no text of its own, so the dialog says what the user can act on.
    expect(await dialog.locator('.error-dialog__message').textContent()).toBe('Ein unbekannter Fehler ist aufgetreten.');
    await checkScreen('dictation-error');
    // Each start is paired with a stop, so the second start below is a new attempt.
    await emit('dictationStop');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // Again: Tab cannot leave it, and Escape closes it.
    await emit('dictationStart');
    await dialog.waitFor({ timeout: 10_000 });
    await emit('dictationStop');
    // One name over twenty key presses: the focus stays on the dialog's single button.
    expect(await focusStaysInside('.error-dialog')).toEqual({ outside: [], visited: 1 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('onboarding at the minimum size: the keyboard stays in the card, "Weiter →" keeps its place, Escape leaves it open, "Los geht\'s" completes', async () => {
    await page.setViewportSize(SIZES.min);
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('quillora_settings_v1') ?? '{}') as Record<
        string,
        unknown
      >;
      // Puts the microphone back to the default, which the test before had replaced, and marks the
      // tour as not seen so that the reload shows it.
      localStorage.setItem(
        'quillora_settings_v1',
        JSON.stringify({ ...settings, selectedMicId: 'default', hasSeenOnboarding: false }),
      );
    });
    await page.reload();
    const card = page.locator('.onboarding__card');
    await card.waitFor({ timeout: 30_000 });
    expect((await focusStaysInside('.onboarding__card')).outside).toEqual([]);

    const next = page.getByRole('button', { name: 'Weiter →' });
    // Rounded to whole pixels, so that fractions in the layout do not count as a move.
    const placeOf = async () => {
      const box = await next.boundingBox();
      return box && { x: Math.round(box.x), y: Math.round(box.y) };
    };
    const first = await placeOf();
    await next.click();
    await page.getByRole('button', { name: '▽ Alle Sprachen anzeigen' }).click();
    await page.getByRole('button', { name: '△ Weniger anzeigen' }).waitFor();
    await page.screenshot({ path: join(shots, 'onboarding-all-languages-min.png') });
    // In view and where it was: the long list scrolls inside the card.
    expect(await placeOf()).toEqual(first);
    expect(first!.y + 30).toBeLessThanOrEqual(SIZES.min.height);
    // The click in round `step` leads to step `step + 1`: round 2 shows step 3, round 6 shows step
    // 7. Round 7 reaches step 8, the last, where "Los geht's" ends the tour, so no place is
    // compared there.
    for (let step = 2; step < 8; step++) {
      await next.click();
      if (step < 7) expect(await placeOf(), `step ${step + 1}`).toEqual(first);
    }
    // Escape ends lock mode in the test field; the tour stays to its end.
    await page.keyboard.press('Escape');
    // A tour that ends fades out at once (and goes 400 ms later).
    expect(await page.locator('.onboarding--visible').count()).toBe(1);
    await page.getByRole('button', { name: "🚀 Los geht's!" }).click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    expect(await stored()).toMatchObject({ hasSeenOnboarding: true });
  });

  it('live meeting header while recording at the minimum size: the title keeps its room, nothing wraps', async () => {
    await page.setViewportSize(SIZES.min);
    await openView('Meeting');
    await page.getByPlaceholder('Meeting-Thema...').fill('Quartalsplanung mit dem Vertrieb');
    await page.locator('.meeting-bar__button').click();
    await page.getByText('● Aufnahme läuft').waitFor({ timeout: 10_000 });
    const header = await page.evaluate(() => {
      const title = document.querySelector('.meeting-view__title')!.getBoundingClientRect();
      // Two signs of a line break: an inline span split over lines has several boxes, while a
      // button keeps one box and only grows taller. The limit is two lines at 1.4 times the font
      // size: with a 14 pixel font, anything above 39.2 pixels counts as wrapped.
      const wrapped = [
        ...document.querySelectorAll<HTMLElement>('.meeting-view__header button, .meeting-view__header span'),
      ]
        .filter(
          (el) =>
            el.getClientRects().length > 1 ||
            el.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(el).fontSize) * 1.4,
        )
        .map((el) => el.textContent);
      return { titleWidth: Math.round(title.width), wrapped };
    });
    await page.screenshot({ path: join(shots, 'meeting-recording-min.png') });
    expect(header.wrapped).toEqual([]);
    expect(header.titleWidth).toBeGreaterThanOrEqual(240);
    // The record button stays reachable.
    const bar = await page.locator('.meeting-bar__button').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(SIZES.min.height);
    // The same button that started the recording pauses it. The meeting is left paused on purpose:
    // the next test measures this state.
    await page.locator('.meeting-bar__button').click();
    await page.getByText('Pausiert').first().waitFor();
  });

  it('paused at the minimum size with the sidebar open: the bar sits in the content area, the header stays above a long protocol', async () => {
    await page.getByTitle('Sidebar ausklappen').click();
    // Waits for the sidebar to reach its width, since positions read before that would belong to
    // neither state.
    await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width >= 200);
    const places = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const paused = [...document.querySelectorAll('.meeting-bar__left span')].find((el) => el.textContent === 'Pausiert')!;
      return {
        sidebarRight: box('.sidebar').right,
        content: [box('.content').left, box('.content').right],
        bar: [box('.meeting-bar').left, box('.meeting-bar').right],
        paused: paused.getBoundingClientRect().right,
        wave: box('.meeting-bar__left .meeting-waveform').left,
      };
    });
    expect(places.bar[0]).toBeGreaterThanOrEqual(places.sidebarRight);
    // Compares centres rather than edges, as the bar may be narrower than the content: a bar from
    // 250 to 930 and a content area from 220 to 960 both have their middle at 590.
    const middle = (pair: number[]) => (pair[0]! + pair[1]!) / 2;
    expect(Math.abs(middle(places.bar) - middle(places.content))).toBeLessThanOrEqual(1);
    expect(places.paused).toBeLessThanOrEqual(places.wave);
    // A long protocol, scrolled to its end: "Verwerfen" and "Abschließen" are still in view.
    await page.evaluate(() => {
      // A tall empty block stands in for a long protocol: only its height matters for whether the
      // header stays in view while the content is scrolled to its end.
      const filler = document.createElement('div');
      filler.id = 'long-protocol';
      filler.style.height = '3000px';
      document.querySelector('.meeting-view__header')!.after(filler);
      const content = document.querySelector('.content')!;
      content.scrollTop = content.scrollHeight;
    });
    // The block and the wide sidebar are undone even if a check fails, so that the page is not
    // left changed.
    try {
      for (const name of ['🗑️ Verwerfen', '✓ Abschließen']) {
        const button = await page.getByRole('button', { name }).boundingBox();
        expect(button!.y, name).toBeGreaterThanOrEqual(0);
        expect(button!.y + button!.height, name).toBeLessThanOrEqual(SIZES.min.height);
      }
      const bar = await page.locator('.meeting-bar').boundingBox();
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(SIZES.min.height);
      await page.screenshot({ path: join(shots, 'meeting-paused-sidebar-min.png') });
    } finally {
      await page.evaluate(() => document.getElementById('long-protocol')?.remove());
      await page.getByTitle('Sidebar einklappen').click();
    }
  });
});

describe('the overlay while an action list runs', () => {
  it("shows the panel's steps, progress and hint beside the bars, and goes with the list", async () => {
    // A context of its own: the main window's bridge is in every page of the other one.
    const context = await browser.newContext({ locale: 'de-DE' });
    await context.exposeBinding(POST_BINDING, () => undefined);
    const overlay = await context.newPage();
    try {
      await overlay.addInitScript(bridgeInitScript(appRoot, 'overlay'));
      await overlay.setViewportSize({ width: 300, height: 150 });
      await overlay.goto(`${origin}/overlay.html`);
      await overlay.getByTestId('overlay-pill').waitFor();
      // The counterpart of `emit` for this page, with the key fixed to `actionPanel`. The payload
      // is the panel's whole state, and `undefined` takes the panel away.
      const deliver = (payload: unknown) =>
        overlay.evaluate(
          ([fn, p]) =>
            (globalThis as unknown as Record<string, (key: string, payload: unknown) => void>)[fn as string]!(
              'actionPanel',
              p,
            ),
          [RECEIVE_FUNCTION, payload] as const,
        );
      await deliver({ step: 1, total: 3, label: '🚀 Öffne Rechner', running: true });
      const panel = overlay.getByTestId('overlay-action-panel');
      await panel.waitFor();
      // The visible text with its line breaks, so the order of the parts is checked as well as
      // their wording.
      expect(await panel.innerText()).toBe(
        '🤖\nAction Mode\n🚀 Öffne Rechner\nFortschritt\n1/3\nEsc zum Abbrechen',
      );
      await overlay.screenshot({ path: join(shots, 'overlay-action-running.png') });
      // Panel and bars both inside the window.
      const inside = await overlay.evaluate(() =>
        [
          ...document.querySelectorAll('[data-testid="overlay-action-panel"], [data-testid="overlay-pill"]'),
        ].every((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        }),
      );
      expect(inside).toBe(true);
      // With `running` false the robot gives way to the check mark and the hint about Esc
      // disappears, as nothing is left to cancel.
      await deliver({ step: 3, total: 3, label: '✅ 3 Befehle ausgeführt', running: false });
      await expect
        .poll(() => panel.innerText())
        .toBe('✅\nAction Mode\n✅ 3 Befehle ausgeführt\nFortschritt\n3/3');
      await deliver(undefined);
      await panel.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

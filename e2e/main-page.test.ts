// The main page under the real controller on the Chromium host: the local account's user
// lands on the working dictation view, a template picked in the command center reaches its
// style badge, and a real double tap of Ctrl+Shift shows the overlay's lock countdown.

import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';

let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;

/**
 * Blocks until the command ends and throws on a non-zero exit or after ten seconds, so keys that
 * could not be sent fail the test at that call.
 */
function xdotool(...args: string[]): void {
  execFileSync('xdotool', args, { timeout: 10_000 });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Both keys go down in one call and come up in the next with no wait between, so the hold lasts
 * about as long as starting the second process.
 */
function tapCtrlShift(): void {
  xdotool('keydown', 'ctrl', 'shift');
  xdotool('keyup', 'ctrl', 'shift');
}

/**
 * Parsed inside the page. A missing key yields null, which fails toMatchObject with a readable
 * difference instead of throwing in JSON.parse.
 */
const storedSettings = () =>
  main.evaluate(() => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as unknown);

beforeAll(async () => {
  gemini = await startFakeGemini();
  gemini.setResponder(() => ({ text: 'Aus dem Lock-Modus.' }));
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'main-page-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
    },
  });
  // The keyboard hook has to run before a test sends keys, or the double tap further down would go
  // unheard.
  await app.waitForMilestone('hookStarted');
  main = await app.page('main');
  await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned app or gemini.
  await app?.stop();
  await gemini?.close();
});

describe('main page on the desktop', () => {
  it('shows the working dictation view to the signed-in local user', async () => {
    await expect
      .poll(() => main.getByText('Halte Ctrl+Shift gedrückt und sprich.', { exact: false }).count())
      .toBe(1);
    expect(await main.getByText('Noch keine Diktate. Drücke Ctrl+Shift und sprich...').count()).toBe(1);
    expect(await main.getByRole('button', { name: 'Diktieren' }).getAttribute('aria-current')).toBe('page');
    // A first run stores the casual style, and the view says so.
    expect(await main.getByTestId('style-badge').textContent()).toBe('💬 Stil: Casual');
    // Holds only until a template is picked, so this test must run before the next one, which
    // leaves email_pro in the shared app.
    expect(await storedSettings()).toMatchObject({ activeTemplate: 'casual' });
    expect(await main.getByRole('alertdialog').count()).toBe(0);
  });

  it('takes a template picked in the command center into the style badge and the store', async () => {
    const commandCenter = await app.page('commandCenter');
    await commandCenter.evaluate(() =>
      (globalThis as unknown as { quillora: { requestTemplateChange(key: string): void } }).quillora.requestTemplateChange(
        'email_pro',
      ),
    );
    // The change was requested in another page and arrives here later, hence the poll. Once the
    // badge has changed, the checks below read only once.
    await expect.poll(() => main.getByTestId('style-badge').textContent()).toBe('📧 Stil: E-Mail Profi');
    expect(await main.getByText('Nicht verfügbar bei PRO Templates').count()).toBe(1);
    expect(await storedSettings()).toMatchObject({ activeTemplate: 'email_pro' });
  });

  it('shows the lock countdown in the overlay after a double tap of Ctrl+Shift, and hides it again', async () => {
    const overlay = await app.page('overlay');
    expect(await overlay.getByTestId('countdown').count()).toBe(0);

    tapCtrlShift();
    // Without a gap the two taps could run together; 150 ms keeps them apart yet close enough to
    // count as a double tap.
    await sleep(150);
    tapCtrlShift();
    await app.waitForMilestone('lockModeStarted');
    await app.waitForState((state) => state.windows.overlay?.visible === true);
    const countdown = overlay.getByTestId('countdown');
    await countdown.waitFor({ timeout: 5000 });
    // Accepts 30:00 and 29:50 to 29:59, so a first reading up to ten seconds late still passes.
    expect(await countdown.textContent()).toMatch(/^(30:00|29:5\d)$/);
    expect(await countdown.getAttribute('data-tone')).toBe('normal');
    expect(await overlay.getByTestId('overlay-pill').getAttribute('class')).toContain('overlay-pill--locked');
    // The one-second redraw runs: the countdown moves on from the first drawing.
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toMatch(/^29:5\d$/);

    // A single further tap ends the lock. Detached means the countdown has left the DOM, not
    // merely been hidden.
    tapCtrlShift();
    await countdown.waitFor({ state: 'detached', timeout: 5000 });
    await app.waitForState((state) => state.windows.overlay?.visible === false);
    expect(await overlay.getByTestId('overlay-pill').getAttribute('class')).not.toContain('overlay-pill--locked');
  });
});

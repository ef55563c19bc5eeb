// The command center in the real controller: each of its controls changes the main window's
// working settings through the controller's relay, and the pill shows the state sync that follows.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { sleep, xdotool } from './support/target-window';

/**
 * Both describe blocks use this one app, and each test goes on from the state the one before it
 * left. The restart test assigns a new app and main page, which helpers such as storedSettings
 * then use because they read the variables at call time.
 */
let app: DesktopApp;
let main: Page;
let pill: Page;
let work: string;
/**
 * Kept for the whole file because the restart test starts its second controller with the same
 * account, key and speech file.
 */
let env: Record<string, string>;

const storedSettings = () =>
  main.evaluate(
    () => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as Record<string, unknown>,
  );
const listValue = (id: string) => pill.getByTestId(id).inputValue();
/**
 * Tells the lit state by the class name alone. The title must match exactly, since getByTitle
 * otherwise also accepts a title that merely contains the text.
 */
const isLit = (title: string) =>
  pill.getByTitle(title, { exact: true }).evaluate((el) => el.className.includes('--lit'));

/**
 * Replaces the whole stored settings object instead of merging into it, so a key the caller leaves
 * out is gone. The reload makes the page start with the new settings, and the wait returns once
 * the dictation view is back.
 */
async function restartMainWith(settings: Record<string, unknown>): Promise<void> {
  await main.evaluate((s) => localStorage.setItem('quillora_settings_v1', JSON.stringify(s)), settings);
  await main.reload();
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
}

/** The place is written when the drag ends (the window may have got there with a move before). */
async function waitForPlaceOnDisk(place: { x: number; y: number }): Promise<void> {
  // A file that does not exist yet counts as null, so the poll goes on until the first write
  // instead of failing on the read.
  const file = join(app.userData, 'window-places.json');
  await expect
    .poll(() => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { commandCenter?: unknown }).commandCenter : null))
    .toEqual(place);
}

/** A real pointer drag on the screen, in steps as a hand moves. */
async function dragOnScreen(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  xdotool('mousemove', String(Math.round(from.x)), String(Math.round(from.y)));
  xdotool('mousedown', '1');
  // Each step is worked out from the start point, so rounding errors do not add up. With by.y =
  // 120 the pointer goes to 12, 24 and so on, and the tenth step lands exactly on 120.
  for (let i = 1; i <= 10; i++) {
    xdotool(
      'mousemove',
      String(Math.round(from.x + (by.x * i) / 10)),
      String(Math.round(from.y + (by.y * i) / 10)),
    );
    await sleep(20);
  }
  xdotool('mouseup', '1');
}

/** Where an element of a window's page is on the screen (our windows have no frame). */
async function onScreen(
  page: Page,
  name: 'main' | 'commandCenter',
  selector: string,
): Promise<{ x: number; y: number }> {
  // The box is relative to the page and the bounds are relative to the screen, so their sum is a
  // screen position; half the size is added to get the centre. A window at x 100 with an element
  // at x 20, 40 wide, gives 140. An element without a box makes this throw.
  const box = await page.locator(selector).first().boundingBox();
  const bounds = app.state().windows[name]!.bounds;
  return { x: bounds.x + box!.x + box!.width / 2, y: bounds.y + box!.y + box!.height / 2 };
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-cc-'));
  const speech = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speech, 'Guten Morgen, wir beginnen das Meeting.']);
  env = { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'cc-test-key', QUILLORA_FAKE_AUDIO: speech };
  app = await startDesktopApp({ env });
  main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  pill = await app.page('commandCenter');
});

afterAll(async () => {
  // Setup may have failed before either value was set, hence the two checks. The app stops first
  // because its fake microphone file lies in the work folder.
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('command center', () => {
  it('is shown and hidden by the stored setting after sign-in', async () => {
    expect(app.state().windows.commandCenter?.visible).toBe(false);
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: true });
    await app.waitForState((s) => s.windows.commandCenter?.visible === true);
    await pill.getByTitle('Template: Casual (Locker)').waitFor();
    // The window is as high as the pill, and every control of it lies inside.
    const outside = await pill.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cc-pill button, .cc-pill select, .cc-drag')]
        .filter((el) => {
          // Any edge beyond the page's inner size counts as outside. The element is then reported
          // by its title or class, so a failure names the control.
          const r = el.getBoundingClientRect();
          return r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth;
        })
        .map((el) => el.title || el.className),
    );
    expect(outside).toEqual([]);
    expect(await pill.evaluate(() => innerHeight)).toBe(40);
  });

  it('each list and button changes the main window and the pill shows the next state sync', async () => {
    await pill.getByTestId('input-language').selectOption('fr');
    await expect.poll(() => isLit('Eingangssprache')).toBe(true);
    expect(await listValue('input-language')).toBe('fr');

    await pill.getByTestId('translation').selectOption('es');
    await expect.poll(() => listValue('translation')).toBe('es');
    expect(await isLit('Übersetzen in...')).toBe(true);
    // With a translation language chosen, this template stays in the list but is disabled and says
    // so in its label.
    const disabled = await pill
      .locator('[data-testid="template"] option[value="email_pro"]')
      .evaluate((o) => [(o as HTMLOptionElement).disabled, o.textContent]);
    expect(disabled).toEqual([true, 'E-Mail (PRO) (Deaktiviert)']);

    await pill.getByTestId('translation').selectOption('off');
    await expect.poll(() => listValue('translation')).toBe('off');

    await pill.getByTestId('template').selectOption('technical');
    await pill.getByTitle('Template: Tech & Code').waitFor();
    // Switching translation off clears only translatorMode; the language chosen before, 'es',
    // stays stored as outputLanguage.
    expect(await storedSettings()).toMatchObject({
      inputLanguage: 'fr',
      translatorMode: false,
      outputLanguage: 'es',
      activeTemplate: 'technical',
    });

    await pill.getByTitle('Modus: Protokoll').click();
    await expect.poll(() => isLit('Modus: Protokoll')).toBe(true);
    expect(await pill.getByTestId('template-control').getAttribute('class')).toContain('cc-template--dimmed');
    await pill.getByTitle('Modus: Diktat').click();
    await expect.poll(() => isLit('Modus: Diktat')).toBe(true);

    await pill.getByTitle('Offline-Modus umschalten').click();
    await pill.locator('[data-icon="signal-off"]').waitFor();
    await pill.locator('.cc-notice--visible').waitFor();
    // Offline mode has its own storage key outside the settings object, and it is stored as text.
    expect(await main.evaluate(() => localStorage.getItem('offlineMode'))).toBe('true');
    await pill.getByTitle('Offline-Modus umschalten').click();
    // The attribute has to equal "signal", so "signal-off" does not match. This wait comes first
    // because the count below is taken once, without retrying. The second click also leaves
    // offline mode off for the later tests.
    await pill.locator('[data-icon="signal"]').waitFor();
    expect(await pill.locator('.cc-notice--visible').count()).toBe(0);
  });

  it('the settings button shows the main window with its settings screen', async () => {
    app.control('close main');
    // Closing only hides the main window; its page lives on and is used below. Without this wait,
    // the wait for visible after the click could be met by the old state.
    await app.waitForState((s) => s.windows.main?.visible === false);
    await pill.getByTitle('Einstellungen', { exact: true }).click();
    await app.waitForState((s) => s.windows.main?.visible === true);
    await main.getByRole('heading', { name: 'Einstellungen' }).waitFor();
  });

  it('is hidden again when the setting is off', async () => {
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: false });
    await app.waitForState((s) => s.windows.commandCenter?.visible === false);
  });
});

describe('the pill beside the main window', () => {
  // The comparisons are strict, so rectangles that only touch do not overlap: a pill from y 40 to
  // 80 and a button starting at 80 are apart.
  const overlapping = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it("leaves the meeting view's record button free, also when dropped on it: a real click there starts the meeting", async () => {
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: true });
    await app.waitForState((s) => s.windows.commandCenter?.visible === true);
    // The main window dragged down by its caption band, towards the pill.
    const before = app.state().windows.main!.bounds;
    await dragOnScreen({ x: before.x + 300, y: before.y + 18 }, { x: 0, y: 120 });
    // The button's place is measured from the window's bounds below, so the window must have
    // arrived first.
    await app.waitForState((s) => s.windows.main!.bounds.y === before.y + 120);

    await main.getByRole('button', { name: 'Meeting', exact: true }).click();
    const button = await onScreen(main, 'main', '.meeting-bar__button');
    const buttonBox = await main.locator('.meeting-bar__button').boundingBox();
    const mainAt = app.state().windows.main!.bounds;
    // In screen coordinates, like the pill's bounds, so that the two can be compared.
    const buttonRect = { x: mainAt.x + buttonBox!.x, y: mainAt.y + buttonBox!.y, width: buttonBox!.width, height: buttonBox!.height };
    // The user drops the pill by its handle right onto the record button: it moves off it.
    const handle = await onScreen(pill, 'commandCenter', '.cc-drag');
    // Moves the pointer from the handle's centre to the button's centre: a handle at x 500 and a
    // button at x 620 give a drag of 120.
    await dragOnScreen(handle, { x: button.x - handle.x, y: button.y - handle.y });
    await app.waitForState(
      (s) => s.windows.commandCenter!.bounds.x !== 0 && !overlapping(s.windows.commandCenter!.bounds, buttonRect),
    );
    // A click at a screen position goes to whichever window lies on top there, so a pill still
    // covering the button would catch it. A Playwright click on the main page would not show that.
    xdotool('mousemove', String(Math.round(button.x)), String(Math.round(button.y)));
    xdotool('click', '1');
    await main.getByText('● Aufnahme läuft').waitFor({ timeout: 10_000 });
    await main.locator('.meeting-bar__button').click();
    await main.getByText('Pausiert').first().waitFor();
  });

  it('moves by its "⋮⋮" handle, and is there again after a restart', async () => {
    const from = app.state().windows.commandCenter!.bounds;
    const handle = await onScreen(pill, 'commandCenter', '.cc-drag');
    // To the top-left corner of the screen, away from the main window.
    await dragOnScreen(handle, { x: -from.x, y: 40 - from.y });
    const moved = (await app.waitForState((s) => s.windows.commandCenter!.bounds.x === 0)).windows
      .commandCenter!.bounds;
    expect(moved).toEqual({ x: 0, y: 40, width: 360, height: 40 });
    // The restart can only bring back what is on disk, so the app must not be stopped before the
    // place is written.
    await waitForPlaceOnDisk({ x: moved.x, y: moved.y });

    // The folders must outlive this stop, because the second start takes the same user data, with
    // the stored place in it.
    await app.stop({ keepFolders: true });
    // The state file of the run that ended names its browser, which is gone.
    rmSync(join(app.userData, 'chromium-host-state.json'), { force: true });
    app = await startDesktopApp({ env, userData: app.userData, documents: app.documents });
    main = await app.page('main');
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    // The browser may not have written the page's storage to disk before it was stopped.
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: true });
    const again = await app.waitForState((s) => s.windows.commandCenter?.visible === true);
    // This run has not moved the pill, so equal bounds mean that the place came from the stored
    // file.
    expect(again.windows.commandCenter!.bounds).toEqual(moved);
  });
});

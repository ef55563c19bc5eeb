// The settings' "Tastenkürzel" section in a real Chromium: the built main page with a scripted
// controller, the shortcuts recorded by pressing keys (Chromium's own key events), the refusals,
// what reaches the controller and the stored settings, a reload, and the way back to the defaults.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { bridgeInitScript } from '../controller/host/chromium/bridge-script';
import { POST_BINDING } from '../controller/host/chromium/page-bridge-wire';
import { ensurePagesBuilt } from './support/desktop-app';
import { servePagesFile } from './support/pages-files';
import { skipOnboarding } from './support/first-run';

/**
 * A browser page runs the built app while this process plays its controller. What the page posts
 * goes through the POST_BINDING binding to controllerReply, which logs it in calls and answers;
 * the tests then compare three views: the text shown, the settings in localStorage and the logged
 * payloads. All tests share one page and run in order: F9 and Ctrl+Alt+Win, recorded by the second
 * and third test, are what the refusals, the cancel and the reload expect to find unchanged.
 */
const appRoot = resolve(import.meta.dirname, '..');

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
/**
 * Lives in the test process, so a page reload doesn't empty it; the reload test does that itself.
 */
const calls: { key: string; payload: unknown }[] = [];
/** The desktop has taken these (the controller's grab check). */
let takenByDesktop: string[] = [];

/**
 * Logs the call before answering, so a refused shortcut counts as sent too. Keys without a case
 * get undefined.
 */
function controllerReply(key: string, payload: unknown): unknown {
  calls.push({ key, payload });
  switch (key) {
    case 'getRuntimeConfig':
      return { account: 'local', localGeminiKey: 'shortcut-test-key', geminiBaseUrl: 'http://127.0.0.1:9', updateUrl: 'http://127.0.0.1:9/v.json' };
    case 'setHotkeyShortcuts': {
      const { dictation, command } = payload as { dictation: string[]; command: string[] };
      // Compares the whole joined shortcut: with F8 taken, ['F8'] is refused but ['Ctrl', 'F8']
      // joins to Ctrl+F8 and passes. Dictation is looked at first, so the error names it if both
      // are taken.
      const taken = [dictation, command].find((s) => takenByDesktop.includes(s.join('+')));
      return taken
        ? { success: false, error: `${taken.join('+')} hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.` }
        : { success: true };
    }
    case 'getScreenSources':
    case 'listMeetings':
      return [];
    default:
      return undefined;
  }
}

/**
 * Keeps the order of the calls, so at(-1) is the latest payload.
 */
const sent = (key: string) => calls.filter((c) => c.key === key).map((c) => c.payload);
const stored = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as Record<string, unknown>);
const shown = async () => [
  await page.getByTestId('shortcut-dictation').textContent(),
  await page.getByTestId('shortcut-command').textContent(),
];
const section = () => page.getByRole('region', { name: '⌨️ Tastenkürzel' });
/**
 * Matches by label, and a button that is recording reads differently. With two roles, nth(1)
 * therefore exists only while neither is recording, which record uses as its end signal.
 */
const recordButtons = () => section().getByRole('button', { name: 'Tastenkürzel aufnehmen…' });

/**
 * Role 0 is dictation, 1 is action mode. The keys are pressed after the button shows that it is
 * recording; pressed earlier, they could be missed. The result is the refusal's text, or null when
 * no alert is shown.
 */
async function record(role: 0 | 1, press: () => Promise<void>): Promise<string | null> {
  await recordButtons().nth(role).click();
  await section().getByRole('button', { name: 'Drücke die Tasten… (Esc bricht ab)' }).waitFor();
  await press();
  // Done once every key is up again: the buttons read as before.
  await recordButtons().nth(1).waitFor();
  const alert = section().getByRole('alert');
  return (await alert.count()) > 0 ? alert.textContent() : null;
}

/**
 * Needed again after a reload, where the test waits for the dictation heading before it opens the
 * settings.
 */
async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await section().waitFor();
}

beforeAll(async () => {
  const pagesDir = ensurePagesBuilt();
  server = createServer((req, res) => {
    // The base only makes the relative request path parseable; its host isn't used for the
    // connection.
    const url = new URL(req.url ?? '/', 'http://localhost');
    servePagesFile(pagesDir, url, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu', '--lang=de-DE'],
  });
  const context = await browser.newContext({ locale: 'de-DE' });
  // The binding and the init script belong to the context and must be there before the page loads,
  // as its scripts may call the bridge at once. Both also apply again after a reload.
  await context.exposeBinding(POST_BINDING, (_source, key: string, payload: unknown) => controllerReply(key, payload));
  await context.addInitScript(bridgeInitScript(appRoot, 'main'));
  page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
  await skipOnboarding(page);
  await openSettings();
});

afterAll(async () => {
  // The browser goes first, so that its connections don't hold up the server's close().
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

describe('the settings section "Tastenkürzel"', () => {
  // Has to run before anything is recorded: it checks that the log holds no shortcuts and that the
  // settings have no dictationShortcut at all, not even the default.
  it('shows Ctrl+Shift and Ctrl+Alt and tells the controller nothing while the user chose nothing', async () => {
    expect(await shown()).toEqual(['Ctrl+Shift', 'Ctrl+Alt']);
    expect(sent('setHotkeyShortcuts')).toEqual([]);
    expect(await stored()).not.toHaveProperty('dictationShortcut');
  });

  it('records F9 for dictation: shown, stored, sent to the controller; the hotkeys paused meanwhile', async () => {
    const message = await record(0, () => page.keyboard.press('F9'));
    expect(message).toBeNull();
    expect(await shown()).toEqual(['F9', 'Ctrl+Alt']);
    // Both shortcuts are sent although one changed; the other goes along with its current value.
    expect(sent('setHotkeyShortcuts').at(-1)).toEqual({ dictation: ['F9'], command: ['Ctrl', 'Alt'] });
    expect(await stored()).toMatchObject({ dictationShortcut: ['F9'], commandShortcut: ['Ctrl', 'Alt'] });
    // Compares the whole log since the start, so this must be the first recording: one pause, then
    // one resume.
    expect(sent('pauseHotkeys')).toEqual([true, false]);
  });

  it('records a chord of three modifiers for action mode at its first key-up', async () => {
    // All three keys are down before the first goes up, so releasing Meta settles Ctrl+Alt+Win.
    // The other two still have to be released, since record waits until no key is held.
    const message = await record(1, async () => {
      await page.keyboard.down('Control');
      await page.keyboard.down('Alt');
      await page.keyboard.down('Meta');
      await page.keyboard.up('Meta');
      await page.keyboard.up('Alt');
      await page.keyboard.up('Control');
    });
    expect(message).toBeNull();
    expect(await shown()).toEqual(['F9', 'Ctrl+Alt+Win']);
    expect(await stored()).toMatchObject({ commandShortcut: ['Ctrl', 'Alt', 'Win'] });
  });

  // Returns a function, so the keys are pressed inside record and not while the table is built.
  // chord('Control', 'KeyC') presses Control, then KeyC, and releases KeyC, then Control.
  const chord = (...keys: string[]) => async () => {
    for (const key of keys) await page.keyboard.down(key);
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
  };
  // Each row holds a name, the role, the keys and the expected message. The scripted controller
  // can produce just the last message; the others have to come from the page. The first row relies
  // on F9 already being the dictation shortcut.
  it.each([
    ['the other mode\'s shortcut', 1, chord('F9'), 'Dieses Tastenkürzel hat schon der andere Modus: Wähle ein anderes.'],
    ['Shift alone', 0, chord('Shift'), 'Shift allein ist kein Tastenkürzel: Du brauchst es zum Schreiben.'],
    ['Shift with a letter', 0, chord('Shift', 'KeyA'), 'Shift mit dieser Taste brauchst du zum Schreiben: Nimm Ctrl, Alt oder Win dazu.'],
    ['Ctrl+C', 0, chord('Control', 'KeyC'), 'Ctrl+C brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    ['Ctrl+V', 1, chord('Control', 'KeyV'), 'Ctrl+V brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    ['Alt+F4', 0, chord('Alt', 'F4'), 'Alt+F4 brauchst du zum Bearbeiten: Wähle eine andere Kombination.'],
    ['a letter alone', 0, chord('KeyQ'), 'Eine Taste zum Schreiben (Buchstabe, Ziffer, Leertaste) allein ist kein Tastenkürzel: Nimm eine Taste wie F9 oder eine Kombination mit Ctrl, Alt oder Win.'],
    ['Space alone', 1, chord('Space'), 'Eine Taste zum Schreiben (Buchstabe, Ziffer, Leertaste) allein ist kein Tastenkürzel: Nimm eine Taste wie F9 oder eine Kombination mit Ctrl, Alt oder Win.'],
    ['one the desktop has taken', 0, chord('F8'), 'F8 hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.'],
  ] as const)('refuses %s with a German message and keeps the shortcuts', async (_name, role, press, expected) => {
    takenByDesktop = ['F8'];
    // The whole settings object is compared afterwards, so a refusal may not change any other
    // setting either.
    const storedBefore = await stored();
    expect(await record(role, press)).toBe(expected);
    expect(await shown()).toEqual(['F9', 'Ctrl+Alt+Win']);
    expect(await stored()).toEqual(storedBefore);
    takenByDesktop = [];
  });

  it('Escape cancels the recording and changes nothing', async () => {
    // Counts the calls instead of expecting none, because earlier tests have already sent
    // shortcuts.
    const sentBefore = sent('setHotkeyShortcuts').length;
    expect(await record(0, () => page.keyboard.press('Escape'))).toBeNull();
    expect(await shown()).toEqual(['F9', 'Ctrl+Alt+Win']);
    expect(sent('setHotkeyShortcuts')).toHaveLength(sentBefore);
  });

  it('survives a restart of the page: the stored shortcuts are shown and sent to the controller again', async () => {
    // Emptied so that the check below sees what the reloaded page sends: exactly one call, with
    // both stored shortcuts.
    calls.length = 0;
    await page.reload();
    await page.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    await openSettings();
    expect(await shown()).toEqual(['F9', 'Ctrl+Alt+Win']);
    expect(sent('setHotkeyShortcuts')).toEqual([{ dictation: ['F9'], command: ['Ctrl', 'Alt', 'Win'] }]);
  });

  it('"Standard wiederherstellen" returns to Ctrl+Shift and Ctrl+Alt', async () => {
    await section().getByRole('button', { name: 'Standard wiederherstellen' }).click();
    // Waits for the new text first, as textContent() would read the old shortcut if the page
    // hadn't updated yet.
    await page.getByTestId('shortcut-dictation').getByText('Ctrl+Shift').waitFor();
    expect(await shown()).toEqual(['Ctrl+Shift', 'Ctrl+Alt']);
    expect(sent('setHotkeyShortcuts').at(-1)).toEqual({ dictation: ['Ctrl', 'Shift'], command: ['Ctrl', 'Alt'] });
    // The defaults are now stored as explicit values, unlike at the first start, where the key was
    // absent.
    expect(await stored()).toMatchObject({ dictationShortcut: ['Ctrl', 'Shift'], commandShortcut: ['Ctrl', 'Alt'] });
  });
});

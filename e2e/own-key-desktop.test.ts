// A newcomer's first run with the product's placeholder cloud settings: the login screen asks
// for the user's own Gemini key, typed with real keys; refused, quota and lost-connection checks
// keep the field; a good key leads through the onboarding to a pasted dictation, is kept in an
// owner-only file, never logged, and still there after a restart.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeAnswer, type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboarding } from './support/first-run';
import { clickOnScreen } from './support/real-pointer';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const KEY = 'AIzaSyDesktop-Test-0123456789abcdefgh';
const REFINED = 'Mein erstes Diktat mit eigenem Schlüssel.';
const TARGET_TITLE = 'Quillora own key target';

let work: string;
let speechFile: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp | undefined;
let target: TargetWindow | undefined;
/** The folders of the restart, which a given folder keeps at stop. */
const kept: string[] = [];

/** No account, key, emulator or OAuth setting from the environment: the product's own defaults. */
function appEnv(): Record<string, string | undefined> {
  return {
    QUILLORA_ACCOUNT: undefined,
    QUILLORA_LOCAL_GEMINI_KEY: undefined,
    QUILLORA_AUTH_EMULATOR: undefined,
    QUILLORA_FIRESTORE_EMULATOR: undefined,
    QUILLORA_FUNCTIONS_EMULATOR: undefined,
    QUILLORA_OAUTH_AUTH_URL: undefined,
    QUILLORA_OAUTH_TOKEN_URL: undefined,
    QUILLORA_CLOUD_CONFIG: join(work, 'no-cloud-config.json'),
    // No desktop keyring here: the key goes to the owner-only file.
    DBUS_SESSION_BUS_ADDRESS: undefined,
    QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
    QUILLORA_FAKE_AUDIO: speechFile,
    QUILLORA_EARLY_ANSWER: 'off',
  };
}

async function mainPage(running: DesktopApp): Promise<Page> {
  await running.waitForMilestone('hookStarted');
  const main = await running.page('main');
  return main;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-own-key-'));
  speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, 'Mein erstes Diktat mit eigenem Schlüssel.']);
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);
  gemini = await startFakeGemini();
});

afterAll(async () => {
  await target?.close();
  await app?.stop();
  for (const folder of kept) rmSync(folder, { recursive: true, force: true });
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const refused: [string, FakeAnswer, string][] = [
  [
    'a wrong key',
    { error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'API key not valid. Please pass a valid API key.' } },
    'Dieser Schlüssel wurde von Gemini abgelehnt.',
  ],
  ['an exhausted quota', { quota: true }, 'Das Kontingent dieses Schlüssels ist ausgeschöpft'],
  ['a lost connection', { drop: true }, 'Keine Verbindung zur Gemini-API.'],
];

describe('the first run with the own Gemini key', () => {
  it('typed on the login screen, refused three ways with the field kept, then taken, through the onboarding to a pasted dictation', async () => {
    const first = await startDesktopApp({ env: appEnv() });
    app = first;
    const main = await mainPage(first);
    const start = main.getByRole('button', { name: 'Mit eigenem Gemini-Schlüssel starten' });
    await start.waitFor({ timeout: 30_000 });
    expect(await main.getByRole('button', { name: /Mit Google anmelden/ }).count()).toBe(0);
    await main.getByText('Lokales Konto auf diesem Computer', { exact: false }).waitFor();

    const field = main.getByLabel('Gemini-API-Schlüssel');
    await clickOnScreen(field);
    xdotool('type', '--delay', '5', KEY);
    await waitFor(() => field.inputValue(), (value) => value === KEY, 'typed key');

    for (const [, answer, message] of refused) {
      gemini.reset();
      // Every request alike: the browser itself sends a POST again once when its connection is reset.
      gemini.setResponder(() => answer);
      xdotool('key', 'Return');
      await main.getByRole('alert').getByText(message, { exact: false }).waitFor({ timeout: 20_000 });
      expect(await field.inputValue()).toBe(KEY);
      expect(gemini.requests.length).toBeGreaterThan(0);
      expect(gemini.requests.every((request) => request.apiKey === KEY && request.generationConfig?.maxOutputTokens === 1)).toBe(true);
    }
    expect(() => statSync(join(first.userData, 'account', 'gemini-key'))).toThrow();

    gemini.reset();
    gemini.enqueue({ text: 'OK' });
    await clickOnScreen(start);
    await main.getByText('Willkommen bei Quillora!').waitFor({ timeout: 20_000 });
    await skipOnboarding(main);
    await main.getByText('Diktier-Modus').waitFor();

    // Kept for the user alone, and named in no log line.
    const folder = join(first.userData, 'account');
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'gemini-key')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(folder, 'gemini-key'), 'utf8')).toBe(KEY);
    await first.waitForLog('[Auth] Own Gemini key stored in an owner-only file');

    target = await openTargetWindow(TARGET_TITLE);
    gemini.reset();
    gemini.setResponder(() => ({ text: REFINED }));
    target.focus();
    xdotool('keydown', 'ctrl', 'shift');
    await sleep(speechMs + 800);
    xdotool('keyup', 'ctrl', 'shift');
    await waitFor(() => target!.page.inputValue('#field'), (value) => value === REFINED, 'pasted dictation');
    expect(gemini.requests.find((r) => r.parts.some((p) => p.inlineData))?.apiKey).toBe(KEY);
    await target.close();
    target = undefined;

    // The settings show it masked, with where it is kept.
    await main.getByRole('button', { name: /Einstellungen/ }).first().click();
    const section = main.getByRole('region', { name: '🔑 Gemini-Schlüssel' });
    await section.getByText(`••••••••${KEY.slice(-4)}`).waitFor();
    await section.getByText('Gespeichert in einer Datei, die nur dein Benutzerkonto lesen kann', { exact: false }).waitFor();
    expect(await section.textContent()).not.toContain(KEY.slice(0, 12));

    const { userData, documents } = first;
    kept.push(userData, documents);
    await first.stop({ keepFolders: true });
    const lines = first.lines();
    app = undefined;
    expect(lines.join('\n')).not.toContain(KEY.slice(6, 24));
    const holding = filesUnder(userData).filter((file) => readFileSync(file, 'latin1').includes(KEY));
    expect(holding).toEqual([join(userData, 'account', 'gemini-key')]);

    // A restart, with Gemini out of reach as for the offline mode: straight to the working screens with the kept key.
    rmSync(join(userData, 'chromium-host-state.json'), { force: true });
    app = await startDesktopApp({ env: { ...appEnv(), QUILLORA_GEMINI_BASE_URL: 'http://127.0.0.1:9' }, userData, documents });
    const again = await mainPage(app);
    await again.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    expect(await again.getByRole('button', { name: 'Mit eigenem Gemini-Schlüssel starten' }).count()).toBe(0);

    // A logout leads to the login screen of this account, naming it and the kept key; it starts again with that key.
    await clickOnScreen(again.getByRole('button', { name: /Logout/ }));
    const restart = again.getByRole('button', { name: 'Mit eigenem Gemini-Schlüssel starten' });
    await restart.waitFor();
    await again.getByText('Lokales Konto auf diesem Computer', { exact: false }).waitFor();
    await again.getByText(`••••••••${KEY.slice(-4)}`).waitFor();
    expect(await again.getByRole('button', { name: /Mit Google anmelden/ }).count()).toBe(0);
    await clickOnScreen(restart);
    await again.getByText('Willkommen bei Quillora!').waitFor({ timeout: 20_000 });
  });
});

// A new user from the door to the first dictation: `npm start`'s controller on the Chromium host
// in its desktop mode with the cloud account on the Firebase emulators; the sign-in address goes
// to the desktop's opener (a stand-in on PATH) and into a real browser window that follows the
// test authorization server's redirect; then the terms, the onboarding, and a dictation that
// reaches the fake Gemini server with the key the function handed out. Then a start with the
// kept session goes straight to work.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PAGE_ORIGIN } from '../../controller/host/chromium/chromium-host';
import { type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';
import { createDesktopOpener, type DesktopOpener } from '../fakes/desktop-opener';
import { type FakeOAuthServer, startFakeOAuthServer } from '../../testing/fake-oauth-server';
import { type DesktopApp, startDesktopApp } from '../support/desktop-app';
import { type DesktopBus, startDesktopBus } from '../support/desktop-bus';
import { sleep } from '../support/target-window';

const emulators = inject('firebaseEmulators');
const SPOKEN = 'Guten Tag. Das ist das erste Diktat nach der Anmeldung.';
const REFINED = 'Guten Tag, das ist das erste Diktat nach der Anmeldung.';

let work: string;
let speechFile: string;
let speechMs: number;
let gemini: FakeGemini;
let oauth: FakeOAuthServer;
let browser: Browser;
let bus: DesktopBus;
let opener: DesktopOpener;
let app: DesktopApp | undefined;

/** The user's system browser: a Chromium of the test's own that reaches nothing outside loopback. */
async function systemBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.QUILLORA_CHROMIUM || '/usr/bin/chromium',
    headless: false,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--no-first-run', '--disable-background-networking'],
  });
}

function appEnv(openerPath = opener.path): Record<string, string | undefined> {
  return {
    ...bus.env,
    QUILLORA_HOST_MODE: 'desktop',
    PATH: openerPath,
    QUILLORA_ACCOUNT: undefined,
    ...emulators && {
      QUILLORA_FIREBASE_PROJECT: emulators.projectId,
      QUILLORA_AUTH_EMULATOR: emulators.hosts.auth,
      QUILLORA_FIRESTORE_EMULATOR: emulators.hosts.firestore,
      QUILLORA_FUNCTIONS_EMULATOR: emulators.hosts.functions,
    },
    QUILLORA_OAUTH_AUTH_URL: oauth.authUrl,
    QUILLORA_OAUTH_TOKEN_URL: oauth.tokenUrl,
    GOOGLE_CLIENT_SECRET: 'desktop-client-secret',
    QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
    QUILLORA_FAKE_AUDIO: speechFile,
  };
}

async function mainPage(desktop: DesktopApp): Promise<Page> {
  const page = await desktop.page('main');
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[main page]', m.text());
  });
  // Emulators and the fake Gemini server listen on loopback; Chromium asks before a page reaches them.
  // A grant replaces the origin's earlier ones, so the host's own (the clipboard among them) are repeated.
  await page.context().grantPermissions(
    ['microphone', 'camera', 'local-network-access', 'clipboard-read', 'clipboard-write'],
    { origin: PAGE_ORIGIN },
  );
  return page;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-sign-in-desktop-'));
  speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);
  gemini = await startFakeGemini();
  oauth = await startFakeOAuthServer();
  oauth.user = { sub: `desktop-${Date.now()}`, email: 'neu@example.com', name: 'Neue Nutzerin' };
  browser = await systemBrowser();
  bus = await startDesktopBus();
  opener = createDesktopOpener();
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await bus?.stop();
  opener?.remove();
  await oauth?.close();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('sign-in of a new user on the desktop', () => {
  it('signs in through the browser, accepts the terms, skips through the onboarding and dictates with the cloud key', async () => {
    app = await startDesktopApp({ env: appEnv() });
    const main = await mainPage(app);
    const signIn = main.getByRole('button', { name: /Mit Google anmelden/ });
    await signIn.waitFor({ timeout: 30_000 });
    await main.getByText("Don't type it.").waitFor();
    await signIn.click();
    await main.getByRole('button', { name: /Anmeldung\.\.\./ }).waitFor();

    // The controller hands the authorization address to the desktop's opener; the browser follows it.
    const address = await opener.waitForAddress((a) => a.startsWith(oauth.authUrl));
    await main.getByText(/Falls kein Browser erschienen ist/).waitFor();
    expect(await main.getByLabel('Anmeldeadresse').inputValue()).toBe(address);
    // The user goes over to the browser: the main window is out of the way until the sign-in is done.
    await main.evaluate(() => (window as unknown as { quillora: { minimizeWindow(): void } }).quillora.minimizeWindow());
    await app.waitForState((s) => s.windows.main?.minimized === true && s.windows.main.focused === false);
    const tab = await browser.newPage();
    await tab.goto(address);
    await tab.getByText('✅ Login erfolgreich!').waitFor();
    expect(new URL(tab.url()).pathname).toBe('/auth/callback');
    expect(oauth.tokenRequests.at(-1)!.form.client_secret).toBe('desktop-client-secret');
    expect(oauth.tokenRequests.at(-1)!.recomputedChallenge).toBe(new URL(address).searchParams.get('code_challenge'));

    await main.getByText('Bevor wir starten...').waitFor({ timeout: 30_000 });
    const shown = await app.waitForState(
      (s) => s.windows.main?.visible === true && s.windows.main.minimized === false && s.windows.main.focused === true,
    );
    expect(shown.windows.main).toMatchObject({ visible: true, minimized: false, focused: true });

    const accept = main.getByRole('button', { name: 'Zustimmen & Fortfahren' });
    await main.getByRole('checkbox').nth(0).check();
    expect(await accept.isDisabled()).toBe(true);
    await main.getByRole('checkbox').nth(1).check();
    await accept.click();

    await main.getByText('Willkommen bei Quillora!').waitFor({ timeout: 20_000 });
    await main.getByRole('button', { name: 'Weiter →' }).click();
    await main.getByRole('button', { name: /English/ }).click();
    for (let step = 1; step < 7; step++) await main.getByRole('button', { name: 'Weiter →' }).click();
    await main.getByRole('button', { name: "🚀 Los geht's!" }).click();
    await main.getByTestId('onboarding').waitFor({ state: 'detached' });
    expect(await main.evaluate(() => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? '{}'))).toMatchObject({
      hasSeenOnboarding: true,
      inputLanguage: 'en',
    });

    gemini.setResponder(() => ({ text: REFINED }));
    const record = main.getByRole('button', { name: 'Aufnahme' });
    await record.hover();
    await main.mouse.down();
    await sleep(speechMs + 500);
    await main.mouse.up();
    await expect.poll(() => gemini.requests.filter((r) => r.parts.some((p) => p.inlineData)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const request = gemini.requests.find((r) => r.parts.some((p) => p.inlineData))!;
    expect(request.apiKey).toBe(emulators.geminiApiKey);
    await main.getByText(REFINED).first().waitFor({ timeout: 20_000 });
  });

  it('a start with the kept session goes straight to the working screens', async () => {
    const { userData, documents } = app!;
    await app!.stop({ keepFolders: true });
    // The host's record of the last run (its DevTools port among it) is not this run's.
    rmSync(join(userData, 'chromium-host-state.json'), { force: true });
    app = await startDesktopApp({ env: appEnv(), userData, documents });
    const main = await mainPage(app);
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    expect(await main.getByRole('button', { name: /Mit Google anmelden/ }).count()).toBe(0);
    expect(await main.getByText('Bevor wir starten...').count()).toBe(0);
    // The onboarding was done in the first run: its overlay would lie over the dictation view.
    expect(await main.getByText('Willkommen bei Quillora!').count()).toBe(0);
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(documents, { recursive: true, force: true });
    app = undefined;
  });

  it('on a desktop whose opener fails the user copies the offered address and signs in by hand', async () => {
    const failing = createDesktopOpener(process.env.PATH, { exitCode: 4 });
    try {
      oauth.user = { sub: `by-hand-${Date.now()}`, email: 'hand@example.com', name: 'Hand Arbeit' };
      app = await startDesktopApp({ env: appEnv(failing.path) });
      const main = await mainPage(app);
      const signIn = main.getByRole('button', { name: /Mit Google anmelden/ });
      await signIn.waitFor({ timeout: 30_000 });
      await signIn.click();
      await failing.waitForAddress((a) => a.startsWith(oauth.authUrl));
      await main.getByText('Der Browser konnte nicht geöffnet werden.', { exact: false }).waitFor({ timeout: 10_000 });
      await app.waitForLog('[Auth] Browser could not be opened: xdg-open ended with code 4');

      // The opener's technical words are in the log only.
      expect(await main.getByText('xdg-open', { exact: false }).count()).toBe(0);
      await main.getByRole('button', { name: 'Link kopieren' }).click();
      await main.getByRole('button', { name: 'Link kopiert' }).waitFor();
      const copied = execFileSync('xclip', ['-o', '-selection', 'clipboard'], { encoding: 'utf8' });
      expect(copied).toBe(await main.getByLabel('Anmeldeadresse').inputValue());

      const tab = await browser.newPage();
      await tab.goto(copied);
      await tab.getByText('✅ Login erfolgreich!').waitFor();
      await main.getByText('Bevor wir starten...').waitFor({ timeout: 30_000 });
      await tab.close();
    } finally {
      const { userData, documents } = app!;
      await app?.stop();
      rmSync(userData, { recursive: true, force: true });
      rmSync(documents, { recursive: true, force: true });
      app = undefined;
      failing.remove();
    }
  });
});

// The settings screen under the real controller on the Chromium host: the first run registers
// start at logon in the user's autostart folder (a temporary home here) and the switch removes
// and restores it; the equalizer position moves the real overlay window; the command center
// switch shows the pill; a newer version in the served manifest opens its download address.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { overlayPosition } from '../controller/window-table';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboarding } from './support/first-run';

/**
 * One app, one settings page and one local update server are started once and shared by the tests,
 * which run in order against the same stored settings. The tests act through the page and check
 * the far end: the autostart file on disk, the windows and opened addresses in the app's state,
 * and the settings in localStorage. The update server has to listen before the app starts, because
 * the app gets its port through the environment.
 */
let app: DesktopApp;
let main: Page;
let home: string;
let updateHost: Server;

/**
 * A function, since home has no value until beforeAll has run.
 */
const autostartFile = () => join(home, '.config', 'autostart', 'quillora.desktop');
const storedSettings = () =>
  main.evaluate(() => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as Record<string, unknown>);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'quillora-settings-home-'));
  // The path must carry a t query: a plain /version_win.json gets 404, so the update test also
  // depends on the page adding it.
  updateHost = createServer((req, res) => {
    // The page asks from its own origin, so the update host answers for any origin.
    res.writeHead(req.url?.startsWith('/version_win.json?t=') ? 200 : 404, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify({ version: '2.0.0', downloadUrl: 'https://example.org/Quillora-2.0.0.exe', notes: 'ignored' }));
  });
  // Port 0 lets the system pick a free port; address() gives the real one once listening has
  // begun.
  await new Promise<void>((done) => updateHost.listen(0, '127.0.0.1', done));
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'settings-test-key',
      QUILLORA_UPDATE_URL: `http://127.0.0.1:${(updateHost.address() as AddressInfo).port}/version_win.json`,
      // The autostart folder comes from the home, as on a user's desktop.
      HOME: home,
      XDG_CONFIG_HOME: undefined,
      QUILLORA_AUTOSTART_DIR: undefined,
    },
  });
  main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  // Onboarding has to be gone before the settings open. The tests start on the settings screen and
  // never navigate to it themselves.
  await skipOnboarding(main);
  await main.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await main.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
});

afterAll(async () => {
  // The app stops first: close() calls back when the open connections have ended, and the home may
  // go once nothing uses it. The guards cover a beforeAll that failed halfway.
  await app?.stop();
  await new Promise<void>((done) => (updateHost ? updateHost.close(() => done()) : done()));
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('settings screen on the desktop', () => {
  it('the first run registers start at logon; the switch removes and restores the entry', async () => {
    // The log line comes first, as readFileSync throws if the entry isn't there yet.
    await app.waitForLog('[Autostart] Registered to start at logon');
    const entry = readFileSync(autostartFile(), 'utf8');
    // The m flag ties the match to one line of the entry; the closing quote is optional, so a
    // quoted and an unquoted command both pass.
    expect(entry).toMatch(/^Exec=.*chromium-main\.ts"?$/m);
    expect(entry).toContain('Type=Application');
    const toggle = main.getByRole('switch', { name: 'Beim Anmelden starten' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    await toggle.click();
    // The click returns before the controller has touched the file, hence the poll.
    await expect.poll(() => existsSync(autostartFile())).toBe(false);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await storedSettings()).toMatchObject({ startAtLogin: false });

    await toggle.click();
    await expect.poll(() => existsSync(autostartFile())).toBe(true);
    expect(await storedSettings()).toMatchObject({ startAtLogin: true });
  });

  it('the equalizer position moves the real overlay window, at once', async () => {
    const area = app.state().workArea!;
    // Two opposite corners: wherever the overlay starts, at least one of the clicks has to move
    // it.
    for (const [label, key] of [
      ['↖ Oben Links', 'top-left'],
      ['↘ Unten Rechts', 'bottom-right'],
    ] as const) {
      await main.getByRole('button', { name: label }).click();
      const { x, y } = overlayPosition(key, area);
      await app.waitForState((s) => s.windows.overlay?.bounds.x === x && s.windows.overlay?.bounds.y === y);
    }
    expect(await storedSettings()).toMatchObject({ overlayPosition: 'bottom-right' });
  });

  it('the command center switch shows and hides the pill', async () => {
    // Expects the switch to be off at the start, so the first click shows the pill and the second
    // hides it.
    const toggle = main.getByRole('switch', { name: 'Command Center Widget' });
    await toggle.click();
    await app.waitForState((s) => s.windows.commandCenter?.visible === true);
    await toggle.click();
    // A missing window gives undefined, not false, so the pill's window must still be in the
    // state, hidden.
    await app.waitForState((s) => s.windows.commandCenter?.visible === false);
    expect(await storedSettings()).toMatchObject({ enableCommandCenter: false });
  });

  it('a newer version in the manifest: the panel, the sidebar dot, and the download address opened', async () => {
    await main.getByRole('heading', { name: 'Neue Version verfügbar (2.0.0)' }).waitFor({ timeout: 15_000 });
    expect(await main.locator('.update-dot').count()).toBe(1);
    await main.getByRole('button', { name: 'Upgrade herunterladen' }).click();
    await app.waitForState((s) => s.openedAddresses.includes('https://example.org/Quillora-2.0.0.exe'));
  });
});

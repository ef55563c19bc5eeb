// Chosen shortcuts on the desktop: the real controller on the Chromium host with the real
// keyboard hook, the shortcut chosen in the settings' "Tastenkürzel" section, then held with real
// keys (xdotool) while another window has the focus; German speech from espeak-ng as the
// microphone, the fake Gemini server, the text pasted into that window. The old Ctrl+Shift then
// does nothing, and the choice survives a restart of the app.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { endDesktopRig, germanSpeechFile, localAccountEnv } from './support/dictation-rig';
import { skipOnboardingIfShown } from './support/first-run';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const SPOKEN = 'Guten Morgen. Das ist ein Diktat aus dem Test.';

let work: string;
let speechFile: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;

const starts = () => app.lines().filter((l) => l.includes('[Dictation] Dictation started')).length;
const audioRequests = () => gemini.requests.filter((r) => r.parts.some((p) => p.inlineData));

async function startApp(folders?: { userData: string; documents: string }): Promise<void> {
  app = await startDesktopApp({
    ...folders,
    env: localAccountEnv(gemini, speechFile),
  });
  await app.waitForMilestone('hookStarted');
  main = await app.page('main');
  await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
  await skipOnboardingIfShown(main);
}

/** Holds the keys while the speech plays once, releases them, and waits for the text. */
async function dictate(keys: string[], text: string): Promise<void> {
  gemini.reset();
  gemini.setResponder(() => ({ text }));
  await target.page.fill('#field', '');
  target.focus();
  xdotool('keydown', ...keys);
  await sleep(speechMs + 500);
  xdotool('keyup', ...[...keys].reverse());
  await waitFor(async () => (await target.page.inputValue('#field')).trim(), (v) => v === text, `the text of ${keys.join('+')}`);
}

/** The keys do nothing: no dictation starts, nothing goes to the AI model. */
async function nothingFrom(keys: string[]): Promise<void> {
  const before = starts();
  gemini.reset();
  target.focus();
  xdotool('keydown', ...keys);
  await sleep(1500);
  xdotool('keyup', ...[...keys].reverse());
  await sleep(1000);
  expect(starts()).toBe(before);
  expect(audioRequests()).toHaveLength(0);
}

/** Records a shortcut in the settings; answers the section's refusal, or null. */
async function recordInSettings(role: 0 | 1, press: () => Promise<void>): Promise<string | null> {
  await main.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const section = main.getByRole('region', { name: '⌨️ Tastenkürzel' });
  await section.getByRole('button', { name: 'Tastenkürzel aufnehmen…' }).nth(role).click();
  await section.getByRole('button', { name: 'Drücke die Tasten… (Esc bricht ab)' }).waitFor();
  await press();
  await section.getByRole('button', { name: 'Tastenkürzel aufnehmen…' }).nth(1).waitFor();
  const alert = section.getByRole('alert');
  await Promise.race([alert.waitFor({ timeout: 3000 }).catch(() => undefined), section.getByText('gespeichert.').waitFor({ timeout: 3000 }).catch(() => undefined)]);
  return (await alert.count()) > 0 ? alert.textContent() : null;
}

async function chooseInSettings(role: 0 | 1, press: () => Promise<void>): Promise<void> {
  expect(await recordInSettings(role, press)).toBeNull();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-shortcuts-desktop-'));
  ({ file: speechFile, ms: speechMs } = germanSpeechFile(work, SPOKEN));
  gemini = await startFakeGemini();
  await startApp();
  target = await openTargetWindow('Quillora shortcuts target');
});

afterAll(() => endDesktopRig({ target, app, gemini, work }));

describe('chosen shortcuts on the desktop', () => {
  it('a key another program has taken (its grab on the display) is refused in German', async () => {
    // A stand-in for a window manager's own shortcut: it holds a grab on F8.
    const grabber = spawn(existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3', [join(import.meta.dirname, 'support', 'grab-key.py'), 'F8:0'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve) => grabber.stdout.once('data', () => resolve()));
      expect(await recordInSettings(0, () => main.keyboard.press('F8'))).toBe(
        'F8 hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.',
      );
      expect(await main.getByTestId('shortcut-dictation').textContent()).toBe('Ctrl+Shift');
    } finally {
      grabber.stdin.end();
    }
  });

  it('F9 chosen for dictation: held, it dictates; the old Ctrl+Shift does nothing', async () => {
    await chooseInSettings(0, () => main.keyboard.press('F9'));
    await app.waitForLog('[Hotkeys] Shortcuts: dictation F9, action mode Ctrl+Alt');
    await app.waitForState((s) => s.tray?.toolTip === 'Quillora - F9 zum Diktieren');

    await dictate(['F9'], 'Mit F9 diktiert.');
    await nothingFrom(['ctrl', 'shift']);
  });

  it('a three-key chord chosen: it dictates, and it is still the shortcut after a restart of the app', async () => {
    await chooseInSettings(0, async () => {
      await main.keyboard.down('Control');
      await main.keyboard.down('Shift');
      await main.keyboard.down('Meta');
      await main.keyboard.up('Meta');
      await main.keyboard.up('Shift');
      await main.keyboard.up('Control');
    });
    await app.waitForLog('[Hotkeys] Shortcuts: dictation Ctrl+Shift+Win, action mode Ctrl+Alt');
    await dictate(['ctrl', 'shift', 'super'], 'Mit drei Tasten diktiert.');
    await nothingFrom(['ctrl', 'shift']);

    const folders = { userData: app.userData, documents: app.documents };
    await app.stop({ keepFolders: true });
    // The state file of the run that ended names its browser, which is gone.
    rmSync(join(folders.userData, 'chromium-host-state.json'), { force: true });
    await startApp(folders);
    await app.waitForLog('[Hotkeys] Shortcuts: dictation Ctrl+Shift+Win, action mode Ctrl+Alt');
    await dictate(['ctrl', 'shift', 'super'], 'Nach dem Neustart diktiert.');
    await nothingFrom(['F9']);
  });
});

// The next dictation pressed the moment the text of the last one appears: the real controller on
// the Chromium host with the real keyboard hook, Ctrl+Shift held by xdotool while the paste's
// input guard is still up, German speech from espeak-ng as the microphone, the fake Gemini server.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const SPOKEN = 'Guten Morgen. Das ist ein Diktat aus dem Test.';
const TEXTS = ['Erster Text.', 'Zweiter Text.'];

let work: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;

const starts = () => app.lines().filter((l) => l.includes('[Dictation] Dictation started')).length;

/** The hotkey log's lines, wherever under the documents folder the controller keeps it. */
function hotkeyLog(): string {
  const find = (folder: string): string | null => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        const found = find(path);
        if (found) return found;
      } else if (entry.name === 'hotkey-debug.log') return path;
    }
    return null;
  };
  const file = find(app.documents);
  return file ? readFileSync(file, 'utf8') : '';
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-press-after-paste-'));
  const speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);
  gemini = await startFakeGemini();
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'desktop-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speechFile,
    },
  });
  await app.waitForMilestone('hookStarted');
  main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  target = await openTargetWindow('Quillora press after paste');
});

afterAll(async () => {
  await target?.close();
  await app?.stop();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the press right after a paste', () => {
  it('Ctrl+Shift pressed as the text appears records a second dictation; both texts land in order', async () => {
    // Each recording's requests are answered with its own text (an early request included).
    gemini.setResponder(() => ({ text: TEXTS[starts() - 1] ?? 'Zu viel.' }));
    target.focus();

    xdotool('keydown', 'ctrl', 'shift');
    await sleep(speechMs + 500);
    xdotool('keyup', 'ctrl', 'shift');

    // The moment the first text is in the field, the paste's guard is still up.
    await target.page.waitForFunction(() => (document.querySelector('#field') as HTMLTextAreaElement).value !== '', undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    xdotool('keydown', 'ctrl', 'shift');
    try {
      await waitFor(starts, (n) => n === 2, 'the second dictation started', 3000);
      await sleep(3000);
    } finally {
      xdotool('keyup', 'ctrl', 'shift');
    }

    // The new dictation closes the paste sequence (its correction check), so no blank joins them.
    await waitFor(
      async () => (await target.page.inputValue('#field')).trim(),
      (v) => v === 'Erster Text.Zweiter Text.',
      'both texts in order',
    );
    expect(starts()).toBe(2);
    // The press fell behind the guard and was acted on at its end.
    expect(hotkeyLog()).toContain('GUARD-END keys pressed during the paste — acting on them now');
  });
});

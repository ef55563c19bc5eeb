// The next dictation pressed the moment the text of the last one appears: the real controller on
// the Chromium host with the real keyboard hook, Ctrl+Shift held by xdotool while the paste's
// input guard is still up, German speech from espeak-ng as the microphone, the fake Gemini server.

import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import {
  endDesktopRig,
  germanSpeechFile,
  holdKeys,
  localAccountEnv,
  openDictationView,
} from './support/dictation-rig';
import { openTargetWindow, sleep, type TargetWindow, waitFor } from './support/target-window';

const SPOKEN = 'Guten Morgen. Das ist ein Diktat aus dem Test.';
const TEXTS = ['Erster Text.', 'Zweiter Text.'];

let work: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp;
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
  const speech = germanSpeechFile(work, SPOKEN);
  speechMs = speech.ms;
  gemini = await startFakeGemini();
  app = await startDesktopApp({ env: localAccountEnv(gemini, speech.file) });
  await openDictationView(app);
  target = await openTargetWindow('Quillora press after paste');
});

afterAll(() => endDesktopRig({ target, app, gemini, work }));

describe('the press right after a paste', () => {
  it('Ctrl+Shift pressed as the text appears records a second dictation; both texts land in order', async () => {
    // Each recording's requests are answered with its own text (an early request included).
    gemini.setResponder(() => ({ text: TEXTS[starts() - 1] ?? 'Zu viel.' }));
    target.focus();

    await holdKeys(['ctrl', 'shift'], () => sleep(speechMs + 500));

    // The moment the first text is in the field, the paste's guard is still up.
    await target.page.waitForFunction(() => (document.querySelector('#field') as HTMLTextAreaElement).value !== '', undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    await holdKeys(['ctrl', 'shift'], async () => {
      await waitFor(starts, (n) => n === 2, 'the second dictation started', 3000);
      await sleep(3000);
    });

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

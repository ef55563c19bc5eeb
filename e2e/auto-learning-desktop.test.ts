// Auto-learning from end to end on X11: a dictation pasted into another application, one word
// changed there with real key strokes, and the next dictation learns it through the field read
// back over the accessibility bus; a target that ignores the paste gets its entry marked.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import {
  endDesktopRig,
  germanSpeechFile,
  holdKeys,
  localAccountEnv,
  openDictationView,
} from './support/dictation-rig';
import { type SessionBus, startSessionBus } from '../testing/session-bus';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const TARGET_TITLE = 'Quillora auto-learning target';
const SPOKEN = 'Wir treffen Herrn Maier morgen.';
const PASTED = 'Wir treffen Herrn Maier morgen.';
const LEARNED_TITLE = '📖 Quillora — Wort gelernt';

let work: string;
let speechMs: number;
let bus: SessionBus;
let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;

async function dictate(): Promise<void> {
  target.focus();
  await holdKeys(['ctrl', 'shift'], () => sleep(speechMs + 500));
}

const field = () => target.page.inputValue('#field');
const autoLearnLog = () => {
  try {
    return readFileSync(join(app.documents, 'Quillora', 'autolearn-debug.log'), 'utf8');
  } catch {
    return '';
  }
};

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-autolearn-desktop-'));
  const speech = germanSpeechFile(work, SPOKEN);
  speechMs = speech.ms;
  bus = await startSessionBus();
  gemini = await startFakeGemini();
  app = await startDesktopApp({ env: localAccountEnv(gemini, speech.file, { DBUS_SESSION_BUS_ADDRESS: bus.address }) });
  main = await openDictationView(app);
  target = await openTargetWindow(TARGET_TITLE, { accessibilityBus: bus.address });
});

afterAll(() => endDesktopRig({ target, app, gemini, bus, work }));

describe('auto-learning on the desktop', () => {
  it('learns a word corrected in the other application at the next dictation', async () => {
    gemini.setResponder(() => ({ text: PASTED }));
    await dictate();
    await waitFor(field, (v) => v === PASTED, 'target field');
    // The paste's last step read the field back and found the text.
    await app.waitForMilestone('pasteVerified');

    // The user corrects the name by hand: select all, type the sentence again.
    target.focus();
    xdotool('key', '--clearmodifiers', 'ctrl+a');
    xdotool('type', '--delay', '20', 'Wir treffen Herrn Meier morgen.');
    await waitFor(field, (v) => v === 'Wir treffen Herrn Meier morgen.', 'corrected field');

    gemini.setResponder(() => ({ text: 'Bis dann.' }));
    await dictate();
    await app.waitForMilestone('correctionsSent');

    const dictionary = await waitFor(
      () => main.evaluate(() => localStorage.getItem('quillora_dictionary_v1') ?? '[]'),
      (raw) => raw.includes('Meier'),
      'dictionary',
    );
    expect(JSON.parse(dictionary)).toContainEqual(
      expect.objectContaining({ term: 'Meier', phonetic: 'Maier', description: 'Auto-gelernt (extern)' }),
    );
    const state = await app.waitForState((s) => s.notifications.some((n) => n.title === LEARNED_TITLE));
    expect(state.notifications).toContainEqual({ title: LEARNED_TITLE, body: 'Meier' });
    await main.getByText('✓ "Meier" gelernt').waitFor();
    await waitFor(field, (v) => v.endsWith('Bis dann.'), 'second paste');
    // The second paste is read back too before the next test changes the field.
    await app.waitForMilestone('pasteVerified', 2);
    // Only the correction check writes the field's text; the two checks after the pastes do not.
    const log = autoLearnLog();
    expect(log.match(/AT-SPI returned: \d+ chars: /g)).toHaveLength(1);
    expect(log.match(/AT-SPI returned: \d+ chars \((value|text)\)/g)).toHaveLength(2);
  });

  it('never reads a password field and claims nothing about a paste into one', async () => {
    await target.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'password';
      input.id = 'secret';
      input.value = 'Geheim-4711';
      document.body.append(input);
      input.focus();
    });
    gemini.setResponder(() => ({ text: 'Passwort diktiert.' }));
    await dictate();
    await waitFor(
      () => target.page.inputValue('#secret'),
      (v) => v.endsWith('Passwort diktiert.'),
      'password field',
    );
    await waitFor(
      autoLearnLog,
      (log) => log.includes('Paste not verified (password field)'),
      'autolearn log',
    );
    expect(autoLearnLog()).toContain('AT-SPI found a password field; it is not read');
    expect(autoLearnLog()).not.toContain('Geheim-4711');
    const entry = main.getByTestId('history-entry').filter({ hasText: 'Passwort diktiert.' });
    await entry.waitFor();
    expect(await entry.getByTestId('not-inserted').count()).toBe(0);
    await target.page.evaluate(() => {
      document.querySelector('#secret')!.remove();
      document.querySelector<HTMLTextAreaElement>('#field')!.focus();
    });
  });

  it('marks the history entry of a paste the target ignored', async () => {
    await target.page.evaluate(() => {
      const area = document.querySelector('textarea')!;
      area.value = 'Notizen:';
      area.addEventListener('paste', (event) => event.preventDefault());
    });
    gemini.setResponder(() => ({ text: 'Dieser Text kommt nie an.' }));
    await dictate();
    await app.waitForMilestone('pasteNotFound');
    expect(await field()).toBe('Notizen:');

    const entry = main.getByTestId('history-entry').filter({ hasText: 'Dieser Text kommt nie an.' });
    await entry.getByTestId('not-inserted').waitFor();
    expect(await entry.getByTestId('not-inserted').textContent()).toBe('Nicht eingefügt');
    // The entry carries it; the result badge knows only its two texts.
    expect(await main.getByTestId('result-badge').count()).toBe(0);
    // The entry the earlier test pasted stays unmarked.
    const earlier = main.getByTestId('history-entry').filter({ hasText: 'Bis dann.' });
    expect(await earlier.getByTestId('not-inserted').count()).toBe(0);
  });
});

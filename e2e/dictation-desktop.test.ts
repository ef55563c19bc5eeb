// Dictation from end to end on X11: the real controller on the Chromium host with the real
// keyboard hook, Ctrl+Shift held by xdotool while another window has the focus, German
// speech from espeak-ng as the microphone, the fake Gemini server on loopback, and the
// refined text pasted into that other window with the clipboard given back afterwards.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { X11Clipboard } from '../controller/host/chromium/x11-clipboard';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import {
  endDesktopRig,
  germanSpeechFile,
  holdKeys,
  localAccountEnv,
  openDictationView,
} from './support/dictation-rig';
import { hearSpeech, RECORDER_EAR } from './support/speech-ear';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const TARGET_TITLE = 'Quillora dictation target';
const CTRL_SHIFT = ['ctrl', 'shift'];
const SPOKEN = 'Guten Morgen. Das ist ein Diktat aus dem Test. Bitte schreibe es auf.';
const REFINED = 'Guten Morgen, das ist ein Diktat aus dem Test.';

let work: string;
let speechFile: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;
const clipboard = new X11Clipboard();

const audioRequests = () => gemini.requests.filter((r) => r.parts.some((p) => p.inlineData));
const audioSizes = () => audioRequests().map((r) => (r.parts[0]!.inlineData as { data: string }).data.length);
/**
 * On the default road each held dictation sends two requests: the early one at the release
 * and, since the looping speech goes on after it (its pauses are shorter than the tail that is
 * judged), the whole recording at the stop, whose answer is the one pasted.
 */
const answerByOrder = (answers: string[]) => () => ({ text: answers[audioRequests().length - 1] ?? 'Zu viel.' });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-dictation-desktop-'));
  ({ file: speechFile, ms: speechMs } = germanSpeechFile(work, SPOKEN));
  gemini = await startFakeGemini();

  app = await startDesktopApp({ env: localAccountEnv(gemini, speechFile) });
  await openMain();
  target = await openTargetWindow(TARGET_TITLE);
});

async function openMain(): Promise<void> {
  // Signed in with the local account and the terms accepted: the dictation view shows.
  main = await openDictationView(app);
  main.on('console', (m) => {
    if (m.type() === 'error') console.log('[main page]', m.text());
  });
}

afterAll(() => endDesktopRig({ target, app, gemini, work }));

describe('dictation on the desktop', () => {
  it('holding Ctrl+Shift while speaking pastes the refined text into the focused window', async () => {
    gemini.setResponder(answerByOrder(['Früher Teil.', REFINED]));
    clipboard.writeText('Inhalt vor dem Diktat');
    // The overlay animates only while it is shown.
    const overlay = await app.page('overlay');
    const overlayShows = () =>
      overlay.evaluate(() => ({
        visibility: document.visibilityState,
        animations: document.getAnimations().map((a) => (a as CSSAnimation).animationName),
      }));
    expect(await overlayShows()).toEqual({ visibility: 'hidden', animations: [] });
    target.focus();

    await holdKeys(CTRL_SHIFT, async () => {
      await waitFor(overlayShows, (v) => v.visibility === 'visible' && v.animations.includes('overlay-pulse'), 'overlay shown');
      // The microphone plays the speech file in a loop; one full length is certain to hold speech.
      await sleep(speechMs + 500);
    });

    await waitFor(
      () => target.page.inputValue('#field'),
      (v) => v === REFINED,
      'target field',
    );
    await waitFor(
      () => clipboard.readText(),
      (t) => t === 'Inhalt vor dem Diktat',
      'clipboard',
    );
    expect(await overlayShows()).toEqual({ visibility: 'hidden', animations: [] });

    const [, request] = audioRequests();
    expect(audioRequests()).toHaveLength(2);
    expect(audioSizes()[1]!).toBeGreaterThan(audioSizes()[0]!);
    expect(request!.apiKey).toBe('desktop-test-key');
    expect(request!.prompt).toContain('Sprache-zu-Text Algorithmus');
    const inline = request!.parts[0]!.inlineData as { mimeType: string; data: string };
    expect(inline.mimeType).toBe('audio/webm');
    expect(Buffer.from(inline.data, 'base64').subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  });

  it('also while the main window is hidden', async () => {
    app.control('close main');
    await app.waitForState((state) => state.windows.main?.visible === false);
    gemini.reset();
    gemini.setResponder(answerByOrder(['Früher Teil.', 'Bei verstecktem Fenster diktiert.']));
    await target.page.fill('#field', '');
    target.focus();

    await holdKeys(CTRL_SHIFT, () => sleep(speechMs + 500));

    // A leading blank may stand before it while the paste sequence of the test above is open.
    await waitFor(
      async () => (await target.page.inputValue('#field')).trimStart(),
      (v) => v === 'Bei verstecktem Fenster diktiert.',
      'target field',
    );
    expect(audioRequests()).toHaveLength(2);
    expect(audioSizes()[1]!).toBeGreaterThan(audioSizes()[0]!);
  });

  it('an answer that arrives while the next dictation is held waits for its release; both land in order', async () => {
    gemini.reset();
    let answerFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    // The early requests (the first and third) are answered at once; the first whole recording's
    // answer is held back.
    gemini.setResponder(async () => {
      const n = audioRequests().length;
      if (n === 2) {
        await firstHeld;
        return { text: 'Erste Antwort.' };
      }
      return { text: n === 4 ? 'Zweite Antwort.' : 'Früher Teil.' };
    });
    // The test before's paste holds the input guard a little longer than its text takes to arrive.
    await sleep(1500);
    await target.page.fill('#field', '');
    target.focus();
    const pasted = async () => (await target.page.inputValue('#field')).trim();
    const stops = () => app.lines().filter((l) => l.includes('[Dictation] Dictation stopped (keys released)')).length;

    await holdKeys(CTRL_SHIFT, () => sleep(speechMs + 500));
    await waitFor(() => audioRequests().length, (n) => n === 2, 'first whole request');

    // Hold again; the first answer arrives in the middle of it.
    xdotool('keydown', 'ctrl', 'shift');
    await sleep(500);
    const waitsBefore = app.lines().filter((l) => l.includes('[Paste] Waiting until the hotkeys are released')).length;
    answerFirst();
    await waitFor(
      () => app.lines().filter((l) => l.includes('[Paste] Waiting until the hotkeys are released')).length,
      (n) => n > waitsBefore,
      'paste waiting',
    );
    await sleep(speechMs);
    expect(await pasted()).toBe('');
    const stopsBefore = stops();
    xdotool('keyup', 'ctrl', 'shift');

    // The release is seen (no key-up swallowed by the paste): the second recording stops now.
    await waitFor(stops, (n) => n > stopsBefore, 'second dictation stopped at its release', 3000);
    await waitFor(pasted, (v) => v === 'Erste Antwort. Zweite Antwort.', 'both texts');
    expect(app.lines().some((l) => l.includes('STOP - SKIPPED'))).toBe(false);
    // Its speech is whole: about as long a recording as the first one.
    const sizes = audioSizes();
    expect(sizes).toHaveLength(4);
    expect(sizes[3]!).toBeGreaterThan(sizes[1]! * 0.8);
  });

  it('lock mode "chunked" pastes each chunk as soon as it is cut, joined by one blank', async () => {
    // A chunk length that holds the whole looping speech file at least once, with room
    // for the remainder that the lock stop cuts before the timer would cut again.
    const chunkSeconds = Math.ceil(speechMs / 1000) + 4;
    await main.evaluate(
      (settings) => localStorage.setItem('quillora_settings_v1', JSON.stringify(settings)),
      {
        activeTemplate: 'standard',
        dictationRecordingMode: 'chunked',
        chunkDuration: chunkSeconds,
        hasSeenOnboarding: true,
      },
    );
    await main.reload();
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });

    gemini.reset();
    const answers = ['Erster Teil.', 'Zweiter Teil.'];
    gemini.setResponder(() => ({ text: answers[audioRequests().length - 1] ?? 'Zu viel.' }));
    await target.page.fill('#field', '');
    target.focus();
    // The first chunk carries a leading blank while the previous paste sequence (the test
    // above) is still open; closing it at a new dictation is the auto-learning's part.
    const pasted = async () => (await target.page.inputValue('#field')).trimStart();

    // Double tap: the held dictation becomes lock mode without a cut. The second tap follows the
    // confirmed release of the first: on a busy machine the hook's events of a quick double tap
    // can reach the controller within the 100 ms check, which then takes them for one press.
    const confirmed = () => app.lines().filter((l) => l.includes('STOP-CONFIRMED')).length;
    const confirmedBefore = confirmed();
    // No key of an earlier step may still count as held on the display.
    xdotool('keyup', 'ctrl', 'shift', 'alt', 'Super_L');
    await sleep(200);
    xdotool('keydown', 'ctrl', 'shift');
    xdotool('keyup', 'ctrl', 'shift');
    // Generous: on a loaded machine the hook's events may reach the controller seconds late.
    await waitFor(confirmed, (n) => n > confirmedBefore, 'the first tap released', 15_000).catch((error: Error) => {
      const hotkeyLines = app.lines().filter((l) => /\[Dictation\]|\[Hotkeys?\]|KEY|guard/i.test(l)).slice(-30);
      throw new Error(`${error.message}; the controller's last hotkey lines:\n${hotkeyLines.join('\n')}`);
    });
    xdotool('keydown', 'ctrl', 'shift');
    xdotool('keyup', 'ctrl', 'shift');
    await app.waitForMilestone('lockModeStarted');

    await waitFor(pasted, (v) => v === 'Erster Teil.', 'first chunk', chunkSeconds * 1000 + 20_000);
    expect(audioRequests()).toHaveLength(1);
    await sleep(speechMs + 500);
    xdotool('key', 'Escape');
    await waitFor(pasted, (v) => v === 'Erster Teil. Zweiter Teil.', 'second chunk');
    expect(audioRequests()).toHaveLength(2);
    expect(audioRequests()[0]!.prompt).toContain('STIL: Standard.');
  });
});

describe('dictation on the desktop: the early answer at the release', () => {
  const EARLY = 'Früher Teil des Diktats.';
  const WHOLE = 'Das ganze Diktat.';
  /** For each request, how many dictation stops the controller had sent when it arrived. */
  let stopsAtRequest: number[] = [];
  /** How long the AI service takes for the early request; the whole one takes 600 ms. */
  let earlyServiceMs = 0;
  const stops = () => app.lines().filter((l) => l.includes('[Dictation] Dictation stopped (keys released)')).length;

  beforeAll(async () => {
    // Speech, then a pause long enough for a release, the double-tap wait and the stop.
    const padded = join(work, 'speech-then-silence.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', speechFile, '-af', 'apad=pad_dur=3', padded]);
    // One keyboard hook at a time: the app of the tests above makes way.
    await app.stop();
    app = await startDesktopApp({ env: localAccountEnv(gemini, padded) });
    await openMain();
    // The test's ear on the stream each recorder records: it tells when the speech begins and
    // ends, so that the keys are released in the pause or in the middle of the sentence.
    await main.evaluate(RECORDER_EAR);
  });

  beforeEach(async () => {
    gemini.reset();
    stopsAtRequest = [];
    // A quick answer is in before the double-tap wait ends.
    earlyServiceMs = 150;
    gemini.setResponder(async () => {
      stopsAtRequest.push(stops());
      const early = stopsAtRequest.length === 1;
      await sleep(early ? earlyServiceMs : 600);
      return { text: early ? EARLY : WHOLE };
    });
    await sleep(1000); // the previous paste gives the clipboard back
    await target.page.fill('#field', '');
    target.focus();
  });

  const hear = (speaking: boolean, forMs = 0) => hearSpeech(main, speaking, forMs);
  /** Speaks, then keeps a second's pause: long enough for the early answer at a release. */
  const speakThenPause = async () => {
    await hear(true);
    await hear(false, 1000);
  };
  const pasted = async () => (await target.page.inputValue('#field')).trim();

  it('released in the pause after speaking: the early answer, asked for before the stop, is pasted', async () => {
    const stopsBefore = stops();
    await holdKeys(CTRL_SHIFT, speakThenPause);

    await waitFor(pasted, (v) => v === EARLY, 'the early answer pasted');
    expect(audioRequests()).toHaveLength(1);
    // The request left during the double-tap wait, not after it.
    expect(stopsAtRequest).toEqual([stopsBefore]);
    await waitFor(stops, (n) => n === stopsBefore + 1, 'the stop after the wait');
  });

  it('with the main window hidden too: the early answer is pasted', async () => {
    app.control('close main');
    await app.waitForState((state) => state.windows.main?.visible === false);
    target.focus();
    const stopsBefore = stops();
    await holdKeys(CTRL_SHIFT, speakThenPause);

    await waitFor(pasted, (v) => v === EARLY, 'the early answer pasted');
    expect(audioRequests()).toHaveLength(1);
    expect(stopsAtRequest).toEqual([stopsBefore]);
  });

  it('an early answer slower than the double-tap wait, with nothing said after the release: it is waited for, asked once', async () => {
    earlyServiceMs = 1500;
    const stopsBefore = stops();
    await holdKeys(CTRL_SHIFT, speakThenPause);

    await waitFor(pasted, (v) => v === EARLY, 'the early answer pasted');
    expect(stopsAtRequest).toEqual([stopsBefore]);
    expect(audioRequests()).toHaveLength(1);
    expect(gemini.requests[0]!.cancelled).toBe(false);
  });

  it('speaking past the release: the whole recording is sent and its text pasted', async () => {
    await holdKeys(CTRL_SHIFT, async () => {
      await speakThenPause();
      await hear(true, 300);
    });

    await waitFor(pasted, (v) => v === WHOLE, 'the whole text pasted');
    const sizes = audioRequests().map((r) => (r.parts[0]!.inlineData as { data: string }).data.length);
    expect(sizes).toHaveLength(2);
    expect(sizes[1]!).toBeGreaterThan(sizes[0]!);
    // The dropped early answer is never pasted after it.
    await sleep(1500);
    expect(await pasted()).toBe(WHOLE);
  });
});

describe('dictation on the desktop: the early answer switched off', () => {
  beforeAll(async () => {
    await app.stop();
    app = await startDesktopApp({ env: localAccountEnv(gemini, speechFile, { QUILLORA_EARLY_ANSWER: 'off' }) });
    await openMain();
  });

  it('a held dictation sends its whole recording once, at the stop, and pastes its text', async () => {
    gemini.reset();
    gemini.setResponder(() => ({ text: REFINED }));
    await sleep(1000); // the previous paste gives the clipboard back
    await target.page.fill('#field', '');
    target.focus();

    await holdKeys(CTRL_SHIFT, () => sleep(speechMs + 500));

    await waitFor(async () => (await target.page.inputValue('#field')).trim(), (v) => v === REFINED, 'target field');
    expect(audioRequests()).toHaveLength(1);
  });
});

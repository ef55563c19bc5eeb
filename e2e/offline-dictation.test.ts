// The private offline mode from end to end: after sign-in the model is fetched from the hosting
// site (on loopback), the user switches the offline mode on in the settings, and a dictation held
// with Ctrl+Shift runs ffmpeg and whisper-cli on this machine without a request to the AI model.
// The test model has no weights, so whisper-cli hears nothing: the dictation ends as no speech.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { testModelBytes } from '../controller/models/testing/test-model-file';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type FakeModelServer, startFakeModelServer } from './fakes/fake-model-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboarding } from './support/first-run';
import { openTargetWindow, sleep, type TargetWindow, xdotool } from './support/target-window';

/**
 * Runs one app through the download, a dictation in offline mode and a dictation with the AI
 * service gone. The tests depend on their order: the second needs the model the first waited for,
 * and the third switches off the mode the second switched on and closes the fake server for good.
 * Results are read from the controller's log, the page's console, the requests the fake servers
 * recorded and the files left on disk.
 */
const MODEL = testModelBytes();
let work: string;
let appTmp: string;
let speechMs: number;
let gemini: FakeGemini;
let models: FakeModelServer;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;
/**
 * Console lines of the main page, collected from setup onwards; the last test looks for the
 * fallback message here.
 */
const pageLines: string[] = [];

/**
 * Requests carrying inline data, which is how a recording would reach the AI service; other
 * requests do not count.
 */
const audioRequests = () => gemini.requests.filter((r) => r.parts.some((p) => p.inlineData));

/**
 * Focuses the target first, so that any inserted text would land in its field. It returns when the
 * keys are released, not when the transcription is done, so callers wait for the log.
 */
async function dictate(): Promise<void> {
  target.focus();
  xdotool('keydown', 'ctrl', 'shift');
  await sleep(speechMs + 500);
  xdotool('keyup', 'ctrl', 'shift');
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-offline-'));
  const speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, 'Das ist ein Diktat ohne Internet. Es bleibt auf dem Rechner.']);
  appTmp = join(work, 'tmp');
  mkdirSync(appTmp);
  // Playing time from the file size: 44 bytes of WAV header, 2 bytes a sample, 22050 samples a
  // second. A file of 132344 bytes gives 66150 samples, so 3000 ms, and the keys are then held for
  // 3500 ms.
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);
  gemini = await startFakeGemini();
  // Started before the app, whose environment needs the server's address.
  models = await startFakeModelServer(MODEL);
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'offline-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speechFile,
      QUILLORA_MODEL_URL: models.url,
      // A temporary folder of its own, so other runs' transcriptions cannot be counted as ours.
      TMPDIR: appTmp,
    },
  });
  await app.waitForMilestone('hookStarted');
  main = await app.page('main');
  main.on('console', (m) => void pageLines.push(m.text()));
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboarding(main);
  target = await openTargetWindow('Quillora offline target');
});

afterAll(async () => {
  // Setup may have failed halfway, so each part is closed only if it was created.
  await target?.close();
  await app?.stop();
  await gemini?.close();
  await models?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('offline mode on the desktop', () => {
  it('fetches the model by itself after sign-in and tells the user it is ready', async () => {
    const modelPath = join(app.userData, 'models', 'ggml-small.bin');
    await app.waitForLog(`[ModelManager] whisper-small downloaded → ${modelPath}`);
    await main.getByText('Offline-Modelle bereit').waitFor({ timeout: 10_000 });
    // Every progress event came before the reply, so none can bring the progress notice back.
    await sleep(300);
    expect(await main.getByText('wird installiert').count()).toBe(0);
    expect(readFileSync(modelPath).equals(MODEL)).toBe(true);
    // No partial file may remain beside the finished model.
    expect(existsSync(`${modelPath}.downloading`)).toBe(false);
    // A single request without a range means the model was fetched once, from its first byte.
    expect(models.requests).toEqual([{ path: '/ggml-small.bin', range: undefined }]);
  });

  it('switched on in the settings, a dictation is transcribed on the machine only', async () => {
    await main.getByTitle('Einstellungen').click();
    await main.getByText('✅ Bereit').waitFor();
    await main.getByRole('switch', { name: 'Offline-Modus aktivieren' }).click();
    await main.getByText('✅ Lokale Modelle aktiv — keine Internetverbindung nötig').waitFor();
    expect(await main.evaluate(() => localStorage.getItem('offlineMode'))).toBe('true');
    await app.waitForLog('[LocalWhisper] Module loaded, model available at:');

    // Files already there are noted first, so only those this dictation leaves behind fail the
    // check below.
    const leftBefore = whisperFiles();
    await dictate();
    await app.waitForLog(/\[LocalWhisper\] Transcribing [\d.]+ KB, lang=de, model=.*modelExists=true/, 60_000);
    // This line marks the end of the transcription; checking requests and files before it would
    // prove nothing.
    await app.waitForLog('[LocalTranscribe] Whisper returned empty/short text — returning empty', 60_000);
    expect(audioRequests()).toHaveLength(0);
    expect(await target.page.inputValue('#field')).toBe('');
    expect(whisperFiles().filter((name) => !leftBefore.includes(name))).toEqual([]);
  });

  it('falls back to the local engine when the AI service cannot be reached', async () => {
    // The same switch again: the test before left the mode on, so this click turns it off.
    await main.getByRole('switch', { name: 'Offline-Modus aktivieren' }).click();
    await main.getByText('✅ Lokale Modelle aktiv — keine Internetverbindung nötig').waitFor({ state: 'detached' });
    await app.waitForLog('[LocalWhisper] Module reference cleared');
    // Later requests to this address fail to connect, which is what sets off the fallback.
    await gemini.close();
    // The test before has already logged both messages, so their mere presence proves nothing. The
    // counts are compared instead: one transcription before the dictation must become two.
    const count = (start: string) => app.lines().filter((l) => l.startsWith(start)).length;
    const transcriptions = () => count('[LocalWhisper] Transcribing');
    const emptyReplies = () => count('[LocalTranscribe] Whisper returned empty/short text');
    const before = transcriptions();
    const repliedBefore = emptyReplies();

    await dictate();
    await expect
      .poll(() => pageLines.some((l) => l.includes('falling back to LOCAL transcription')), { timeout: 60_000 })
      .toBe(true);
    await expect.poll(transcriptions, { timeout: 60_000 }).toBe(before + 1);
    await expect.poll(emptyReplies, { timeout: 60_000 }).toBe(repliedBefore + 1);
    // The fallback serves this dictation only and must not switch the user's setting back on.
    expect(await main.evaluate(() => localStorage.getItem('offlineMode'))).toBe('false');
  });
});

/** The transcriptions' files in the temporary folder. */
function whisperFiles(): string[] {
  // The output ends with a newline, so splitting leaves an empty last entry; filtering it out
  // makes no matches an empty list.
  return execFileSync('find', [appTmp, '-maxdepth', '1', '-name', 'quillora-whisper-*'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

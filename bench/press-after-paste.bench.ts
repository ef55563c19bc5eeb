// The next dictation pressed the moment the last one's text appears, on the whole desktop road: the
// real controller on the Chromium host under Xvfb with the real keyboard hook, German speech as
// the microphone, the fake Gemini server, a target window that receives the paste. The press
// falls behind the paste's input guard; the dictation starts when the guard ends. Times, per run,
// from the key-down of the press (xdotool's own start not counted) to the controller's dictation
// start and to the main page's recorder start (the audio's first moment). Prints the median and
// the largest value; asserts nothing.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { GUARD_CLEAR_DELAY_MS } from '../controller/paste/text-insertion';
import { startFakeGemini } from '../testing/fake-gemini-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { openTargetWindow, sleep, waitFor } from '../e2e/support/target-window';
import { ensureDisplay } from '../scripts/with-display.mjs';
import { RECORDER_STARTS_PROBE } from './recorder-starts-probe';

const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 5);
const SPOKEN = 'Guten Tag, das ist ein kurzes Diktat.';
const now = () => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const { env, stop: stopDisplay } = await ensureDisplay();
  process.env.DISPLAY = env.DISPLAY;
  const work = mkdtempSync(join(tmpdir(), 'quillora-bench-press-after-paste-'));
  const speech = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speech, SPOKEN]);
  const speechMs = Math.round(((statSync(speech).size - 44) / 2 / 22050) * 1000);
  const gemini = await startFakeGemini();
  gemini.setResponder(() => ({ text: 'Ein Satz.' }));
  const app = await startDesktopApp({
    env: {
      DISPLAY: env.DISPLAY,
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'bench-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speech,
    },
  });
  const starts: number[] = [];
  app.onLine((line, at) => {
    if (line.includes('[Dictation] Dictation started')) starts.push(at);
  });
  const target = await openTargetWindow('Quillora bench press after paste');
  const rows: { textToPress: number; pressToStart: number; pressToAudio: number }[] = [];
  try {
    await app.waitForMilestone('hookStarted');
    const page = await app.page('main');
    await page.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    await page.evaluate(RECORDER_STARTS_PROBE);
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env });

    for (let run = 0; run < RUNS; run++) {
      await target.page.fill('#field', '');
      await target.page.evaluate(() => {
        const field = document.querySelector('#field') as HTMLTextAreaElement;
        field.addEventListener('input', () => ((window as unknown as { __textAt: number }).__textAt ??= performance.timeOrigin + performance.now()), { once: true });
        (window as unknown as { __textAt?: number }).__textAt = undefined;
      });
      target.focus();
      xdotool('keydown', 'ctrl', 'shift');
      await sleep(speechMs + 300);
      xdotool('keyup', 'ctrl', 'shift');
      await target.page.waitForFunction(() => (document.querySelector('#field') as HTMLTextAreaElement).value !== '', undefined, {
        polling: 'raf',
        timeout: 30_000,
      });
      const startsBefore = starts.length;
      const audioBefore = ((await page.evaluate('window.__recorderStarts.length')) as number);
      // xdotool sends the key-down as its last act before it ends; most of its run is its own start.
      xdotool('keydown', '--delay', '0', 'ctrl', 'shift');
      const pressedAt = now();
      const textAt = (await target.page.evaluate(() => (window as unknown as { __textAt: number }).__textAt));
      await waitFor(() => starts.length, (n) => n > startsBefore, 'the second dictation start', 5000);
      await waitFor(
        () => page.evaluate('window.__recorderStarts.length') as Promise<number>,
        (n) => n > audioBefore,
        'the second recorder start',
        5000,
      );
      const audioAt = ((await page.evaluate(`window.__recorderStarts[${audioBefore}]`)) as number);
      rows.push({ textToPress: pressedAt - textAt, pressToStart: starts[startsBefore]! - pressedAt, pressToAudio: audioAt - pressedAt });
      await sleep(1500);
      xdotool('keyup', 'ctrl', 'shift');
      // The second text is pasted and its guard gone before the next run.
      await sleep(4000);
    }
  } finally {
    await target.close();
    await app.stop();
    await gemini.close();
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }

  console.log(`Press right after a paste: ${rows.length} runs (the guard ends ${GUARD_CLEAR_DELAY_MS} ms after the paste helper)`);
  const show = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(52)} median ${median(values).toFixed(1).padStart(7)} ms   max ${Math.max(...values).toFixed(1).padStart(7)} ms`);
  show('text in the field -> press (the test hand)', rows.map((r) => r.textToPress));
  show('press -> dictation start (controller)', rows.map((r) => r.pressToStart));
  show('press -> recorder start (audio begins)', rows.map((r) => r.pressToAudio));
}

await main();

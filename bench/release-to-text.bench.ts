// From the release of Ctrl+Shift to the text in the target window, on the whole desktop road:
// the real controller on the Chromium host under Xvfb with the real keyboard hook, German
// speech followed by a pause as the microphone, the fake Gemini server answering after
// AI_SERVICE_MS, and a target window that receives the paste. The keys are released in the
// pause after the speech (a silent tail), and the same road is run twice in one go: with the
// early request at the confirmed release, and with it switched off (the reference), and once
// more with the early request and an AI model that answers at once. Each step is timed from
// what the parts show on the way: the controller's log lines, the main page's recorder and
// fetch, the server, and the target's input event. Prints a table per road (median over the
// runs) and the ratio of the two; asserts nothing.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { type IncomingMessage, Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { RELEASE_CONFIRMATION_MS, STOP_DELAY_MS } from '../controller/hotkeys/hotkey-machine';
import { X11Clipboard } from '../controller/host/chromium/x11-clipboard';
import { PASTE_HELPER_DELAY_MS } from '../controller/paste/text-insertion';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { hearSpeech, RECORDER_EAR } from '../e2e/support/speech-ear';
import { openTargetWindow, sleep, type TargetWindow, waitFor } from '../e2e/support/target-window';
import { ensureDisplay } from '../scripts/with-display.mjs';

const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 10);
const WARM_UP = 1;
/** A real answer takes its time; the early request's gain is its overlap with the double-tap wait. */
const AI_SERVICE_MS = 600;
/** Silence heard before the keys are released: the speech is over, the tail is silent. */
const PAUSE_BEFORE_RELEASE_MS = 800;
/** The early road's goal: at most this share of the road without it. */
const GOAL_RATIO = 0.75;
const SPOKEN = 'Guten Tag, das ist ein kurzes Diktat.';
const ANSWER = 'Guten Tag, das ist ein kurzes Diktat.';

const now = () => performance.timeOrigin + performance.now();

interface ServerTimes {
  receivedAt: number;
  answeredAt: number;
}
const serverLog: ServerTimes[] = [];

// The fake keeps no times; its requests are timed where the server hands them out.
function recordServerTimes(): void {
  const emit = Server.prototype.emit;
  Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'request') {
      const [req, res] = args as [IncomingMessage, ServerResponse];
      if (req.method === 'POST' && (req.url ?? '').includes(':generateContent')) {
        const entry: ServerTimes = { receivedAt: NaN, answeredAt: NaN };
        req.on('end', () => (entry.receivedAt = now()));
        res.on('finish', () => {
          entry.answeredAt = now();
          serverLog.push(entry);
        });
      }
    }
    return (emit as (this: Server, e: string | symbol, ...rest: unknown[]) => boolean).call(this, event, ...args);
  } as typeof Server.prototype.emit;
}

// Instruments the main page: when the recorder is told to stop, when its last chunk is there
// (its stop event), and when the AI client hands the request to fetch.
// Plain text: the runner's name-keeping helpers do not exist inside the page.
const PAGE_PROBE = `(() => {
  window.__marks = { recorderStop: [], lastChunk: [], fetchCalled: [], fetchResolved: [] };
  const mark = (name) => window.__marks[name].push(performance.timeOrigin + performance.now());
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function () {
    mark('recorderStop');
    this.addEventListener('stop', () => mark('lastChunk'), { once: true });
    return stop.call(this);
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const isAi = url.includes(':generateContent');
    if (isAi) mark('fetchCalled');
    const response = await pageFetch(...args);
    if (isAi) mark('fetchResolved');
    return response;
  };
})()`;

const TARGET_PROBE = `(() => {
  window.__inputs = [];
  document.querySelector('#field').addEventListener('input', () => window.__inputs.push(performance.timeOrigin + performance.now()));
})()`;

const RESET_MARKS = `(() => {
  for (const key of Object.keys(window.__marks)) window.__marks[key] = [];
  window.__inputs = [];
})()`;

interface Run {
  keyUp: number;
  xdotoolMs: number;
  confirmed: number;
  stopSent: number;
  recorderStop: number;
  lastChunk: number;
  fetchCalled: number;
  received: number;
  answered: number;
  fetchResolved: number;
  insertReceived: number;
  textArrived: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Road {
  name: string;
  earlyAnswer: boolean;
  aiMs: number;
  /** At most this many ms from the release to the text. */
  goalMs?: number;
  runs: Run[];
  pasted: Set<string>;
}

async function runRoad(road: Road, speech: string, target: TargetWindow, gemini: FakeGemini): Promise<void> {
  gemini.setResponder(async () => {
    await sleep(road.aiMs);
    return { text: ANSWER };
  });
  const app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'bench-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speech,
      ...(road.earlyAnswer ? {} : { QUILLORA_EARLY_ANSWER: 'off' }),
    },
  });
  try {
    await app.waitForLog('[Hotkeys] Keyboard hook started');
    const main = await app.page('main');
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    await main.evaluate(PAGE_PROBE);
    await main.evaluate(RECORDER_EAR);
    await target.page.evaluate(TARGET_PROBE);
    const hear = (speaking: boolean, ms = 0) => hearSpeech(main, speaking, ms, 10);

    const seen: { line: string; at: number }[] = [];
    app.onLine((line, at) => seen.push({ line, at }));
    const lineAt = (from: number, text: string) => seen.find((l) => l.at >= from && l.line.includes(text))?.at ?? NaN;

    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await target.page.fill('#field', '');
      await target.page.evaluate('window.__inputs = []');
      await main.evaluate(RESET_MARKS.replace('window.__inputs = [];', ''));
      serverLog.length = 0;
      target.focus();
      spawnSync('xdotool', ['keydown', 'ctrl', 'shift']);
      await hear(true);
      await hear(false, PAUSE_BEFORE_RELEASE_MS);
      const before = now();
      spawnSync('xdotool', ['keyup', '--delay', '0', 'ctrl', 'shift']);
      // xdotool sends the key-up as its last act before it ends; most of its run is its own start.
      const keyUp = now();
      const xdotoolMs = keyUp - before;
      await waitFor(() => target.page.inputValue('#field'), (v) => v.trim() !== '', `${road.name} run ${i}: text`, 30_000);
      road.pasted.add((await target.page.inputValue('#field')).trim());
      const inputs = (await target.page.evaluate('window.__inputs')) as number[];
      const marks = (await main.evaluate('window.__marks')) as Record<string, number[]>;
      // The paste restores the clipboard 500 ms after its helper; the next run starts after that.
      await sleep(900);
      if (i < WARM_UP) continue;
      const server = serverLog[0];
      road.runs.push({
        keyUp,
        xdotoolMs,
        confirmed: lineAt(keyUp, 'STOP-CONFIRMED'),
        stopSent: lineAt(keyUp, 'Dictation stopped (keys released)'),
        recorderStop: marks.recorderStop!.at(-1) ?? NaN,
        lastChunk: marks.lastChunk!.at(-1) ?? NaN,
        fetchCalled: marks.fetchCalled![0] ?? NaN,
        received: server?.receivedAt ?? NaN,
        answered: server?.answeredAt ?? NaN,
        fetchResolved: marks.fetchResolved![0] ?? NaN,
        insertReceived: lineAt(keyUp, 'Stored pasted text'),
        textArrived: inputs[0] ?? NaN,
      });
    }
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  const { env, stop: stopDisplay } = await ensureDisplay();
  process.env.DISPLAY = env.DISPLAY;
  const work = mkdtempSync(join(tmpdir(), 'quillora-release-to-text-'));
  recordServerTimes();
  const gemini = await startFakeGemini();
  const spoken = join(work, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', spoken, SPOKEN]);
  // The microphone loops the file: speech, then a pause that holds the release, the wait and the stop.
  const speech = join(work, 'speech.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', spoken, '-af', 'apad=pad_dur=3', speech]);
  console.log(
    `speech file ${(statSync(speech).size / 1024).toFixed(0)} KiB; AI answers after ${AI_SERVICE_MS} ms; ` +
      `${RUNS} runs per road after ${WARM_UP} warm-up run`,
  );

  const roads: Road[] = [
    { name: 'early request at the release', earlyAnswer: true, aiMs: AI_SERVICE_MS, goalMs: 900, runs: [], pasted: new Set() },
    { name: 'early request switched off', earlyAnswer: false, aiMs: AI_SERVICE_MS, runs: [], pasted: new Set() },
    { name: 'early request, AI answering at once', earlyAnswer: true, aiMs: 0, goalMs: 650, runs: [], pasted: new Set() },
  ];
  const target = await openTargetWindow('Quillora release-to-text target');
  try {
    for (const road of roads) await runRoad(road, speech, target, gemini);
    clipboardCosts();
  } finally {
    await target.close();
    await gemini.close();
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }
  for (const road of roads) report(road);
  const [early, off] = roads.map((road) => median(road.runs.map((r) => r.textArrived - r.keyUp)));
  console.log('');
  for (const road of roads.filter((r) => r.goalMs !== undefined)) {
    const totals = road.runs.map((r) => r.textArrived - r.keyUp);
    const m = median(totals);
    console.log(
      `Release -> text, ${road.name} (AI ${road.aiMs} ms): min ${Math.min(...totals).toFixed(0)} / median ${m.toFixed(0)} / ` +
        `max ${Math.max(...totals).toFixed(0)} ms (goal at most ${road.goalMs} ms: ${m <= road.goalMs! ? 'met' : 'NOT met'})`,
    );
  }
  const ratio = early! / off!;
  console.log(
    `\nRelease -> text, silent tail: ${early!.toFixed(0)} ms with the early request, ${off!.toFixed(0)} ms without; ` +
      `ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
  const pasted = new Set(roads.flatMap((road) => [...road.pasted]));
  console.log(`Pasted on both roads: ${[...pasted].map((t) => JSON.stringify(t)).join(', ')}${pasted.size === 1 ? ' (the same)' : ' (DIFFERENT)'}`);
}

/** The paste's clipboard steps one by one, as the controller runs them (xclip on X11). */
function clipboardCosts(): void {
  const clipboard = new X11Clipboard();
  const save: number[] = [];
  const write: number[] = [];
  const readBack: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    clipboard.readImage();
    clipboard.readText();
    const t1 = performance.now();
    const text = `Probe ${i} für die Zwischenablage`;
    clipboard.writeText(text);
    const t2 = performance.now();
    let n = 0;
    while (performance.now() - t2 < PASTE_HELPER_DELAY_MS) {
      n += 1;
      if (clipboard.readText() === text) break;
    }
    save.push(t1 - t0);
    write.push(t2 - t1);
    readBack.push(performance.now() - t2);
    reads.push(n);
  }
  const spread = (v: number[]) => `${Math.min(...v).toFixed(1)} / ${median(v).toFixed(1)} / ${Math.max(...v).toFixed(1)}`;
  console.log(`\nClipboard through xclip, 20 times (min / median / max):`);
  console.log(`  save (formats, then the image or the text)   ${spread(save)} ms`);
  console.log(`  write the text                               ${spread(write)} ms`);
  console.log(`  until it reads back the text                 ${spread(readBack)} ms (${spread(reads)} reads)`);
}

function report(road: Road): void {
  const { runs } = road;
  const row = (label: string, kind: 'ours' | 'fixed' | 'outside' | 'sum', values: number[]) =>
    console.log(`  ${label.padEnd(62)} ${kind.padEnd(8)} ${median(values).toFixed(1).padStart(8)} ms`);
  const d = (pick: (r: Run) => number) => runs.map(pick);
  console.log(`\n${road.name} (AI ${road.aiMs} ms): release of Ctrl+Shift to the text in the target window, median of ${runs.length} runs`);
  console.log(`  ${'step'.padEnd(62)} ${'kind'.padEnd(8)} ${'median'.padStart(11)}`);
  console.log(`  (the test hand: xdotool's run up to the key-up, not counted: ${median(d((r) => r.xdotoolMs)).toFixed(1)} ms)`);
  row('key-up -> release confirmed (hook, controller, 100 ms check)', 'ours', d((r) => r.confirmed - r.keyUp));
  row('release confirmed -> stop sent (double-tap wait)', 'fixed', d((r) => r.stopSent - r.confirmed));
  row('key-up -> first AI request handed to fetch', 'ours', d((r) => r.fetchCalled - r.keyUp));
  row('key-up -> first AI request at the server', 'ours', d((r) => r.received - r.keyUp));
  row('AI service (the fake)', 'outside', d((r) => r.answered - r.received));
  row('answer sent -> fetch resolved in the page', 'ours', d((r) => r.fetchResolved - r.answered));
  row('stop sent -> main page stops the recorder', 'ours', d((r) => r.recorderStop - r.stopSent));
  row('main page stops the recorder -> its last piece is there', 'outside', d((r) => r.lastChunk - r.recorderStop));
  // With the early answer settled at the stop the text no longer waits for the last piece.
  row('answer in the page -> text insertion request at the controller', 'ours', d((r) => r.insertReceived - (road.earlyAnswer ? Math.max(r.fetchResolved, r.stopSent) : Math.max(r.fetchResolved, r.lastChunk))));
  row(`paste: clipboard read back (at most ${PASTE_HELPER_DELAY_MS} ms), the helper, the target`, 'ours', d((r) => r.textArrived - r.insertReceived));
  console.log(`  ${'-'.repeat(84)}`);
  row('key-up -> text in the target, in all', 'sum', d((r) => r.textArrived - r.keyUp));
  row(`  of it the fixed waits up to the stop (${RELEASE_CONFIRMATION_MS} + ${STOP_DELAY_MS} ms)`, 'fixed', d(() => RELEASE_CONFIRMATION_MS + STOP_DELAY_MS));
}

await main();

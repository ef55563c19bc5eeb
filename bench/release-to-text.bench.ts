// From the release of Ctrl+Shift to the text in the target window, on the whole desktop road:
// the real controller on the Chromium host under Xvfb with the real keyboard hook, German
// speech as the microphone, the fake Gemini server answering at once, and a target window
// that receives the paste. Each step is timed from what the parts show on the way: the
// controller's log lines, the main page's recorder and fetch, the server, and the target's
// input event. The fixed waits of the hotkey rules and the paste are shown apart from our own
// time. Prints a table (median over the runs); asserts nothing.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { type IncomingMessage, Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PAGE_ORIGIN } from '../controller/host/chromium/chromium-host';
import { RELEASE_CONFIRMATION_MS, STOP_DELAY_MS } from '../controller/hotkeys/hotkey-machine';
import { PASTE_HELPER_DELAY_MS } from '../controller/paste/text-insertion';
import { startFakeGemini } from '../e2e/fakes/fake-gemini-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { openTargetWindow, sleep, waitFor } from '../e2e/support/target-window';

const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 20);
const WARM_UP = 2;
const HOLD_MS = 1800;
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

/** A display of our own unless one is given. */
async function display(): Promise<() => void> {
  if (process.env.DISPLAY) return () => undefined;
  let n = 150;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  for (let i = 0; i < 200 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
  process.env.DISPLAY = `:${n}`;
  return () => xvfb.kill();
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

async function main(): Promise<void> {
  const stopDisplay = await display();
  const work = mkdtempSync(join(tmpdir(), 'quillora-release-to-text-'));
  recordServerTimes();
  const gemini = await startFakeGemini();
  gemini.setResponder(() => ({ text: ANSWER }));
  const speech = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speech, SPOKEN]);
  console.log(`speech file ${(statSync(speech).size / 1024).toFixed(0)} KiB; ${RUNS} runs after ${WARM_UP} warm-up runs`);

  const app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'bench-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speech,
    },
  });
  const target = await openTargetWindow('Quillora release-to-text target');
  try {
    await app.waitForLog('[Hotkeys] Keyboard hook started');
    const main = await app.page('main');
    await main.context().grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    await main.evaluate(PAGE_PROBE);
    await target.page.evaluate(TARGET_PROBE);

    const seen: { line: string; at: number }[] = [];
    app.onLine((line, at) => seen.push({ line, at }));
    const lineAt = (from: number, text: string) => seen.find((l) => l.at >= from && l.line.includes(text))?.at ?? NaN;

    const runs: Run[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await target.page.fill('#field', '');
      await target.page.evaluate(RESET_MARKS.replace('for (const key of Object.keys(window.__marks)) window.__marks[key] = [];', ''));
      await main.evaluate(RESET_MARKS.replace('window.__inputs = [];', ''));
      serverLog.length = 0;
      target.focus();
      spawnSync('xdotool', ['keydown', 'ctrl', 'shift']);
      await sleep(HOLD_MS);
      const before = now();
      spawnSync('xdotool', ['keyup', '--delay', '0', 'ctrl', 'shift']);
      // xdotool sends the key-up as its last act before it ends; most of its run is its own start.
      const keyUp = now();
      const xdotoolMs = keyUp - before;
      await waitFor(() => target.page.inputValue('#field'), (v) => v.trim() === ANSWER, `run ${i}: text`, 30_000);
      const inputs = (await target.page.evaluate('window.__inputs')) as number[];
      const marks = (await main.evaluate('window.__marks')) as Record<string, number[]>;
      // The paste restores the clipboard 500 ms after its helper; the next run starts after that.
      await sleep(900);
      if (i < WARM_UP) continue;
      const server = serverLog[0];
      runs.push({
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
    report(runs);
  } finally {
    await target.close();
    await app.stop();
    await gemini.close();
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }
}

function report(runs: Run[]): void {
  const row = (label: string, kind: 'ours' | 'fixed' | 'outside' | 'sum', values: number[]) =>
    console.log(`  ${label.padEnd(62)} ${kind.padEnd(8)} ${median(values).toFixed(1).padStart(8)} ms`);
  const d = (pick: (r: Run) => number) => runs.map(pick);
  const fixedRelease = RELEASE_CONFIRMATION_MS;
  const fixedStop = STOP_DELAY_MS;
  const fixedPaste = PASTE_HELPER_DELAY_MS;
  console.log(`\nRelease of Ctrl+Shift to the text in the target window, median of ${runs.length} runs`);
  console.log(`  ${'step'.padEnd(62)} ${'kind'.padEnd(8)} ${'median'.padStart(11)}`);
  console.log(`  (the test hand: xdotool's run up to the key-up, not counted: ${median(d((r) => r.xdotoolMs)).toFixed(1)} ms)`);
  row('key-up -> hook process -> controller (release seen)', 'ours', d((r) => r.confirmed - r.keyUp - fixedRelease));
  row(`release confirmation wait`, 'fixed', d(() => fixedRelease));
  row(`double-tap wait before the stop`, 'fixed', d(() => fixedStop));
  row('  its timer firing late', 'ours', d((r) => r.stopSent - r.confirmed - fixedStop));
  row('stop event -> main page stops the recorder', 'ours', d((r) => r.recorderStop - r.stopSent));
  row("recorder's last chunk (stop -> stop event)", 'outside', d((r) => r.lastChunk - r.recorderStop));
  row('last chunk -> request handed to fetch (judge, Base64, prompt)', 'ours', d((r) => r.fetchCalled - r.lastChunk));
  row('fetch -> request body at the server (loopback)', 'ours', d((r) => r.received - r.fetchCalled));
  row('AI service (the fake, answering at once)', 'outside', d((r) => r.answered - r.received));
  row('answer sent -> fetch resolved in the page', 'ours', d((r) => r.fetchResolved - r.answered));
  row('fetch resolved -> text insertion request at the controller', 'ours', d((r) => r.insertReceived - r.fetchResolved));
  row('paste: wait before the helper', 'fixed', d(() => fixedPaste));
  row('paste: clipboard write, helper (xdotool ctrl+v), target input', 'ours', d((r) => r.textArrived - r.insertReceived - fixedPaste));
  console.log(`  ${'-'.repeat(84)}`);
  const total = d((r) => r.textArrived - r.keyUp);
  row('key-up -> text in the target, in all', 'sum', total);
  const fixed = d(() => fixedRelease + fixedStop + fixedPaste);
  row('  of it fixed waits', 'sum', fixed);
  const outside = d((r) => r.lastChunk - r.recorderStop + (r.answered - r.received));
  row('  of it outside (recorder, AI service)', 'sum', outside);
  row('  of it our own time', 'sum', runs.map((r, i) => total[i]! - fixed[i]! - outside[i]!));
}

await main();

// What the main window adds to a dictation, in Debian's Chromium against the fake Gemini
// server: from the recorder's last chunk (processDictationChunk) to the request reaching
// the server, and from the server's finished answer to the text insertion request, for
// 10 s and 120 s of real WebM/Opus speech. Prints figures; asserts nothing.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSync } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { PAGE_ORIGIN } from '../controller/host/chromium/chromium-host';
import { PageServer } from '../controller/host/chromium/page-server';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import type { RunTimes } from './dictation-latency/page.entry';

const appRoot = resolve(import.meta.dirname, '..');
const SPOKEN =
  'Guten Tag. Ich diktiere jetzt einen längeren Text, damit die Aufnahme etwas Inhalt hat. ' +
  'Bitte schreibe alles sauber auf und achte auf die Satzzeichen.';
/** Chromium's MediaRecorder, as the recording controller creates it, writes mono Opus at about 128 kbit/s. */
const RECORDER_BITRATE = '128k';
/** A quick answer of the real service for a short chunk; an instant one would hide nothing behind it. */
const AI_SERVICE_MS = 300;
const WARM_UP = 3;
/** The host's interception may add at most this share to the main window's part of a 120 s chunk. */
const GOAL_SHARE = 1.2;
const SIZES = [
  { name: '10 s', seconds: 10, runs: 20 },
  { name: '120 s', seconds: 120, runs: 12 },
];

const now = () => performance.timeOrigin + performance.now();

/** What the server saw of one generateContent request. */
interface ServerTimes {
  headersAt: number;
  /** The last byte of the body is in: t1. */
  receivedAt: number;
  /** The answer is handed to the socket in full: t2. */
  answeredAt: number;
  bodyBytes: number;
}

const serverLog: ServerTimes[] = [];

// The fake server keeps no times; every server of this process reports its requests here.
function recordServerTimes(): () => void {
  const emit = Server.prototype.emit;
  Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'request') {
      const [req, res] = args as [IncomingMessage, ServerResponse];
      if (req.method === 'POST' && (req.url ?? '').includes(':generateContent')) {
        const entry: ServerTimes = { headersAt: now(), receivedAt: NaN, answeredAt: NaN, bodyBytes: 0 };
        req.on('data', (chunk: Buffer) => (entry.bodyBytes += chunk.length));
        req.on('end', () => (entry.receivedAt = now()));
        res.on('finish', () => {
          entry.answeredAt = now();
          serverLog.push(entry);
        });
      }
    }
    return (emit as (this: Server, event: string | symbol, ...rest: unknown[]) => boolean).call(
      this,
      event,
      ...args,
    );
  } as typeof Server.prototype.emit;
  return () => {
    Server.prototype.emit = emit;
  };
}

/** A refined text of about the length a speaker says in that time, without repeats. */
function answerFor(seconds: number): string {
  const subjects = [
    'Das Projekt',
    'Die Besprechung',
    'Der Bericht',
    'Die Lieferung',
    'Das Angebot',
    'Der Termin',
  ];
  const verbs = ['beginnt', 'endet', 'verschiebt sich', 'wird geprüft', 'ist fertig', 'braucht mehr Zeit'];
  const times = ['am Montag', 'nächste Woche', 'im Mai', 'heute Abend', 'nach dem Urlaub', 'um 14 Uhr'];
  const sentences: string[] = [];
  // About 2.5 words a second, six words a sentence.
  for (let i = 0; sentences.length < Math.ceil((seconds * 2.5) / 6); i++) {
    sentences.push(
      `${subjects[i % 6]} ${verbs[Math.floor(i / 6) % 6]} ${times[Math.floor(i / 36) % 6]}, Punkt ${i + 1}.`,
    );
  }
  return sentences.join(' ');
}

function makeRecording(dir: string, speech: string, seconds: number): string {
  const file = join(dir, `speech-${seconds}s.webm`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-stream_loop',
    '-1',
    '-i',
    speech,
    '-t',
    String(seconds),
    '-ac',
    '1',
    '-ar',
    '48000',
    '-c:a',
    'libopus',
    '-b:a',
    RECORDER_BITRATE,
    '-vbr',
    'off',
    '-f',
    'webm',
    file,
  ]);
  return file;
}

function pageBundle(): string {
  const result = buildSync({
    entryPoints: [join(appRoot, 'bench', 'dictation-latency', 'page.entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__bench',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

type PageApi = typeof import('./dictation-latency/page.entry');

function call<K extends keyof PageApi>(page: Page, fn: K, ...args: Parameters<PageApi[K]>) {
  return page.evaluate(
    ([name, rest]) =>
      (globalThis as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> }).__bench[name!]!(
        ...(rest as unknown[]),
      ),
    [fn, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

/** Page clock minus this clock, from the round trip that was quickest. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = now();
    const pageTime = await call(page, 'clock');
    const after = now();
    const half = (after - before) / 2;
    if (half < best.uncertainty) best = { offset: pageTime - (before + half), uncertainty: half };
  }
  return best;
}

/** Self time per function over five runs, averaged, from Chromium's sampling profiler. */
async function profilePage(page: Page, context: BrowserContext, name: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await call(page, 'run', name);
  await cdp.send('Profiler.start');
  for (let i = 0; i < 5; i++) await call(page, 'run', name);
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, k) => {
    const frame = nodes.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[k] ?? 0) / 1000);
  });
  console.log(`\nSelf time per run, ${name} chunk, no request interception:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${(ms / 5).toFixed(1).padStart(7)} ms  ${key}`);
  }
}

interface Sample {
  toReceived: number;
  toHeaders: number;
  beforeFetch: number;
  fetchToReceived: number;
  service: number;
  toInsert: number;
  answerToFetchResolved: number;
  fetchResolvedToInsert: number;
  bodyBytes: number;
  longestTask: number;
}

async function measure(
  page: Page,
  name: string,
  answer: string,
  runs: number,
  offset: number,
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    serverLog.length = 0;
    const times: RunTimes = await call(page, 'run', name);
    if (times.text !== answer)
      throw new Error(`run ${i} of ${name} inserted something else: ${times.text.slice(0, 80)}`);
    if (times.fetches !== 1 || serverLog.length !== 1) {
      throw new Error(
        `run ${i} of ${name} made ${times.fetches} requests, the server saw ${serverLog.length}`,
      );
    }
    const server = serverLog[0]!;
    // Page times on this process's clock.
    const t0 = times.t0 - offset;
    const t3 = times.t3 - offset;
    if (i < WARM_UP) continue;
    samples.push({
      toReceived: server.receivedAt - t0,
      toHeaders: server.headersAt - t0,
      beforeFetch: times.fetchCalled - times.t0,
      fetchToReceived: server.receivedAt - (times.fetchCalled - offset),
      service: server.answeredAt - server.receivedAt,
      toInsert: t3 - server.answeredAt,
      answerToFetchResolved: times.fetchResolved - offset - server.answeredAt,
      fetchResolvedToInsert: times.t3 - times.fetchResolved,
      bodyBytes: server.bodyBytes,
      longestTask: Math.max(0, ...times.longTasks.map(([, duration]) => duration)),
    });
    // Leave the page's collector a moment, as a speaker leaves between two dictations.
    await page.waitForTimeout(50);
  }
  return samples;
}

function stats(values: number[]): { median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, max: sorted[sorted.length - 1]! };
}

function line(label: string, values: number[]): string {
  const { median, max } = stats(values);
  return `    ${label.padEnd(52)} median ${median.toFixed(1).padStart(7)} ms   max ${max.toFixed(1).padStart(7)} ms`;
}

function report(size: string, audioBytes: number, samples: Sample[]): void {
  const body = samples[0]!.bodyBytes;
  console.log(
    `  ${size} of speech: chunk ${(audioBytes / 1024).toFixed(0)} KiB, request body ${(body / 1024).toFixed(0)} KiB, ${samples.length} runs`,
  );
  const pick = (key: keyof Sample) => samples.map((s) => s[key]);
  console.log(line('last chunk -> request received by the server (t1-t0)', pick('toReceived')));
  console.log(line('  of it: in the page until fetch is called', pick('beforeFetch')));
  console.log(line('  of it: fetch called -> body received', pick('fetchToReceived')));
  console.log(line('  (request headers at the server)', pick('toHeaders')));
  console.log(line('AI answer sent -> insertText (t3-t2)', pick('toInsert')));
  console.log(line('  of it: answer sent -> fetch resolved', pick('answerToFetchResolved')));
  console.log(line('  of it: fetch resolved -> insertText', pick('fetchResolvedToInsert')));
  console.log(
    line(
      'main window in all ((t1-t0)+(t3-t2))',
      samples.map((s) => s.toReceived + s.toInsert),
    ),
  );
  console.log(line('AI service, the fake with its wait (t2-t1)', pick('service')));
  console.log(line('longest main-thread task in the run (0: none >= 50)', pick('longestTask')));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quillora-dictation-latency-'));
  const restoreEmit = recordServerTimes();
  let gemini: FakeGemini | undefined;
  let browser: Browser | undefined;
  try {
    const speech = join(work, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'de', '-w', speech, SPOKEN]);
    const recordings = SIZES.map((size) => ({ ...size, file: makeRecording(work, speech, size.seconds) }));
    const answers = new Map(SIZES.map((s) => [s.name, answerFor(s.seconds)]));
    const script = pageBundle();

    gemini = await startFakeGemini();
    let answer = '';
    // The model's own time; the page's work after the request overlaps it, as with the real service.
    gemini.setResponder(async () => {
      await new Promise((done) => setTimeout(done, AI_SERVICE_MS));
      return { text: answer };
    });

    browser = await chromium.launch({
      executablePath: process.env.QUILLORA_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext();
    // As in the ChromiumHost: the page's origin may reach the fake on the loopback address.
    await context.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
    // The host's own page server on a folder of the bench's files, served the way the host serves.
    const pagesDir = join(work, 'pages');
    mkdirSync(pagesDir);
    writeFileSync(join(pagesDir, 'bench.js'), script);
    writeFileSync(
      join(pagesDir, 'index.html'),
      '<!doctype html><html lang="de"><meta charset="utf-8"><title>Diktat</title><script src="/bench.js"></script></html>',
    );
    for (const r of recordings) copyFileSync(r.file, join(pagesDir, `${r.seconds}.webm`));
    const pages = new PageServer(pagesDir);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await pages.serveOn(cdp);
    page.on('console', (message) => {
      if (message.type() === 'error') console.log('  [page]', message.text());
    });
    await page.goto(`${PAGE_ORIGIN}/index.html`);
    await call(page, 'setUp', gemini.baseUrl, 'bench-key');
    const audioBytes = new Map<string, number>();
    for (const r of recordings)
      audioBytes.set(r.name, await call(page, 'loadAudio', r.name, `/${r.seconds}.webm`));

    // QUILLORA_BENCH_PROFILE=1: where the page spends its time on a 120 s chunk, instead of the figures.
    if (process.env.QUILLORA_BENCH_PROFILE) {
      await cdp.send('Fetch.disable');
      answer = answers.get('120 s')!;
      await profilePage(page, context, '120 s');
      return;
    }
    // The ChromiumHost holds only its own origin's requests; a Playwright route would hold every
    // request of the page (shown for comparison); Electron has no such step. All three are measured.
    const hosts = [
      { name: 'ChromiumHost (its origin served per page)', set: async () => undefined },
      {
        name: 'a Playwright page route (holds every request)',
        set: async () => {
          await cdp.send('Fetch.disable');
          await context.route(`${PAGE_ORIGIN}/**`, (route) => pages.serve(route));
        },
      },
      { name: 'no request interception (as in Electron)', set: () => context.unrouteAll() },
    ];
    const share120 = new Map<string, number>();
    for (const host of hosts) {
      await host.set();
      const { offset, uncertainty } = await clockOffset(page);
      console.log(
        `\n${host.name}; AI service ${AI_SERVICE_MS} ms; page clock offset ${offset.toFixed(2)} ms ± ${uncertainty.toFixed(2)} ms (corrected)`,
      );
      for (const r of recordings) {
        answer = answers.get(r.name)!;
        const samples = await measure(page, r.name, answer, r.runs, offset);
        report(r.name, audioBytes.get(r.name)!, samples);
        if (r.seconds === 120) share120.set(host.name, stats(samples.map((x) => x.toReceived + x.toInsert)).median);
      }
    }
    const [served, route, none] = hosts.map((h) => share120.get(h.name)!);
    const ratio = served! / none!;
    console.log(
      `\nMain window's share of a 120 s chunk: ${served!.toFixed(0)} ms on the ChromiumHost, ${none!.toFixed(0)} ms ` +
        `without interception, ${route!.toFixed(0)} ms with a Playwright route; host/none ${ratio.toFixed(2)} ` +
        `(goal at most ${GOAL_SHARE}: ${ratio <= GOAL_SHARE ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser?.close();
    await gemini?.close();
    restoreEmit();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

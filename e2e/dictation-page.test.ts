// Dictation in a real Chromium: the recording services on a page, Chromium's fake capture
// device playing German speech, a real MediaRecorder chunk to the fake Gemini server, the
// answer sent as a text insertion request and kept in the history.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { bridgeInitScript } from '../controller/host/chromium/bridge-script';
import { POST_BINDING, RECEIVE_FUNCTION } from '../controller/host/chromium/page-bridge-wire';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { hearSpeech } from './support/speech-ear';

const appRoot = resolve(import.meta.dirname, '..');
const SPOKEN = 'Guten Tag. Dies ist ein Test der Diktierfunktion. Bitte schreibe diesen Satz auf.';
const ANSWER = 'Guten Tag, dies ist ein Test der Diktierfunktion.';

let work: string;
let speechFile: string;
let speechMs: number;
let gemini: FakeGemini;
let server: Server;
let pageUrl: string;
let browser: Browser;
let page: Page;
const calls: { key: string; payload: unknown }[] = [];
/** What the page wrote to its console. */
const pageLines: string[] = [];

function pageBundle(): string {
  const result = buildSync({
    entryPoints: [join(appRoot, 'e2e', 'dictation-page.entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__dictationPage',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function controllerReply(key: string, payload: unknown): unknown {
  calls.push({ key, payload });
  switch (key) {
    case 'getRuntimeConfig':
      return { account: 'local', localGeminiKey: 'page-test-key', geminiBaseUrl: gemini.baseUrl };
    case 'getScreenSources':
      return [];
    case 'prepareLocalEngine':
      return { whisper: false, whisperError: 'Diese Funktion ist noch nicht verfügbar.' };
    case 'transcribeLocally':
      return { success: false, error: 'Diese Funktion ist noch nicht verfügbar.' };
    default:
      return undefined;
  }
}

async function emit(key: string): Promise<void> {
  await page.evaluate(
    ([fn, k]) => (globalThis as unknown as Record<string, (key: string) => void>)[fn!]!(k!),
    [RECEIVE_FUNCTION, key],
  );
}

function pageState<T>(read: string): Promise<T> {
  return page.evaluate(
    `(() => { const s = globalThis.__dictation.store.getState(); return ${read}; })()`,
  ) as Promise<T>;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-dictation-page-'));
  speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  // espeak-ng writes 16-bit mono at 22050 Hz after a 44-byte header.
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);

  gemini = await startFakeGemini();
  const html = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Diktat</title></head><body>
<script src="/page.js"></script><script>__dictationPage.startDictationPage().catch((e) => console.error('page start failed', e));</script>
</body></html>`;
  const script = pageBundle();
  server = createServer((req, res) => {
    const isScript = req.url === '/page.js';
    res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(isScript ? script : html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  await openPage(speechFile);
});

/** A browser whose microphone plays `file` in a loop, and the dictation page in it. */
async function openPage(file: string): Promise<void> {
  await browser?.close();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
    ],
  });
  const context = await browser.newContext();
  await context.exposeBinding(POST_BINDING, (_source, key: string, payload: unknown) =>
    controllerReply(key, payload),
  );
  await context.addInitScript(bridgeInitScript(appRoot, 'main'));
  page = await context.newPage();
  page.on('console', (message) => {
    pageLines.push(message.text());
    if (message.type() === 'error' || message.text().startsWith('[Dictation]')) console.log('[page]', message.text());
  });
  await page.goto(pageUrl);
  // The held stream is opened at page start, before any dictation.
  await page.waitForFunction(() => {
    const audio = (globalThis as unknown as { __dictation?: { audio: { activeHotStream: unknown } } })
      .__dictation?.audio;
    return !!audio?.activeHotStream;
  });
}

/**
 * The test's own ear on the held stream: it follows the file's loop and tells the test when the
 * speech begins and ends, so that the events fall on speech or on silence.
 */
async function listenToHeldStream(): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      __dictation: { audio: { activeHotStream: MediaStream } };
      __ear: { speaking: boolean; changedAt: number };
    };
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 256;
    analyser.smoothingTimeConstant = 0;
    context.createMediaStreamSource(g.__dictation.audio.activeHotStream).connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    g.__ear = { speaking: false, changedAt: performance.now() };
    const listen = () => {
      analyser.getByteFrequencyData(bins);
      const speaking = bins.reduce((a, b) => a + b, 0) / bins.length / 255 > 0.02;
      if (speaking !== g.__ear.speaking) g.__ear = { speaking, changedAt: performance.now() };
      requestAnimationFrame(listen);
    };
    listen();
  });
}

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('dictation page in Chromium', () => {
  it('a held dictation reaches the AI model as WebM/Opus and comes back as a text insertion', async () => {
    gemini.enqueue({ text: ANSWER });
    await emit('dictationStart');
    await page.waitForFunction(
      () =>
        (
          globalThis as unknown as { __dictation: { store: { getState(): { status: string } } } }
        ).__dictation.store.getState().status === 'recording',
    );
    // The fake device plays the file from its start when opened and then loops it; one full
    // length of it is certain to hold speech.
    await page.waitForTimeout(speechMs + 300);
    await emit('dictationStop');

    await vi.waitFor(() => expect(calls.filter((c) => c.key === 'insertText')).toHaveLength(1), {
      timeout: 20_000,
      interval: 100,
    });
    expect(gemini.requests).toHaveLength(1);
    const [request] = gemini.requests;
    expect(request!.model).toBe('gemini-3.1-flash-lite');
    expect(request!.prompt).toContain('Sprache-zu-Text Algorithmus');
    expect(request!.prompt).toContain('REGELN:');
    expect(request!.prompt).toContain('Deutsch');

    const inline = request!.parts[0]!.inlineData as { mimeType: string; data: string };
    expect(inline.mimeType).toBe('audio/webm');
    const audio = Buffer.from(inline.data, 'base64');
    expect(audio.length).toBeGreaterThan(3000);
    expect(audio.subarray(0, 4).toString('hex')).toBe('1a45dfa3'); // EBML: a WebM container
    const chunkFile = join(work, 'chunk.webm');
    writeFileSync(chunkFile, audio);
    const probe = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      chunkFile,
    ]);
    expect(probe.toString().trim()).toBe('opus');

    expect(calls.find((c) => c.key === 'insertText')!.payload).toBe(ANSWER);
    expect(await pageState<string[]>('s.dictationHistory.map((e) => e.text)')).toEqual([ANSWER]);
    expect(await pageState<string>('s.lastNotice')).toBe(ANSWER);
    expect(await pageState<number>('s.processingCount')).toBe(0);
    expect(await pageState<string>('s.status')).toBe('idle');
  });

  it('a tap shorter than 800 ms sends nothing and says the recording was too short', async () => {
    const before = gemini.requests.length;
    await emit('dictationStart');
    await emit('dictationStop');
    await page.waitForFunction(
      () =>
        (
          globalThis as unknown as { __dictation: { store: { getState(): { lastNotice: string | null } } } }
        ).__dictation.store.getState().lastNotice === 'Aufnahme zu kurz.',
    );
    expect(gemini.requests.length).toBe(before);
  });

  it('an AI failure in chunked lock mode shows the box through the controller; the chunk timer goes on', async () => {
    // A page alert that nobody closes stays open and holds the page, as a user's would.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => void alerts.push(dialog.message()));
    // The page's clock: time flows (the level analysis runs per frame), and the test jumps
    // it forward to each 60 s cut, which the test's own run time never reaches.
    await page.clock.install();
    await page.evaluate(() =>
      (
        globalThis as unknown as { __dictation: { store: { setState(s: object): void } } }
      ).__dictation.store.setState({ dictationRecordingMode: 'chunked', chunkDuration: 60 }),
    );
    const before = gemini.requests.length;
    const boxesBefore = calls.filter((c) => c.key === 'showMessageBox').length;
    gemini.enqueue(
      { error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'Request contains an invalid argument.' } },
      { text: 'Der zweite Teil kam an.' },
    );
    await emit('lockStart');
    await page.waitForTimeout(speechMs + 300);
    await page.clock.fastForward(60_000);
    await vi.waitFor(
      () => expect(calls.filter((c) => c.key === 'showMessageBox').length).toBe(boxesBefore + 1),
      { timeout: 20_000, interval: 100 },
    );
    expect(calls.filter((c) => c.key === 'showMessageBox').at(-1)!.payload).toBe(
      'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.',
    );

    // Nobody has closed the box: the next chunk is still cut on time and sent.
    await page.waitForTimeout(speechMs + 300);
    await page.clock.fastForward(60_000);
    await vi.waitFor(() => expect(gemini.requests.length).toBe(before + 2), { timeout: 20_000, interval: 100 });
    await vi.waitFor(
      () => expect(calls.filter((c) => c.key === 'insertText').at(-1)!.payload).toBe('Der zweite Teil kam an.'),
      { timeout: 20_000, interval: 100 },
    );
    expect(alerts).toEqual([]);
    await emit('lockStop');
  });
});

describe('dictation page: the early answer at the release', () => {
  const EARLY = 'Früher Text.';
  const WHOLE = 'Ganzer Text der Aufnahme.';
  const inserted = () => calls.filter((c) => c.key === 'insertText').map((c) => c.payload);

  beforeAll(async () => {
    // Speech, then silence long enough for a release, the double-tap wait and the stop.
    const padded = join(work, 'speech-then-silence.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', speechFile, '-af', 'apad=pad_dur=2.5', padded]);
    await openPage(padded);
    await listenToHeldStream();
  });

  beforeEach(() => {
    calls.length = 0;
    pageLines.length = 0;
    gemini.reset();
  });

  /** Waits until the file is speaking (true) or has been silent for `forMs` (false). */
  const hear = (speaking: boolean, forMs = 0) => hearSpeech(page, speaking, forMs);

  /**
   * Starts a held dictation as the sentence begins; the release is confirmed well inside the
   * silence after it (pauses within the sentence are shorter).
   */
  async function dictateSentence(): Promise<void> {
    await hear(false, 1000);
    await hear(true);
    await emit('dictationStart');
    await hear(false, 1000);
    await emit('dictationRelease');
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(1), { timeout: 10_000, interval: 20 });
  }

  const earlyAnswerIn = () =>
    vi.waitFor(() => expect(pageLines).toContain('[Dictation] Early answer in'), { timeout: 10_000, interval: 20 });

  const pasted = (count: number) =>
    vi.waitFor(() => expect(inserted()).toHaveLength(count), { timeout: 20_000, interval: 50 });

  it('silence after the release: the early answer is the text, pasted once, one history entry', async () => {
    gemini.enqueue({ text: EARLY }, { text: WHOLE });
    await dictateSentence();
    // A quick AI service: the answer is in before the double-tap wait ends.
    await earlyAnswerIn();
    await emit('dictationStop');
    await pasted(1);
    expect(inserted()).toEqual([EARLY]);
    expect(gemini.requests).toHaveLength(1);
    expect(await pageState<string[]>('s.dictationHistory.map((e) => e.text)')).toEqual([EARLY]);
  });

  it('speech after the release: the whole recording goes and its text is pasted', async () => {
    gemini.enqueue({ text: EARLY }, { text: WHOLE });
    // Recorded from the silence on; released as the sentence begins, which goes on past the stop.
    await hear(false, 1000);
    await emit('dictationStart');
    await hear(true, 150);
    await emit('dictationRelease');
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(1), { timeout: 10_000, interval: 20 });
    await emit('dictationStop');
    await pasted(1);
    expect(inserted()).toEqual([WHOLE]);
    const sizes = gemini.requests.map((r) => (r.parts[0]!.inlineData as { data: string }).data.length);
    expect(sizes).toHaveLength(2);
    expect(sizes[1]!).toBeGreaterThan(sizes[0]!);
  });

  it('a second tap drops the early answer; lock mode goes on and its stop pastes the whole', async () => {
    gemini.enqueue({ text: EARLY }, { text: WHOLE });
    await dictateSentence();
    await emit('lockStart');
    // The next loop of the sentence is recorded in lock mode too.
    await hear(true);
    await hear(false, 300);
    await emit('lockStop');
    await pasted(1);
    expect(inserted()).toEqual([WHOLE]);
    expect(gemini.requests).toHaveLength(2);
    expect(await pageState<string>('s.dictationHistory[0].text')).toBe(WHOLE);
  });

  it('an early request that fails changes nothing for the user', async () => {
    gemini.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } }, { text: WHOLE });
    await dictateSentence();
    await emit('dictationStop');
    await pasted(1);
    expect(inserted()).toEqual([WHOLE]);
    expect(calls.filter((c) => c.key === 'showMessageBox')).toEqual([]);
    expect(await pageState<string | null>('s.errorMessage')).toBeNull();
  });
});

describe('dictation page: a soft last word after the release', () => {
  const SENTENCE = 'Wir treffen uns morgen um vierzehn Uhr';
  const EARLY = 'Wir treffen uns morgen um vierzehn Uhr.';
  const WHOLE = 'Wir treffen uns morgen um vierzehn Uhr, bitte.';
  const RATE = 48_000;
  const inserted = () => calls.filter((c) => c.key === 'insertText').map((c) => c.payload);

  /** Mono float samples of spoken text through an ffmpeg filter, scaled to an RMS level in dBFS. */
  function spoken(text: string, db: number, filter = 'anull'): Float32Array {
    const wav = join(work, 'word.wav');
    execFileSync('espeak-ng', ['-v', 'de', '-w', wav, text]);
    const raw = execFileSync('ffmpeg', [
      ...['-v', 'error', '-i', wav, '-af', filter],
      ...['-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'],
    ], { maxBuffer: 1 << 28 });
    const all = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    // Without the silence espeak-ng puts around its words, so that the pause between is exact.
    const sounding = (x: number) => Math.abs(x) > 1e-3;
    const samples = all.slice(all.findIndex(sounding), all.findLastIndex(sounding) + 1);
    const rms = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
    const gain = 10 ** (db / 20) / rms;
    return samples.map((x) => x * gain);
  }

  const silence = (ms: number) => new Float32Array((RATE * ms) / 1000);

  /** The level in dBFS of the loudest 50 ms in the last `ms` of a WebM chunk. */
  function loudestAtEnd(webmBase64: string, ms: number): number {
    const file = join(work, 'request.webm');
    writeFileSync(file, Buffer.from(webmBase64, 'base64'));
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'], {
      maxBuffer: 1 << 28,
    });
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    const window = RATE / 20;
    let loudest = -Infinity;
    for (let end = samples.length; end - window >= samples.length - (RATE * ms) / 1000; end -= window / 2) {
      const part = samples.subarray(end - window, end);
      const rms = Math.sqrt(part.reduce((sum, x) => sum + x * x, 0) / part.length);
      loudest = Math.max(loudest, 20 * Math.log10(rms || 1e-9));
    }
    return loudest;
  }

  /** A microphone playing these parts one after another, with steady noise at `noiseDb` under all of it. */
  async function microphone(name: string, parts: Float32Array[], noiseDb?: number): Promise<void> {
    const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    if (noiseDb !== undefined) {
      // White noise of a fixed seed: uniform samples have an RMS of their amplitude / sqrt(3).
      const amplitude = 10 ** (noiseDb / 20) * Math.sqrt(3);
      let seed = 1;
      for (let i = 0; i < all.length; i++) {
        seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
        all[i]! += amplitude * ((seed / 2 ** 30) - 1);
      }
    }
    const raw = join(work, `${name}.f32`);
    const file = join(work, `${name}.wav`);
    writeFileSync(raw, Buffer.from(all.buffer));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'f32le', '-ar', String(RATE), '-ac', '1', '-i', raw, '-c:a', 'pcm_s16le', file]);
    await openPage(file);
    await listenToHeldStream();
  }

  /** A held dictation from the silence before the sentence, released in the pause after it. */
  async function dictateAndRelease(): Promise<void> {
    // Only the silence before the sentence lasts this long: the recording begins in it.
    await hearSpeech(page, false, 1500);
    await emit('dictationStart');
    await hearSpeech(page, true);
    // Released in the pause after the sentence, about 100 ms before the word, as the
    // controller confirms a release.
    await hearSpeech(page, false, 600);
    const releasedAt = Date.now();
    await emit('dictationRelease');
    // The early answer is in well before the stop: only the tail decides.
    await vi.waitFor(() => expect(pageLines).toContain('[Dictation] Early answer in'), { timeout: 10_000, interval: 20 });
    // The controller's double-tap wait, then its stop.
    await page.waitForTimeout(Math.max(0, 400 - (Date.now() - releasedAt)));
    await emit('dictationStop');
    await vi.waitFor(() => expect(inserted()).toHaveLength(1), { timeout: 20_000, interval: 50 });
  }

  beforeEach(() => {
    calls.length = 0;
    pageLines.length = 0;
    gemini.reset();
  });

  it('a word at -45 dB in the double-tap wait: the early answer gives way, the whole recording with the word is pasted', async () => {
    // Speech at -18 dBFS, and 750 ms after it the afterthought at -45 dB, murmured away from the
    // microphone so that only its low tones arrive: far above the digital silence around it, yet
    // under the speech threshold of the level analysis (a mean over all its bins).
    const murmur = Array(3).fill('lowpass=f=250:p=2').join(',');
    await microphone('soft-word', [
      silence(1500),
      spoken(SENTENCE, -18),
      silence(750),
      spoken('bitte', -45, murmur),
      silence(2500),
    ]);
    gemini.enqueue({ text: EARLY }, { text: WHOLE });
    await dictateAndRelease();
    expect(inserted()).toEqual([WHOLE]);
    expect(gemini.requests).toHaveLength(2);
    // The word is in the request that counts: well above silence at its end, and no speech level.
    const whole = (gemini.requests[1]!.parts[0]!.inlineData as { data: string }).data;
    const end = loudestAtEnd(whole, 250);
    expect(end).toBeGreaterThan(-60);
    expect(end).toBeLessThan(-35);
  });

  it('room noise at -75 dB and nothing else after the release: the early answer stands', async () => {
    await microphone('room-noise', [silence(1500), spoken(SENTENCE, -18), silence(3250)], -75);
    gemini.enqueue({ text: EARLY }, { text: WHOLE });
    await dictateAndRelease();
    expect(inserted()).toEqual([EARLY]);
    expect(gemini.requests).toHaveLength(1);
  });
});

// What one local transcription costs. First the product's own call (the local transcription
// request through the controller's router: private folder, ffmpeg, whisper-cli with the thread
// count it picks for this machine) for 10 s of speech, against the same call with 4 threads,
// whisper-cli's own default that was used before; the runs alternate so that a busy machine
// weighs on both alike. Then ffmpeg's and whisper-cli's shares for 10 s and 60 s at 4 and 8
// threads. The test model has the small model's dimensions and no weights, so the encoder's work
// is the real one; the decoder stops at once, which a real model would not. Set
// QUILLORA_BENCH_WHISPER_MODEL to a real ggml-small.bin to measure that.
// Prints figures; asserts nothing.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { testModelBytes } from '../controller/models/testing/test-model-file';
import type { ControllerContext } from '../controller/controller-context';
import { MessageRouter } from '../controller/message-router';
import { createNodeProcessRunner } from '../controller/process-runner';
import {
  installLocalTranscription,
  whisperThreads,
} from '../controller/transcription/install-local-transcription';
import { resolveLocalPrograms } from '../controller/transcription/program-paths';
import { conversionArgs, whisperArgs } from '../controller/transcription/whisper-cli-engine';

const RUNS = 3;
const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'quillora-bench-local-'));
const runner = createNodeProcessRunner();
const programs = resolveLocalPrograms(process.env, { appRoot: root, resources: join(root, 'assets') });
const ownModel = process.env.QUILLORA_BENCH_WHISPER_MODEL;
const model = ownModel ?? join(work, 'ggml-test.bin');
if (!ownModel) writeFileSync(model, testModelBytes());

function speech(seconds: number): string {
  const wav = join(work, `speech-${seconds}.wav`);
  const webm = join(work, `speech-${seconds}.webm`);
  const sentence = 'Das ist ein Diktat für die Messung der lokalen Spracherkennung, Satz für Satz.';
  execFileSync('espeak-ng', [
    '-v',
    'de',
    '-w',
    wav,
    Array(Math.ceil(seconds / 3))
      .fill(sentence)
      .join(' '),
  ]);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    '-af',
    'apad',
    '-t',
    String(seconds),
    '-c:a',
    'libopus',
    '-b:a',
    '48k',
    webm,
  ]);
  return webm;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(webm: string, threads: number) {
  const convert: number[] = [];
  const whisper: number[] = [];
  const wav = webm.replace(/\.webm$/, '.16k.wav');
  const base = join(work, 'out');
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    await runner.run(programs.ffmpeg, conversionArgs(webm, wav), { timeoutMs: 120_000 });
    convert.push(performance.now() - started);
    started = performance.now();
    await runner.run(programs.whisperCli, whisperArgs(model, wav, 'de', base, threads), {
      timeoutMs: 900_000,
      maxOutputBytes: 16 * 1024 * 1024,
    });
    whisper.push(performance.now() - started);
  }
  return { convert: median(convert), whisper: median(whisper) };
}

/** The local transcription request as the main window sends it, on a controller of its own. */
function productCall(cores?: number) {
  const router = new MessageRouter(() => undefined);
  const userData = join(work, `profile-${cores ?? 'own'}`);
  const temp = join(work, `tmp-${cores ?? 'own'}`);
  mkdirSync(temp, { recursive: true });
  const context = {
    router,
    env: process.env,
    log: () => undefined,
    folders: { userData },
    host: { paths: { appRoot: root, resources: join(root, 'assets') } },
  } as unknown as ControllerContext;
  installLocalTranscription(context, {
    modelPath: () => model,
    tempDir: () => temp,
    ...(cores ? { cores } : {}),
  });
  return async (audioBase64: string) => {
    const reply = (await router.dispatch('main', 'transcribeLocally', { audioBase64, language: 'de' })) as {
      success: boolean;
      error?: string;
    };
    if (!reply.success) throw new Error(reply.error);
  };
}

async function compareCalls(webm: string) {
  const audioBase64 = readFileSync(webm).toString('base64');
  const own = productCall();
  const before = productCall(4);
  const times = { own: [] as number[], before: [] as number[] };
  await own(audioBase64);
  await before(audioBase64);
  for (let i = 0; i < RUNS + 2; i++) {
    for (const [name, call] of [
      ['own', own],
      ['before', before],
    ] as const) {
      const started = performance.now();
      await call(audioBase64);
      times[name].push(performance.now() - started);
    }
  }
  return { own: median(times.own), before: median(times.before) };
}

console.log(
  `  model: ${ownModel ?? 'test model (small dimensions, no weights)'}; whisper-cli: ${programs.whisperCli}`,
);
// Other work on the machine slows 8 threads more than 4; the load says how busy it was.
console.log(`  load average at the start: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
try {
  {
    const cores = availableParallelism();
    const { own, before } = await compareCalls(speech(10));
    console.log(
      `  the product's call, 10 s of speech: ${own.toFixed(0)} ms with ${whisperThreads(cores)} threads (${cores} cores) ` +
        `against ${before.toFixed(0)} ms with 4 threads: ${(own / before).toFixed(2)} × (goal ≤ 0.70 × on 8 cores), median of ${RUNS + 2}`,
    );
  }
  for (const seconds of [10, 60]) {
    const webm = speech(seconds);
    for (const threads of [4, 8]) {
      const { convert, whisper } = await measure(webm, threads);
      const total = convert + whisper;
      console.log(
        `  ${String(seconds).padStart(2)} s speech, ${threads} threads: ${total.toFixed(0).padStart(5)} ms ` +
          `(ffmpeg ${convert.toFixed(0)} ms = ${((convert / total) * 100).toFixed(0)} %, ` +
          `whisper-cli ${whisper.toFixed(0)} ms = ${((whisper / total) * 100).toFixed(0)} %), median of ${RUNS}`,
      );
    }
  }
  console.log('  goal: 10 s of speech in under 1500 ms with the small model on 8 threads');
} finally {
  rmSync(work, { recursive: true, force: true });
}

// What one local transcription costs: ffmpeg's conversion and whisper-cli's run, for 10 s and
// 60 s of speech at 4 and 8 threads. The test model has the small model's dimensions and no
// weights, so the encoder's work is the real one; the decoder stops at once, which a real
// model would not. Set QUILLORA_BENCH_WHISPER_MODEL to a real ggml-small.bin to measure that.
// Prints figures; asserts nothing.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { testModelBytes } from '../controller/models/testing/test-model-file';
import { createNodeProcessRunner } from '../controller/process-runner';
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
  execFileSync('espeak-ng', ['-v', 'de', '-w', wav, Array(Math.ceil(seconds / 3)).fill(sentence).join(' ')]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-af', 'apad', '-t', String(seconds), '-c:a', 'libopus', '-b:a', '48k', webm]);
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

console.log(`  model: ${ownModel ?? 'test model (small dimensions, no weights)'}; whisper-cli: ${programs.whisperCli}`);
try {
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

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerContext } from '../controller-context';
import { MessageRouter } from '../message-router';
import { testModelBytes } from '../models/testing/test-model-file';
import { FakeProcessRunner } from '../platform/testing/fake-process-runner';
import type { RunCall } from '../platform/testing/fake-process-runner';
import type { ProcessRunner } from '../process-runner';
import { installLocalTranscription, whisperThreads } from './install-local-transcription';
import { privateFolderPrefix } from './local-transcription';
import { speechWebm } from './testing/speech-webm';

// Everything here runs for real: ffmpeg, the whisper-cli the set-up built, and a model file
// with a real header and vocabulary but no weights, which transcribes any speech as nothing.

const repoRoot = join(import.meta.dirname, '..', '..');
let speech: Buffer;
let work: string;
let temp: string;
let modelPath: string;
let lines: string[];

beforeAll(() => {
  speech = speechWebm('Hallo, das ist ein Test der lokalen Transkription.', { repeat: 2 });
});

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'quillora-local-'));
  temp = join(work, 'tmp');
  mkdirSync(temp);
  modelPath = join(work, 'models', 'ggml-small.bin');
  mkdirSync(join(work, 'models'));
  writeFileSync(modelPath, testModelBytes());
  lines = [];
});

afterEach(() => rmSync(work, { recursive: true, force: true }));

function install(env: NodeJS.ProcessEnv = process.env, runner?: ProcessRunner, cores?: number) {
  const router = new MessageRouter(() => undefined);
  const context = {
    router,
    env,
    log: (m: string) => lines.push(m),
    folders: { userData: join(work, 'profile') },
    host: { paths: { appRoot: repoRoot, resources: join(repoRoot, 'assets') } },
  } as unknown as ControllerContext;
  const local = installLocalTranscription(context, {
    modelPath: () => modelPath,
    tempDir: () => temp,
    ...(runner ? { runner } : {}),
    ...(cores ? { cores } : {}),
  });
  const request = (audio: Uint8Array, language = 'de') =>
    router.dispatch('main', 'transcribeLocally', {
      audioBase64: Buffer.from(audio).toString('base64'),
      language,
    });
  return { router, local, request };
}

describe('local transcription with whisper-cli', { timeout: 120_000 }, () => {
  it('converts the recording, runs whisper-cli and reaches the empty result', async () => {
    const { request, local } = install();
    expect(speech.length).toBeGreaterThanOrEqual(10_240);
    expect(await request(speech)).toEqual({ success: true, text: '' });
    expect(local.prepared).toBe(true);
    expect(lines).toContain(`[LocalWhisper] Module loaded, model available at: ${modelPath}`);
    expect(lines.find((l) => l.startsWith('[LocalWhisper] Transcribing'))).toMatch(
      new RegExp(`KB, lang=de, model=${modelPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, modelExists=true$`),
    );
    expect(lines).toContain('[LocalWhisper] Result too short 0');
    expect(lines.at(-1)).toBe('[LocalTranscribe] Whisper returned empty/short text — returning empty');
    expect(readdirSync(temp)).toEqual([]);
  });

  it.each([
    ['audio that ffmpeg cannot read', () => Buffer.alloc(20_000, 0x41), 'de', /^Audio conversion failed: /],
    ['a language whisper-cli does not know', () => speech, 'xx', /^whisper-cli wrote no transcript/],
  ])('fails on %s and still removes its files', async (_name, audio, language, error) => {
    const { request } = install();
    const reply = (await request(audio(), language)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(error);
    expect(lines.some((l) => l.startsWith('[LocalWhisper] Transcription error: '))).toBe(true);
    expect(lines.at(-1)).toBe(`[LocalTranscribe] Error: ${reply.error}`);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('skips audio under 10 240 bytes without writing a file', async () => {
    const { request } = install();
    expect(await request(speech.subarray(0, 10_239))).toEqual({ success: true, text: '' });
    expect(lines).toContain('[LocalWhisper] Audio too short (10239 bytes < 10240), skipping');
    expect(lines.some((l) => l.startsWith('[LocalWhisper] Transcribing'))).toBe(false);
  });
});

// whisper-cli and ffmpeg answered by a fake: the folder each transcription runs in, the order of
// the runs and the thread count are what is looked at here.
describe('the runs of the local engine', () => {
  const audio = Buffer.alloc(20_000, 7);
  let runner: FakeProcessRunner;
  let env: NodeJS.ProcessEnv;

  beforeEach(() => {
    runner = new FakeProcessRunner();
    const program = join(work, 'program');
    writeFileSync(program, '');
    env = { ...process.env, QUILLORA_WHISPER_CLI: program, QUILLORA_FFMPEG: program };
  });

  const isWhisper = (call: RunCall) => call.args.includes('-oj');
  const outputBase = (call: RunCall) => call.args[call.args.indexOf('-of') + 1]!;
  /** whisper-cli's answer: its transcript file beside the audio, as the real one writes it. */
  const writeTranscript = (call: RunCall, text: string) =>
    writeFileSync(
      `${outputBase(call)}.json`,
      JSON.stringify({ transcription: [{ offsets: { from: 0, to: 1000 }, text }] }),
    );

  it('runs each transcription in a private folder of its own and removes it afterwards', async () => {
    const folders: { path: string; mode: number; files: string[] }[] = [];
    runner.answer = (call) => {
      if (isWhisper(call)) {
        const path = dirname(outputBase(call));
        folders.push({ path, mode: statSync(path).mode & 0o777, files: readdirSync(path) });
        writeTranscript(call, ` Text ${folders.length}`);
      }
      return { stdout: '', stderr: '', exitCode: 0 };
    };
    const { request } = install(env, runner);
    expect(await Promise.all([request(audio), request(audio)])).toEqual([
      { success: true, text: 'Text 1' },
      { success: true, text: 'Text 2' },
    ]);
    expect(folders.map((f) => f.mode)).toEqual([0o700, 0o700]);
    expect(new Set(folders.map((f) => f.path)).size).toBe(2);
    expect(
      folders.every((f) => f.files.length === 1 && /^quillora-whisper-\d+\.webm$/.test(f.files[0]!)),
    ).toBe(true);
    expect(folders.map((f) => existsSync(f.path))).toEqual([false, false]);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('never takes a transcript planted under the old name in the shared folder', async () => {
    const now = 1_767_000_000_000;
    writeFileSync(
      join(temp, `quillora-whisper-${now}.json`),
      JSON.stringify({ transcription: [{ text: 'Geplant' }] }),
    );
    writeFileSync(
      join(temp, `quillora-whisper-${now}.webm.json`),
      JSON.stringify({ transcription: [{ text: 'Geplant' }] }),
    );
    vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      // whisper-cli that could not write its transcript ends with 0 all the same.
      const { request } = install(env, runner);
      const reply = (await request(audio)) as { success: boolean; error: string };
      expect(reply).toEqual({
        success: false,
        error: expect.stringMatching(/^whisper-cli wrote no transcript/),
      });
      runner.answer = (call) => {
        if (isWhisper(call)) writeTranscript(call, ' Das hat whisper-cli gehört.');
        return { stdout: '', stderr: '', exitCode: 0 };
      };
      expect(await request(audio)).toEqual({ success: true, text: 'Das hat whisper-cli gehört.' });
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('clears the folders a killed run of this profile left, and nothing else', async () => {
    const prefix = privateFolderPrefix(join(work, 'profile'));
    mkdirSync(join(temp, `${prefix}Ab12Cd`));
    writeFileSync(join(temp, `${prefix}Ab12Cd`, 'quillora-whisper-1.wav'), 'x');
    mkdirSync(join(temp, `${privateFolderPrefix('/another/profile')}Zz99Yy`));
    const target = mkdtempSync(join(work, 'target-'));
    symlinkSync(target, join(temp, `${prefix}Link00`));
    const { request } = install(env, runner);
    await request(Buffer.alloc(100));
    expect(readdirSync(temp).sort()).toEqual(
      [`${privateFolderPrefix('/another/profile')}Zz99Yy`, `${prefix}Link00`].sort(),
    );
    expect(existsSync(target)).toBe(true);
    expect(lines).toContain('[LocalWhisper] Removed 1 folder(s) left by an earlier run');
  });

  it('runs one whisper-cli at a time, in order, and logs a chunk that waits', async () => {
    const finish: (() => void)[] = [];
    runner.answer = (call) =>
      isWhisper(call)
        ? new Promise((resolve) =>
            finish.push(() => {
              writeTranscript(call, ` Abschnitt ${finish.length}`);
              resolve({ stdout: '', stderr: '', exitCode: 0 });
            }),
          )
        : { stdout: '', stderr: '', exitCode: 0 };
    const { request } = install(env, runner);
    const replies: unknown[] = [];
    const all = [request(audio), request(audio), request(audio)].map((p) => p.then((r) => replies.push(r)));
    await vi.waitFor(() => expect(finish).toHaveLength(1));
    expect(lines.filter((l) => l.startsWith('[LocalWhisper] Waiting for'))).toEqual([
      '[LocalWhisper] Waiting for 1 earlier transcription (19.5 KB queued)',
      '[LocalWhisper] Waiting for 2 earlier transcriptions (19.5 KB queued)',
    ]);
    for (let i = 1; i <= 3; i++) {
      await vi.waitFor(() => expect(finish).toHaveLength(i));
      // Nothing of the next chunk runs while one is under way.
      expect(runner.runs.filter(isWhisper)).toHaveLength(i);
      finish[i - 1]!();
    }
    await Promise.all(all);
    expect(replies).toEqual([1, 2, 3].map((n) => ({ success: true, text: `Abschnitt ${n}` })));
  });

  /** ffmpeg's answer: the converted WAV, 16 kHz mono 16-bit behind its 44-byte header. */
  const writeWav = (call: RunCall, seconds: number) =>
    writeFileSync(call.args.at(-1)!, Buffer.alloc(44 + seconds * 32_000));

  it.each([
    [10, 110_000],
    [120, 660_000],
  ])('gives whisper-cli for %i s of audio a time limit of %i ms', async (seconds, limit) => {
    runner.answer = (call) => {
      if (!isWhisper(call)) writeWav(call, seconds);
      return { stdout: '', stderr: '', exitCode: 0 };
    };
    const { request } = install(env, runner);
    await request(audio);
    expect(runner.runs.find(isWhisper)?.options?.timeoutMs).toBe(limit);
  });

  it.each([
    [2, 2],
    [8, 8],
    [32, 8],
  ])('gives whisper-cli %i cores as %i threads', async (cores, threads) => {
    expect(whisperThreads(cores)).toBe(threads);
    const { request } = install(env, runner, cores);
    await request(audio);
    const whisper = runner.runs.find(isWhisper)!;
    expect(whisper.args.slice(whisper.args.indexOf('-t'), whisper.args.indexOf('-t') + 2)).toEqual([
      '-t',
      String(threads),
    ]);
  });
});

describe('local engine preparation', () => {
  it.each<[string, () => void, NodeJS.ProcessEnv | undefined, unknown]>([
    ['the model ready', () => undefined, undefined, { whisper: true, whisperError: null }],
    [
      'no model file',
      () => rmSync(modelPath),
      undefined,
      { whisper: false, whisperError: 'Whisper model file not found on disk' },
    ],
    [
      'a cut-off download at the model path',
      () => writeFileSync(modelPath, testModelBytes().subarray(0, 4000)),
      undefined,
      { whisper: false, whisperError: 'Whisper model file not found on disk' },
    ],
    [
      'an English-only model',
      () => writeFileSync(modelPath, testModelBytes({ nVocab: 51_864 })),
      undefined,
      { whisper: false, whisperError: expect.stringMatching(/English-only and would ignore the language/) },
    ],
    [
      'whisper-cli missing',
      () => undefined,
      { ...process.env, QUILLORA_WHISPER_CLI: '/nonexistent/whisper-cli' },
      {
        whisper: false,
        whisperError: '/nonexistent/whisper-cli not found (set QUILLORA_WHISPER_CLI or put it on PATH)',
      },
    ],
  ])('answers with %s', async (_name, arrange, env, reply) => {
    arrange();
    const { router, local } = install(env);
    expect(await router.dispatch('main', 'prepareLocalEngine', undefined)).toEqual(reply);
    expect(local.prepared).toBe((reply as { whisper: boolean }).whisper);
  });

  it('releases the engine, prepares it again on first use, and refuses once the model is gone', async () => {
    const { router, local, request } = install();
    await router.dispatch('main', 'prepareLocalEngine', undefined);
    expect(await router.dispatch('main', 'releaseLocalEngine', undefined)).toEqual({ success: true });
    expect(local.prepared).toBe(false);
    expect(lines).toContain('[LocalWhisper] Module reference cleared');
    expect(await request(speech.subarray(0, 100))).toEqual({ success: true, text: '' });
    expect(local.prepared).toBe(true);

    rmSync(modelPath);
    expect(await request(speech)).toEqual({ success: false, error: 'Whisper model not loaded' });
    expect(lines.at(-1)).toBe('[LocalTranscribe] Whisper model NOT ready — aborting');
  });
});

// No machine here has a model with real weights; point this at ggml-small.bin where one exists.
const realModel = process.env.QUILLORA_TEST_WHISPER_MODEL;
describe.skipIf(!realModel)('with a real model', () => {
  it('transcribes German speech', async () => {
    modelPath = realModel!;
    const { request } = install();
    const reply = (await request(speech)) as { success: boolean; text: string };
    expect(reply.success).toBe(true);
    expect(reply.text.toLowerCase()).toContain('test');
  }, 120_000);
});

describe('whisper-cli runs that do not end well', () => {
  const audio = Buffer.alloc(20_000, 7);
  const starts = join(tmpdir(), `quillora-whisper-starts-${process.pid}`);

  /** A stand-in program: a shell script in the test's folder. */
  function program(name: string, body: string): string {
    const path = join(work, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return path;
  }

  /** Waits for real processes (their starts and ends), not for the fake clock. */
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 100_000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(condition()).toBe(true);
  }

  const startCount = () => (existsSync(starts) ? readFileSync(starts, 'utf8').split('\n').filter(Boolean).length : 0);

  beforeEach(() => rmSync(starts, { force: true }));
  afterEach(() => {
    vi.useRealTimers();
    rmSync(starts, { force: true });
  });

  function installWith(whisperBody: string) {
    // Ten seconds of converted audio, whatever came in.
    const ffmpeg = program('ffmpeg', 'for last; do :; done\nhead -c 320044 /dev/zero > "$last"');
    const whisper = program('whisper-cli', `echo started >> '${starts}'\n${whisperBody}`);
    return { whisper, ...install({ ...process.env, QUILLORA_FFMPEG: ffmpeg, QUILLORA_WHISPER_CLI: whisper }) };
  }

  it('ends a hung run at its limit as a failed transcription, and the one behind it starts then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { whisper, request } = installWith('exec sleep 1000');
    const replies: unknown[] = [];
    const first = request(audio).then((reply) => replies.push(reply));
    const second = request(audio).then((reply) => replies.push(reply));
    await until(() => startCount() === 1);
    vi.advanceTimersByTime(110_000 - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(replies).toEqual([]);
    vi.advanceTimersByTime(1);
    await first;
    const timedOut = { success: false, error: `whisper-cli failed: ${whisper} timed out after 110000 ms` };
    expect(replies).toEqual([timedOut]);
    await until(() => startCount() === 2);
    vi.advanceTimersByTime(110_000);
    await second;
    expect(replies).toEqual([timedOut, timedOut]);
  });

  it('names the signal that ended whisper-cli', async () => {
    const { whisper, request } = installWith('kill -SEGV $$');
    expect(await request(audio)).toEqual({
      success: false,
      error: `whisper-cli failed: ${whisper} was ended by signal SIGSEGV`,
    });
  });
});

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ControllerContext } from '../controller-context';
import { MessageRouter } from '../message-router';
import { testModelBytes } from '../models/testing/test-model-file';
import { installLocalTranscription } from './install-local-transcription';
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

function install(env: NodeJS.ProcessEnv = process.env) {
  const router = new MessageRouter(() => undefined);
  const context = {
    router,
    env,
    log: (m: string) => lines.push(m),
    host: { paths: { appRoot: repoRoot, resources: join(repoRoot, 'assets') } },
  } as unknown as ControllerContext;
  const local = installLocalTranscription(context, { modelPath: () => modelPath, tempDir: () => temp });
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

  it('gives two requests in quick succession their own files and removes both', async () => {
    const { request } = install();
    const seen = new Set<string>();
    const watch = setInterval(() => readdirSync(temp).forEach((name) => seen.add(name)), 5);
    const replies = await Promise.all([request(speech), request(speech)]);
    clearInterval(watch);
    expect(replies).toEqual([
      { success: true, text: '' },
      { success: true, text: '' },
    ]);
    expect([...seen].filter((name) => name.endsWith('.webm')).length).toBe(2);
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
      () => writeFileSync(modelPath, testModelBytes().subarray(0, 40)),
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

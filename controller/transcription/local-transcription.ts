// Local transcription: prepare, release and transcribe with whisper.cpp and the stored model.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { englishOnlyMessage } from '../models/model-header';
import { checkModelFileOnce } from '../models/model-layout';
import type { LocalSpeechEngine } from './whisper-cli-engine';
import { isHallucination, joinSegments } from './transcript-filter';

export const MIN_AUDIO_BYTES = 10 * 1024;

/**
 * The prefix of this profile's private transcription folders. The profile's tag keeps one
 * profile's start from clearing the folders another profile (a test run, say) is working in.
 */
export function privateFolderPrefix(profile: string): string {
  return `quillora-whisper-${createHash('sha1').update(profile).digest('hex').slice(0, 8)}-`;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch {
    // A folder that cannot be deleted must not turn a transcript into a failure; the next start
    // clears it.
  }
}

/**
 * Removes the private folders a killed controller left behind: only real folders (no links) of
 * this user with this profile's prefix.
 */
export async function clearLeftoverFolders(root: string, prefix: string): Promise<string[]> {
  const cleared: string[] = [];
  const uid = process.getuid?.();
  for (const name of await readdir(root).catch(() => [] as string[])) {
    if (!name.startsWith(prefix)) continue;
    const path = join(root, name);
    const info = await lstat(path).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    await removeQuietly(path);
    cleared.push(path);
  }
  return cleared;
}

export interface LocalTranscriptionOptions {
  modelPath: () => string;
  /** Makes the engine available; fails when it cannot be (a program missing, for example). */
  loadEngine: () => LocalSpeechEngine;
  log?: (msg: string) => void;
  tempDir?: () => string;
  /** Names this profile's private folders; see privateFolderPrefix. */
  folderPrefix?: string;
  now?: () => number;
}

export class LocalTranscription {
  readonly #options: LocalTranscriptionOptions;
  readonly #log: (msg: string) => void;
  #engine: LocalSpeechEngine | null = null;
  /** Transcriptions run one at a time: each waits for the one before it. */
  #tail: Promise<void> = Promise.resolve();
  #queued = 0;

  constructor(options: LocalTranscriptionOptions) {
    this.#options = options;
    this.#log = options.log ?? ((m) => console.log(m));
  }

  modelPath(): string {
    return this.#options.modelPath();
  }

  /** The model file is there and is a whole whisper.cpp model (a cut-off download is not). */
  async isModelAvailable(): Promise<boolean> {
    return (await checkModelFileOnce(this.modelPath())).ok;
  }

  isReady(): Promise<boolean> {
    return this.isModelAvailable();
  }

  get prepared(): boolean {
    return this.#engine !== null;
  }

  async prepare(): Promise<void> {
    const path = this.modelPath();
    const check = await checkModelFileOnce(path);
    if (!check.ok) throw new Error(`Whisper model not found at ${path}`);
    // An English-only model would silently ignore the language the user speaks.
    if (!check.multilingual) throw new Error(englishOnlyMessage(path));
    try {
      this.#engine = this.#options.loadEngine();
    } catch (error) {
      this.#engine = null;
      this.#log(`[LocalWhisper] Failed to load module: ${(error as Error).message}`);
      throw error;
    }
    this.#log(`[LocalWhisper] Module loaded, model available at: ${path}`);
  }

  release(): void {
    this.#engine = null;
    this.#log('[LocalWhisper] Module reference cleared');
  }

  async transcribe(audio: Uint8Array, language = 'de'): Promise<string> {
    if (!this.#engine) await this.prepare();
    if (audio.length < MIN_AUDIO_BYTES) {
      this.#log(`[LocalWhisper] Audio too short (${audio.length} bytes < ${MIN_AUDIO_BYTES}), skipping`);
      return '';
    }
    return this.#transcribeNow(audio, language);
  }

  /**
   * Runs work after all work handed in before it has ended, in the order it was handed in. The
   * turn is taken at the call, before anything is awaited. Two whisper-cli runs side by side would
   * only share the cores and both finish late.
   */
  async inTurn<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    const ahead = this.#queued++;
    if (ahead > 0)
      this.#log(
        `[LocalWhisper] Waiting for ${ahead} earlier transcription${ahead === 1 ? '' : 's'} (${(bytes / 1024).toFixed(1)} KB queued)`,
      );
    const previous = this.#tail;
    let done!: () => void;
    this.#tail = new Promise((resolve) => (done = resolve));
    await previous;
    try {
      return await work();
    } finally {
      this.#queued--;
      done();
    }
  }

  async #transcribeNow(audio: Uint8Array, language: string): Promise<string> {
    const engine = this.#engine!;
    const modelPath = this.modelPath();
    this.#log(
      `[LocalWhisper] Transcribing ${(audio.length / 1024).toFixed(1)} KB, lang=${language}, model=${modelPath}, modelExists=${existsSync(modelPath)}`,
    );
    const started = Date.now();
    // A folder of its own, readable only by this user: nobody else can plant or read the audio,
    // the WAV or the transcript beside it.
    const folder = await mkdtemp(
      join((this.#options.tempDir ?? tmpdir)(), this.#options.folderPrefix ?? 'quillora-whisper-'),
    );
    try {
      const file = join(folder, `quillora-whisper-${(this.#options.now ?? Date.now)()}.webm`);
      await writeFile(file, audio, { flag: 'wx', mode: 0o600 });
      let segments;
      try {
        segments = await engine.transcribe(file, modelPath, language);
      } catch (error) {
        this.#log(`[LocalWhisper] Transcription error: ${(error as Error).message}`);
        throw error;
      }
      const text = joinSegments(segments);
      if (isHallucination(text)) {
        this.#log(`[LocalWhisper] Hallucination detected: ${text}`);
        return '';
      }
      if (text.length < 3) {
        this.#log(`[LocalWhisper] Result too short ${text.length}`);
        return '';
      }
      // The length, not the words: the terminal is no place for what the user said.
      this.#log(`[LocalWhisper] Done in ${Date.now() - started} ms (${text.length} chars)`);
      return text;
    } finally {
      await removeQuietly(folder);
    }
  }
}

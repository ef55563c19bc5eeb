// Local transcription: prepare, release and transcribe with whisper.cpp and the stored model.

import { closeSync, existsSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { englishOnlyMessage, readModelHeader } from '../models/model-header';
import type { LocalSpeechEngine } from './whisper-cli-engine';
import { isHallucination, joinSegments } from './transcript-filter';

export const MIN_AUDIO_BYTES = 10 * 1024;

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // A temporary file that cannot be deleted must not turn a transcript into a failure.
  }
}

export interface LocalTranscriptionOptions {
  modelPath: () => string;
  /** Makes the engine available; fails when it cannot be (a program missing, for example). */
  loadEngine: () => LocalSpeechEngine;
  log?: (msg: string) => void;
  tempDir?: () => string;
  now?: () => number;
}

export class LocalTranscription {
  readonly #options: LocalTranscriptionOptions;
  readonly #log: (msg: string) => void;
  #engine: LocalSpeechEngine | null = null;

  constructor(options: LocalTranscriptionOptions) {
    this.#options = options;
    this.#log = options.log ?? ((m) => console.log(m));
  }

  modelPath(): string {
    return this.#options.modelPath();
  }

  /** The model file is there and is a whisper.cpp model (a cut-off download is not). */
  isModelAvailable(): boolean {
    const path = this.modelPath();
    return existsSync(path) && readModelHeader(path).ok;
  }

  isReady(): boolean {
    return this.isModelAvailable();
  }

  get prepared(): boolean {
    return this.#engine !== null;
  }

  prepare(): void {
    const path = this.modelPath();
    if (!this.isModelAvailable()) throw new Error(`Whisper model not found at ${path}`);
    const header = readModelHeader(path);
    // An English-only model would silently ignore the language the user speaks.
    if (header.ok && !header.multilingual) throw new Error(englishOnlyMessage(path));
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
    if (!this.#engine) this.prepare();
    const engine = this.#engine as LocalSpeechEngine;
    if (audio.length < MIN_AUDIO_BYTES) {
      this.#log(`[LocalWhisper] Audio too short (${audio.length} bytes < ${MIN_AUDIO_BYTES}), skipping`);
      return '';
    }
    const modelPath = this.modelPath();
    this.#log(
      `[LocalWhisper] Transcribing ${(audio.length / 1024).toFixed(1)} KB, lang=${language}, model=${modelPath}, modelExists=${existsSync(modelPath)}`,
    );
    const started = Date.now();
    const file = this.#writeTemporaryAudio(audio);
    try {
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
      this.#log(`[LocalWhisper] Done in ${Date.now() - started} ms: ${text.slice(0, 80)}`);
      return text;
    } finally {
      removeQuietly(file);
    }
  }

  /** "quillora-whisper-{ms}.webm", created exclusively; a second one in the same millisecond gets a suffix. */
  #writeTemporaryAudio(audio: Uint8Array): string {
    const dir = (this.#options.tempDir ?? tmpdir)();
    const ms = (this.#options.now ?? Date.now)();
    for (let n = 0; ; n++) {
      const path = join(dir, n === 0 ? `quillora-whisper-${ms}.webm` : `quillora-whisper-${ms}-${n}.webm`);
      let fd: number;
      try {
        fd = openSync(path, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        writeSync(fd, audio);
      } catch (error) {
        closeSync(fd);
        removeQuietly(path);
        throw error;
      }
      closeSync(fd);
      return path;
    }
  }
}

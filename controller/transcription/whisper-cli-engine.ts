// The local speech engine: ffmpeg turns the recorder's WebM/Opus into 16 kHz mono PCM WAV, then
// whisper-cli runs once with the model and the language and writes its segments as JSON.

import { readFileSync, rmSync, statSync } from 'node:fs';
import { ProcessRunError, type ProcessRunner } from '../process-runner';
import type { LocalPrograms } from './program-paths';
import type { TranscriptSegment } from './transcript-filter';

export interface LocalSpeechEngine {
  transcribe(audioPath: string, modelPath: string, language: string): Promise<TranscriptSegment[] | null>;
}

export interface WhisperCliEngineOptions {
  runner: ProcessRunner;
  programs: LocalPrograms;
  /** whisper-cli's thread count; its own default when absent. */
  threads?: number;
  conversionTimeoutMs?: number;
}

const CONVERSION_TIMEOUT_MS = 120_000;
const OUTPUT_LIMIT = 16 * 1024 * 1024;

/**
 * A run's time limit: a start allowance for loading the model plus a multiple of the audio's
 * length, so that one stuck run holds up the transcriptions queued behind it for a short while
 * only. This machine's build runs the small model's encoder on 9 s of speech in 1.2 s and on 54 s
 * in 2.0 s (eight threads); a real model's decoder and a slow laptop take many times that, which
 * the generous factor and allowance leave room for.
 */
export const WHISPER_START_ALLOWANCE_MS = 60_000;
export const WHISPER_MS_PER_AUDIO_SECOND = 5_000;

/** The converted audio is 16 kHz mono 16-bit PCM behind a 44-byte header. */
const WAV_HEADER_BYTES = 44;
const WAV_BYTES_PER_SECOND = 16_000 * 2;

export function transcriptionLimitMs(audioSeconds: number): number {
  return WHISPER_START_ALLOWANCE_MS + Math.ceil(Math.max(0, audioSeconds) * WHISPER_MS_PER_AUDIO_SECOND);
}

function wavSeconds(path: string): number {
  try {
    return Math.max(0, statSync(path).size - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND;
  } catch {
    // No converted file: whisper-cli will say so at once.
    return 0;
  }
}

/** The last line a program wrote that says something, for the failure message. */
function lastLine(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.at(-1) ?? '';
}

interface WhisperJson {
  transcription?: { offsets?: { from?: number; to?: number }; text?: string }[];
}

/**
 * whisper-cli escapes only quotes and backslashes in its strings, so a line break or tab that the
 * model wrote into a segment would make the file unreadable as JSON; inside strings they are
 * escaped here, the layout's own white space outside strings stays.
 */
export function escapeControlCharactersInStrings(json: string): string {
  let out = '';
  let inString = false;
  let escaped = false;
  for (const char of json) {
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      else if (char < ' ') {
        out += `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
        continue;
      }
    } else if (char === '"') inString = true;
    out += char;
  }
  return out;
}

export function segmentsOfWhisperJson(json: string): TranscriptSegment[] {
  const parsed = JSON.parse(escapeControlCharactersInStrings(json)) as WhisperJson;
  if (!Array.isArray(parsed.transcription))
    throw new Error('whisper-cli wrote a transcript without segments');
  return parsed.transcription.map((segment) => ({
    start: Number(segment.offsets?.from ?? 0),
    end: Number(segment.offsets?.to ?? 0),
    text: String(segment.text ?? ''),
  }));
}

export function conversionArgs(input: string, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-i',
    input,
    '-ar',
    '16000',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    '-f',
    'wav',
    output,
  ];
}

export function whisperArgs(
  modelPath: string,
  wavPath: string,
  language: string,
  outputBase: string,
  threads?: number,
): string[] {
  return [
    '-m',
    modelPath,
    '-f',
    wavPath,
    '-l',
    language,
    '-oj',
    '-of',
    outputBase,
    '-np',
    ...(threads ? ['-t', String(threads)] : []),
  ];
}

export class WhisperCliEngine implements LocalSpeechEngine {
  readonly #options: WhisperCliEngineOptions;

  constructor(options: WhisperCliEngineOptions) {
    this.#options = options;
  }

  async transcribe(audioPath: string, modelPath: string, language: string): Promise<TranscriptSegment[]> {
    const base = audioPath.replace(/\.[^./\\]+$/, '');
    const wavPath = `${base}.wav`;
    const jsonPath = `${base}.json`;
    const { programs } = this.#options;
    try {
      await this.#run(
        'Audio conversion',
        programs.ffmpeg,
        conversionArgs(audioPath, wavPath),
        this.#options.conversionTimeoutMs ?? CONVERSION_TIMEOUT_MS,
      );
      const result = await this.#run(
        'whisper-cli',
        programs.whisperCli,
        whisperArgs(modelPath, wavPath, language, base, this.#options.threads),
        transcriptionLimitMs(wavSeconds(wavPath)),
      );
      // whisper-cli ends with 0 for audio it cannot read or a language it does not know;
      // only the transcript file tells that it worked.
      let json: string;
      try {
        json = readFileSync(jsonPath, 'utf8');
      } catch {
        throw new Error(
          `whisper-cli wrote no transcript${lastLine(result.stderr) ? `: ${lastLine(result.stderr)}` : ''}`,
        );
      }
      return segmentsOfWhisperJson(json);
    } finally {
      for (const path of [wavPath, jsonPath]) {
        try {
          rmSync(path, { force: true });
        } catch {
          // Left behind in the temporary folder; the transcript does not depend on it.
        }
      }
    }
  }

  async #run(what: string, command: string, args: string[], timeoutMs: number) {
    try {
      return await this.#options.runner.run(command, args, { timeoutMs, maxOutputBytes: OUTPUT_LIMIT });
    } catch (error) {
      if (!(error instanceof ProcessRunError)) throw error;
      const detail = lastLine(error.stderr);
      const reason =
        error.kind === 'spawn' ? `${command} could not be started (${error.message})` : error.message;
      throw new Error(`${what} failed: ${reason}${detail ? ` — ${detail}` : ''}`, { cause: error });
    }
  }
}

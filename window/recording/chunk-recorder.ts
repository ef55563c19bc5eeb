// One chunk of a recording: a media recorder without time slice whose pieces are joined
// when it stops, and the rule that decides whether the chunk is worth processing.

import type { AppMode } from '../../common/types';
import { CHUNK_TYPE } from './dictation-pipeline';
import type { SpeechFlag } from './level-analysis';
import type { Clock, RecorderLike } from './recording-ports';

export const SHORTEST_CHUNK_MS = 800;
export const SMALLEST_CHUNK_BYTES = 3000;

export interface RecordedChunk {
  blob: Blob;
  durationMs: number;
  speech: boolean;
  /** The mode the chunk was recorded in, even if the mode changed meanwhile. */
  mode: AppMode;
}

export type ChunkVerdict = 'too-short' | 'empty' | 'silent' | 'accepted';

export function judgeChunk(
  chunk: Pick<RecordedChunk, 'durationMs' | 'speech' | 'mode'> & { size: number },
): ChunkVerdict {
  if (
    chunk.mode === 'dictation' &&
    (chunk.durationMs < SHORTEST_CHUNK_MS || chunk.size < SMALLEST_CHUNK_BYTES)
  ) {
    return 'too-short';
  }
  if (chunk.size === 0) return 'empty';
  if (!chunk.speech) return 'silent';
  return 'accepted';
}

export interface ChunkRecorderOptions {
  stream: MediaStream;
  createRecorder: (stream: MediaStream) => RecorderLike;
  flag: SpeechFlag;
  clock: Clock;
  mode: AppMode;
  onChunk: (chunk: RecordedChunk, recorder: RecorderLike) => void;
}

/** Creates and starts the recorder of a new chunk; throws when it cannot. */
export function startChunkRecorder(options: ChunkRecorderOptions): RecorderLike {
  const { flag, clock, mode, onChunk } = options;
  const pieces: Blob[] = [];
  const startedAt = clock.now();
  const recorder = options.createRecorder(options.stream);
  recorder.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) pieces.push(event.data);
  };
  recorder.onstop = () =>
    onChunk(
      {
        blob: new Blob(pieces, { type: CHUNK_TYPE }),
        durationMs: clock.now() - startedAt,
        speech: flag.detected,
        mode,
      },
      recorder,
    );
  recorder.start();
  return recorder;
}

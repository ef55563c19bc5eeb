// One chunk of a recording: a media recorder without time slice whose pieces are joined
// when it stops, and the rule that decides whether the chunk is worth processing.

import type { AppMode } from '../../common/types';
import { CHUNK_TYPE } from './dictation/dictation-audio';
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

interface Taking {
  pieces: Blob[];
  startedAt: number;
  flag: SpeechFlag;
  clock: Clock;
  mode: AppMode;
  /** Waiting for the piece that `requestData` asked for (or for the stop). */
  waiters: (() => void)[];
}

const takings = new WeakMap<RecorderLike, Taking>();

/** Creates and starts the recorder of a new chunk; throws when it cannot. */
export function startChunkRecorder(options: ChunkRecorderOptions): RecorderLike {
  const { flag, clock, mode, onChunk } = options;
  const taking: Taking = { pieces: [], startedAt: clock.now(), flag, clock, mode, waiters: [] };
  const { pieces } = taking;
  const recorder = options.createRecorder(options.stream);
  const wake = () => {
    for (const resolve of taking.waiters.splice(0)) resolve();
  };
  recorder.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) pieces.push(event.data);
    wake();
  };
  recorder.onstop = () => {
    wake();
    onChunk(
      {
        blob: new Blob(pieces, { type: CHUNK_TYPE }),
        durationMs: clock.now() - taking.startedAt,
        speech: flag.detected,
        mode,
      },
      recorder,
    );
  };
  recorder.start();
  takings.set(recorder, taking);
  return recorder;
}

/**
 * The chunk as recorded up to now, while the recorder goes on: the pieces so far, a valid
 * start of the container. None when the recorder cannot hand out its data early or has stopped.
 */
export async function recordedSoFar(recorder: RecorderLike): Promise<RecordedChunk | null> {
  const taking = takings.get(recorder);
  const request = (recorder as RecorderLike & { requestData?: () => void }).requestData;
  if (!taking || typeof request !== 'function' || recorder.state !== 'recording') return null;
  const piece = new Promise<void>((resolve) => taking.waiters.push(resolve));
  request.call(recorder);
  await piece;
  // Stopped meanwhile: the whole chunk is on its way anyway.
  if ((recorder.state as RecorderLike['state']) === 'inactive') return null;
  return {
    blob: new Blob(taking.pieces.slice(), { type: CHUNK_TYPE }),
    durationMs: taking.clock.now() - taking.startedAt,
    speech: taking.flag.detected,
    mode: taking.mode,
  };
}

// The chunks of a running recording: one chunk recorder at a time on the recording's stream,
// cut and begun again (lock mode's interval, a meeting's chunk timer), each chunk judged by its
// length and speech and, if accepted, handed to the dictation pipeline or the meeting recorder.
// Keeps count of the chunks still on their way, so that a meeting's finish can wait for them.

import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from '../state/working-state';
import { judgeChunk, type RecordedChunk, startChunkRecorder } from './chunk-recorder';
import type { EarlyAnswer } from './dictation/dictation-pipeline';
import type { LevelAnalysis } from './level-analysis';
import type { DictationChunkSink, MeetingPartner } from './recording-controller-options';
import type { Clock, RecorderLike } from './recording-ports';

export const TOO_SHORT_NOTICE = 'Aufnahme zu kurz.';
export const SILENCE_NOTICE = 'Keine Sprache erkannt (Stille).';

export interface ChunkCycleOptions {
  store: ObservableStore<WorkingState>;
  dictation: DictationChunkSink;
  meeting: MeetingPartner | undefined;
  createRecorder: (stream: MediaStream) => RecorderLike;
  levels: Pick<LevelAnalysis, 'newFlag'>;
  clock: Clock;
  /** The early answer settled for a stopped recorder's chunk, if any; asked once per chunk. */
  takeEarly: (recorder: RecorderLike) => EarlyAnswer | undefined;
  /** A recorder that cannot start. */
  onFailure: (error: unknown) => void;
}

export class ChunkCycle {
  readonly #o: ChunkCycleOptions;
  #current: RecorderLike | null = null;
  /** Recorders that were told to stop and have not yet delivered their chunk. */
  readonly #undelivered = new Set<RecorderLike>();
  #deliveryWaiters: (() => void)[] = [];

  constructor(options: ChunkCycleOptions) {
    this.#o = options;
  }

  /** The recorder of the chunk being recorded (after a pause: of the chunk that ended last). */
  get current(): RecorderLike | null {
    return this.#current;
  }

  /** Begins a chunk on the stream, in the mode of the moment; a recorder that cannot start is a failure. */
  begin(stream: MediaStream): void {
    const o = this.#o;
    try {
      this.#current = startChunkRecorder({
        stream,
        createRecorder: o.createRecorder,
        flag: o.levels.newFlag(),
        clock: o.clock,
        mode: o.store.getState().mode,
        onChunk: (chunk, recorder) => {
          const early = o.takeEarly(recorder);
          try {
            this.#take(chunk, early);
          } finally {
            this.#delivered(recorder);
          }
        },
      });
    } catch (error) {
      o.onFailure(error);
    }
  }

  /** Ends the current chunk and begins the next on the same stream. */
  cycle(stream: MediaStream): void {
    const recorder = this.#current;
    if (!recorder) return;
    this.stop(recorder);
    this.begin(stream);
  }

  /** The recording ends: the current recorder is no longer the cycle's; the caller stops it. */
  detach(): RecorderLike | null {
    const recorder = this.#current;
    this.#current = null;
    return recorder;
  }

  /** Stops a chunk's recorder; its chunk arrives later and is awaited by `whenDelivered`. */
  stop(recorder: RecorderLike): void {
    if (recorder.state === 'inactive') return;
    this.#undelivered.add(recorder);
    try {
      recorder.stop();
    } catch (error) {
      this.#delivered(recorder);
      throw error;
    }
  }

  /** Resolves once every chunk cut so far has been judged (and, if accepted, handed on). */
  whenDelivered(): Promise<void> {
    if (this.#undelivered.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#deliveryWaiters.push(resolve));
  }

  #delivered(recorder: RecorderLike): void {
    if (!this.#undelivered.delete(recorder) || this.#undelivered.size > 0) return;
    for (const resolve of this.#deliveryWaiters.splice(0)) resolve();
  }

  #take(chunk: RecordedChunk, early?: EarlyAnswer): void {
    const { store, meeting, dictation } = this.#o;
    const verdict = judgeChunk({ ...chunk, size: chunk.blob.size });
    if (verdict === 'too-short') {
      store.setState({ lastNotice: TOO_SHORT_NOTICE });
    } else if (verdict === 'silent') {
      console.log(
        '[Recorder] VAD: Silence detected. Discarding chunk. isLockMode:',
        store.getState().lockModeActive,
      );
      if (chunk.mode === 'dictation') store.setState({ lastNotice: SILENCE_NOTICE });
    } else if (verdict === 'accepted') {
      if (chunk.mode === 'meeting') meeting?.processChunk(chunk.blob);
      else if (early) dictation.processDictationChunk(chunk.blob, { early });
      else dictation.processDictationChunk(chunk.blob);
    }
  }
}

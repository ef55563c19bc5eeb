// The dictation's early answer at the release: once the release of a held dictation is
// confirmed, the words recorded so far go to the AI model during the double-tap wait. At the
// stop the request stands for the chunk only if the recording was clearly silent after the cut
// (its answer may still be on its way); otherwise, and after a second tap (lock mode), the
// early request is aborted and the whole recording goes as it always would.

import { judgeChunk, recordedSoFar } from '../chunk-recorder';
import type { EarlyAnswer } from './dictation-pipeline';
import type { LevelAnalysis } from '../level-analysis';
import type { DictationChunkSink } from '../recording-controller-options';
import type { RecorderLike } from '../recording-ports';

/**
 * Sound this long before the release's cut still counts as said after it: the recorder's
 * encoder may not yet have handed out the last moments when the early part is taken.
 */
export const RELEASE_SPEECH_MARGIN_MS = 200;

export interface EarlyAnswerAtReleaseOptions {
  /** Off in benchmarks and tests that measure or follow the whole road. */
  enabled: boolean;
  dictation: DictationChunkSink;
  levels: Pick<LevelAnalysis, 'quietSince'>;
  now: () => number;
}

/** The cut at the confirmed release of a held dictation, and its request once sent. */
interface EarlyCut {
  cutAt: number;
  answer: EarlyAnswer | null;
}

export class EarlyAnswerAtRelease {
  readonly #o: EarlyAnswerAtReleaseOptions;
  #cut: EarlyCut | null = null;
  /** The early answer a stopped recorder's chunk uses: the tail was silent. */
  readonly #settled = new Map<RecorderLike, EarlyAnswer>();

  constructor(options: EarlyAnswerAtReleaseOptions) {
    this.#o = options;
  }

  /** Takes the recorder's chunk so far and sends it, once per recording. */
  cut(recorder: RecorderLike): void {
    if (!this.#o.enabled || this.#cut) return;
    const cut: EarlyCut = { cutAt: this.#o.now(), answer: null };
    this.#cut = cut;
    recordedSoFar(recorder)
      .then((part) => {
        // Dropped or stopped while the recorder handed out its part: nothing goes.
        if (this.#cut !== cut || !part) return;
        if (judgeChunk({ ...part, size: part.blob.size }) !== 'accepted') return;
        cut.answer = this.#o.dictation.startEarlyAnswer?.(part.blob, { durationMs: part.durationMs }) ?? null;
      })
      .catch((error: unknown) => console.warn('[Dictation] Early request not sent:', error));
  }

  /** A second tap or the end of the recording: a request on its way is aborted (the user's quota). */
  drop(why: string): void {
    const answer = this.#cut?.answer;
    this.#cut = null;
    if (!answer) return;
    console.log(`[Dictation] Early answer dropped: ${why}`);
    answer.abort();
  }

  /** At the stop, before the recorder is stopped: the answer goes with its chunk or not at all. */
  settle(recorder: RecorderLike | null): void {
    const cut = this.#cut;
    if (!cut?.answer) {
      this.#cut = null;
      return;
    }
    if (!recorder || recorder.state === 'inactive') return this.drop('the recording ended without its chunk');
    if (!this.#o.levels.quietSince(cut.cutAt - RELEASE_SPEECH_MARGIN_MS)) {
      return this.drop('sound after the release, the whole recording goes');
    }
    // Its words are all the recording holds: a second request for them would only cost time and
    // quota, so one still on its way is waited for.
    this.#cut = null;
    cut.answer.stand();
    this.#settled.set(recorder, cut.answer);
  }

  /** The answer settled for the recorder's chunk, handed out once. */
  take(recorder: RecorderLike): EarlyAnswer | undefined {
    const answer = this.#settled.get(recorder);
    this.#settled.delete(recorder);
    return answer;
  }
}

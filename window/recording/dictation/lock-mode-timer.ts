// Lock mode's timer: in the chunked recording mode the recording is cut every chunk duration
// (60 s unless set), in the continuous mode it ends at the cutoff at the latest.

import type { WorkingState } from '../../state/working-state';
import type { Clock } from '../recording-ports';

export const CONTINUOUS_LOCK_CUTOFF_MS = 1_800_000;
const DEFAULT_CHUNK_SECONDS = 60;

export interface LockModeTimerOptions {
  clock: Clock;
  /** Read at every start: a settings change applies to the next lock mode. */
  settings: () => Pick<WorkingState, 'dictationRecordingMode' | 'chunkDuration'>;
  /** Chunked: the current chunk ends and the next begins. */
  onCut: () => void;
  /** Continuous: the cutoff is reached. */
  onCutoff: () => void;
}

type Running = { kind: 'interval' | 'timeout'; handle: unknown };

export class LockModeTimer {
  readonly #o: LockModeTimerOptions;
  #running: Running | null = null;

  constructor(options: LockModeTimerOptions) {
    this.#o = options;
  }

  get running(): boolean {
    return this.#running !== null;
  }

  start(): void {
    this.cancel();
    const { clock, onCut, onCutoff } = this.#o;
    const { dictationRecordingMode, chunkDuration } = this.#o.settings();
    if (dictationRecordingMode === 'chunked') {
      const seconds = Number.isFinite(chunkDuration) && chunkDuration > 0 ? chunkDuration : DEFAULT_CHUNK_SECONDS;
      this.#running = { kind: 'interval', handle: clock.setInterval(onCut, seconds * 1000) };
    } else {
      const handle = clock.setTimeout(() => {
        this.#running = null;
        onCutoff();
      }, CONTINUOUS_LOCK_CUTOFF_MS);
      this.#running = { kind: 'timeout', handle };
    }
  }

  cancel(): void {
    const running = this.#running;
    if (!running) return;
    this.#running = null;
    if (running.kind === 'interval') this.#o.clock.clearInterval(running.handle);
    else this.#o.clock.clearTimeout(running.handle);
  }
}

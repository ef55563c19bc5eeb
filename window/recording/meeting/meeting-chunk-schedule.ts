// When a meeting's chunks are cut: a long first chunk to learn the voices, then one every
// `chunkDuration` seconds; a pause cancels the timer and a resume starts the repeating one.

import type { Clock } from '../recording-ports';

type Timer = { kind: 'timeout' | 'interval'; handle: unknown };

export class MeetingChunkSchedule {
  meetingChunkTimer: Timer | null = null;
  #everyMs = 60_000;

  constructor(
    private readonly clock: Clock,
    /** Cuts the current chunk. */
    private readonly cut: () => void,
    private readonly firstChunkMs: number,
    /** Tests shorten the interval. */
    private readonly chunkMsOverride?: number,
  ) {}

  /** The longest chunk this schedule cuts, for the time limit of its request. */
  get longestChunkMs(): number {
    return Math.max(this.firstChunkMs, this.#everyMs);
  }

  /** A recording begins: the first chunk, then the repeating timer. */
  start(chunkDuration: number, onFirstCut: () => void): void {
    const seconds = Number.isFinite(chunkDuration) && chunkDuration > 0 ? chunkDuration : 60;
    this.#everyMs = this.chunkMsOverride ?? seconds * 1000;
    this.cancel();
    const handle = this.clock.setTimeout(() => {
      this.meetingChunkTimer = null;
      this.cut();
      onFirstCut();
      this.repeat();
    }, this.firstChunkMs);
    this.meetingChunkTimer = { kind: 'timeout', handle };
  }

  /** After a resume: no new first chunk, the interval at the recording's start. */
  repeat(): void {
    this.cancel();
    const handle = this.clock.setInterval(() => this.cut(), this.#everyMs);
    this.meetingChunkTimer = { kind: 'interval', handle };
  }

  cancel(): void {
    const timer = this.meetingChunkTimer;
    if (!timer) return;
    this.meetingChunkTimer = null;
    if (timer.kind === 'interval') this.clock.clearInterval(timer.handle);
    else this.clock.clearTimeout(timer.handle);
  }
}

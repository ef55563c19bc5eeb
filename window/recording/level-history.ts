// The levels a recording's analysis heard, frame by frame, measured against the recording
// itself: its noise floor (its quietest moments), its speech level (its loudest) and the
// moments just heard. Tells whether the end of a recording was clearly silent.

/** Levels are in dBFS of the waveform; lower counts as digital silence. */
export const SILENCE_DB = -120;
/** A clearly silent tail stays this close to the recording's floor ... */
export const TAIL_ABOVE_FLOOR_DB = 8;
/** ... and this far below its speech. */
export const TAIL_BELOW_SPEECH_DB = 30;
/** The floor: the level that this share of the frames before the tail stayed under. */
const FLOOR_SHARE = 0.05;
/** The speech level: the level that this share of those frames stayed under. */
const SPEECH_SHARE = 0.98;
/** Fewer frames than these tell nothing for sure. */
const MIN_TAIL_FRAMES = 5;
const MIN_FRAMES_BEFORE = 10;
/** How far back the single frames are kept; a tail is judged within a second of its start. */
const RECENT_MS = 3000;

const BINS = -SILENCE_DB + 1;

export function levelDb(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
}

function binOf(db: number): number {
  return Math.min(BINS - 1, Math.max(0, Math.round(db - SILENCE_DB)));
}

/** The level under which `share` of the counted frames stayed. */
function levelAt(counts: Uint32Array, total: number, share: number): number {
  const wanted = Math.max(1, Math.ceil(total * share));
  let seen = 0;
  for (let bin = 0; bin < counts.length; bin++) {
    seen += counts[bin]!;
    if (seen >= wanted) return bin + SILENCE_DB;
  }
  return 0;
}

export class LevelHistory {
  /** Every frame of the recording, by whole dB: a long meeting costs no more than a short dictation. */
  #counts = new Uint32Array(BINS);
  #recent: { at: number; db: number }[] = [];

  clear(): void {
    this.#counts = new Uint32Array(BINS);
    this.#recent = [];
  }

  add(at: number, db: number): void {
    this.#counts[binOf(db)]! += 1;
    this.#recent.push({ at, db });
    while (this.#recent[0]!.at < at - RECENT_MS) this.#recent.shift();
  }

  /**
   * Whether everything heard from `time` on was clearly silent: close to the recording's own
   * floor and well below its speech. In doubt (too little heard, the tail not all kept) no.
   */
  silentSince(time: number): boolean {
    const oldest = this.#recent[0];
    if (!oldest || oldest.at > time) return false;
    const tail = this.#recent.filter((frame) => frame.at >= time);
    if (tail.length < MIN_TAIL_FRAMES) return false;
    const before = Uint32Array.from(this.#counts);
    for (const frame of tail) before[binOf(frame.db)]! -= 1;
    const total = before.reduce((a, b) => a + b, 0);
    if (total < MIN_FRAMES_BEFORE) return false;
    const floor = levelAt(before, total, FLOOR_SHARE);
    const speech = levelAt(before, total, SPEECH_SHARE);
    const loudest = Math.max(...tail.map((frame) => frame.db));
    return loudest <= floor + TAIL_ABOVE_FLOOR_DB && loudest <= speech - TAIL_BELOW_SPEECH_DB;
  }
}

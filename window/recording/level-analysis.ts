// Speech detection of a recording: an analyser on the stream marks the current chunk's
// flag as soon as the mean spectrum level rises above the speech threshold. It also keeps the
// waveform's level per frame, against which the end of a recording is judged silent or not.

import { LevelHistory, levelDb } from './level-history';
import type { FrameScheduler } from './recording-ports';

export const SPEECH_THRESHOLD = 0.02;
export const ANALYSER_FFT_SIZE = 256;

/** Whether one chunk held speech; every chunk has a flag of its own. */
export interface SpeechFlag {
  detected: boolean;
}

export class LevelAnalysis {
  readonly #createAudioContext: () => AudioContext;
  readonly #frames: FrameScheduler;
  readonly #now: () => number;
  #context: AudioContext | null = null;
  #analyser: AnalyserNode | null = null;
  #source: MediaStreamAudioSourceNode | null = null;
  #frame: unknown = null;
  #current: SpeechFlag = { detected: false };
  /** The analysis could not be set up: every chunk of this recording counts as speech. */
  #unavailable = false;
  /** When a frame last heard speech in this recording. */
  #lastSpeechAt = Number.NEGATIVE_INFINITY;
  readonly #history = new LevelHistory();

  constructor(createAudioContext: () => AudioContext, frames: FrameScheduler, now: () => number = Date.now) {
    this.#createAudioContext = createAudioContext;
    this.#frames = frames;
    this.#now = now;
  }

  /** Whether speech was heard at or after this time; without an analysis, always. */
  heardSpeechSince(time: number): boolean {
    return this.#unavailable || this.#lastSpeechAt >= time;
  }

  /**
   * Whether the recording was clearly silent from this time on, measured against its own floor
   * and speech level; never without an analysis, and never when speech was heard.
   */
  quietSince(time: number): boolean {
    return !this.heardSpeechSince(time) && this.#history.silentSince(time);
  }

  /** The flag of a chunk that begins now; the analysis sets it from here on. */
  newFlag(): SpeechFlag {
    const flag = { detected: this.#unavailable };
    this.#current = flag;
    return flag;
  }

  start(stream: MediaStream): void {
    this.#unavailable = false;
    this.#lastSpeechAt = Number.NEGATIVE_INFINITY;
    this.#history.clear();
    try {
      if (!this.#context) this.#context = this.#createAudioContext();
      const context = this.#context;
      if (context.state === 'suspended') {
        void context
          .resume()
          .catch((error: unknown) => console.warn('[Recorder] Resuming audio failed:', error));
      }
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      source.connect(analyser);
      this.#source = source;
      this.#analyser = analyser;
      this.#current = { detected: false };
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const samples = new Float32Array(analyser.fftSize);
      const onFrame = () => {
        if (this.#analyser !== analyser) return;
        analyser.getByteFrequencyData(bins);
        let sum = 0;
        for (const value of bins) sum += value;
        const at = this.#now();
        if (sum / bins.length / 255 > SPEECH_THRESHOLD) {
          this.#current.detected = true;
          this.#lastSpeechAt = at;
        }
        if (typeof analyser.getFloatTimeDomainData === 'function') {
          analyser.getFloatTimeDomainData(samples);
          this.#history.add(at, levelDb(samples));
        }
        this.#frame = this.#frames.request(onFrame);
      };
      this.#frame = this.#frames.request(onFrame);
    } catch (error) {
      // Without a level nothing could tell speech from silence; no chunk is thrown away for it.
      console.warn('Could not setup audio analysis', error);
      this.#unavailable = true;
      this.#current.detected = true;
    }
  }

  /** The pending frame goes; the graph stays until `stop`. */
  cancelFrame(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
  }

  stop(): void {
    this.cancelFrame();
    try {
      this.#source?.disconnect();
    } catch {
      // already disconnected
    }
    this.#source = null;
    this.#analyser = null;
    const context = this.#context;
    this.#context = null;
    if (context) {
      try {
        void Promise.resolve(context.close()).catch((error: unknown) =>
          console.warn('[Recorder] Closing the audio analysis failed:', error),
        );
      } catch (error) {
        console.warn('[Recorder] Closing the audio analysis failed:', error);
      }
    }
  }
}

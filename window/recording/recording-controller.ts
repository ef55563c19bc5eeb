// The working core of the main window: turns the hotkey events into recordings, cuts
// them into chunks, decides per chunk whether it holds speech and hands accepted chunks
// to the dictation pipeline or the meeting recorder.

import type { MainBridge } from '../../common/messages';
import type { AppMode } from '../../common/types';
import { getMainBridge } from '../main-bridge';
import { bindOfflineMode, type OfflineFlagStore } from '../state/offline-mode';
import type { ObservableStore } from '../state/observable-store';
import { isMeetingRecording, type WorkingState } from '../state/working-state';
import type { StreamResult } from './audio-service';
import { CHUNK_TYPE } from './dictation-pipeline';

export const SPEECH_THRESHOLD = 0.02;
export const ANALYSER_FFT_SIZE = 256;
export const SHORTEST_CHUNK_MS = 800;
export const SMALLEST_CHUNK_BYTES = 3000;
export const CONTINUOUS_LOCK_CUTOFF_MS = 1_800_000;
export const SOURCE_PREFETCH_DELAY_MS = 4000;

export const TOO_SHORT_NOTICE = 'Aufnahme zu kurz.';
export const SILENCE_NOTICE = 'Keine Sprache erkannt (Stille).';
export const UNKNOWN_ERROR_MESSAGE = 'Ein unbekannter Fehler ist aufgetreten.';
export const OFFLINE_SWITCH_NOTICE = '⚠️ Keine Internetverbindung — wechsle in Offline-Modus…';
export const OFFLINE_READY_NOTICE =
  '✅ Offline-Modus aktiv — Sie können nun diktieren. Hinweis: Die Verarbeitung dauert lokal etwas länger.';
export const OFFLINE_FAILED_NOTICE =
  '❌ Offline-Modus konnte nicht aktiviert werden — lokale Modelle fehlen.';

/** The part of a media recorder that the chunk recorder uses. */
export interface RecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FrameScheduler {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

/** Who is signed in, as the account knows it at the moment of asking. */
export interface RecordingSession {
  user: unknown;
  profile: { agbAccepted?: boolean } | null | undefined;
}

export interface AudioSource {
  getStream(mode: string, micId?: string): Promise<StreamResult>;
  warmUpStream(mode: string, micId?: string): Promise<void>;
  prefetchSystemAudioSource(): Promise<void>;
}

export interface DictationChunkSink {
  processDictationChunk(chunk: Blob): unknown;
}

/** What the meeting recorder adds to a recording in meeting mode. */
export interface MeetingPartner {
  /** Before a meeting recording opens its stream (a shown saved meeting gives way to a new one). */
  beforeStart(): void;
  /** The recording runs: backup recorder and chunk timer. */
  onStarted(stream: MediaStream): void;
  processChunk(chunk: Blob): unknown;
  /** The recording ends: chunk timer cancelled, backup recorder stopped. */
  onStopping(): void;
  /** After a failure: the finishing flag is cleared. */
  onFailure(): void;
  /** Pause: chunk timer cancelled, backup recorder paused. */
  onPause?(): void;
  /** Resume: backup recorder resumed, the repeating chunk timer started again. */
  onResume?(): void;
}

export interface KeyEventTarget {
  addEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void): void;
}

export interface RecordingControllerOptions {
  store: ObservableStore<WorkingState>;
  audio: AudioSource;
  dictation: DictationChunkSink;
  session: () => RecordingSession;
  /** Looked up at every use; absent in a plain browser. */
  bridge?: () => MainBridge | undefined;
  meeting?: MeetingPartner;
  /** Where the offline flag is kept under its own key. */
  offlineFlag?: OfflineFlagStore;
  createMediaRecorder?: (stream: MediaStream) => RecorderLike;
  createAudioContext?: () => AudioContext;
  clock?: Clock;
  frames?: FrameScheduler;
  /** Whether the machine reports a network connection. */
  isOnline?: () => boolean;
  /** The main window's own key events; none in tests that do not need them. */
  keyTarget?: KeyEventTarget | null;
}

interface SpeechFlag {
  detected: boolean;
}

type LockTimer = { kind: 'interval' | 'timeout'; handle: unknown };

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const displayFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

function errorMessageOf(error: unknown): string {
  // Some failures carry no text (a microphone that is gone: OverconstrainedError); the dialog never stays empty.
  return error instanceof Error && error.message.trim() !== '' ? error.message : UNKNOWN_ERROR_MESSAGE;
}

export class RecordingController {
  readonly store: ObservableStore<WorkingState>;
  readonly #audio: AudioSource;
  readonly #dictation: DictationChunkSink;
  readonly #session: () => RecordingSession;
  readonly #bridge: () => MainBridge | undefined;
  readonly #meeting: MeetingPartner | undefined;
  readonly #offlineFlag: OfflineFlagStore | undefined;
  readonly #createRecorder: (stream: MediaStream) => RecorderLike;
  readonly #createAudioContext: () => AudioContext;
  readonly #clock: Clock;
  readonly #frames: FrameScheduler;
  readonly #isOnline: () => boolean;
  readonly #keyTarget: KeyEventTarget | null;

  #chunkRecorder: RecorderLike | null = null;
  #speechFlag: SpeechFlag = { detected: false };
  /** The level analysis could not be set up: every chunk of this recording counts as speech. */
  #analysisUnavailable = false;
  #audioContext: AudioContext | null = null;
  #analyser: AnalyserNode | null = null;
  #analysisSource: MediaStreamAudioSourceNode | null = null;
  #frame: unknown = null;
  #lockTimer: LockTimer | null = null;
  /** A start that waits for its stream; a second start meanwhile is ignored. */
  #starting = false;
  /** A stop came while the start still waited; the start gives up once the stream is there. */
  #startCancelled = false;
  /** Inside `stopRecording`: the state changes it makes on the way do not start it again. */
  #stopping = false;
  #prefetchTimer: unknown = null;
  #teardown: (() => void)[] = [];

  constructor(options: RecordingControllerOptions) {
    this.store = options.store;
    this.#audio = options.audio;
    this.#dictation = options.dictation;
    this.#session = options.session;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#meeting = options.meeting;
    this.#offlineFlag = options.offlineFlag;
    this.#createRecorder =
      options.createMediaRecorder ?? ((stream) => new MediaRecorder(stream) as unknown as RecorderLike);
    this.#createAudioContext = options.createAudioContext ?? (() => new AudioContext());
    this.#clock = options.clock ?? systemClock;
    this.#frames = options.frames ?? displayFrames;
    this.#isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.#keyTarget =
      options.keyTarget !== undefined
        ? options.keyTarget
        : ((globalThis as { window?: KeyEventTarget }).window ?? null);
  }

  get #state(): WorkingState {
    return this.store.getState();
  }

  // --- window start and end ---

  /** Once at window start: offline flag, held stream, source prefetch, event handlers. */
  start(): void {
    if (this.#offlineFlag) this.#teardown.push(bindOfflineMode(this.store, this.#offlineFlag));

    const bridge = this.#bridge();
    if (bridge) {
      this.#warmUp();
      this.#prefetchTimer = this.#clock.setTimeout(() => {
        this.#prefetchTimer = null;
        this.#audio
          .prefetchSystemAudioSource()
          .catch((error: unknown) => console.error('[App] Initial background prefetch failed:', error));
      }, SOURCE_PREFETCH_DELAY_MS);
      this.#teardown.push(
        bridge.onDictationStart(() => this.onDictationStart()),
        bridge.onDictationStop(() => this.onDictationStop()),
        bridge.onLockStart(() => this.onLockStart()),
        bridge.onLockStop(() => this.onLockStop()),
      );
      let { audioSourceMode, selectedMicId } = this.#state;
      this.#teardown.push(
        this.store.subscribe(() => {
          const s = this.#state;
          if (s.audioSourceMode === audioSourceMode && s.selectedMicId === selectedMicId) return;
          ({ audioSourceMode, selectedMicId } = s);
          this.#warmUp();
        }),
      );
    }

    // A mode change from the command center or the sidebar sets the status to idle while a
    // recording may still run (also a paused meeting, whose recorder is inactive); the
    // recording ends with it, so that no recorder, stream or timer is left behind.
    this.#teardown.push(
      this.store.subscribe(() => {
        if (this.#stopping || this.#state.status === 'recording') return;
        if (this.#chunkRecorder || this.#state.currentStream) this.stopRecording();
      }),
    );

    if (this.#keyTarget) {
      const target = this.#keyTarget;
      const down = (event: KeyboardEvent) => this.onWindowKeyDown(event);
      const up = (event: KeyboardEvent) => this.onWindowKeyUp(event);
      target.addEventListener('keydown', down);
      target.addEventListener('keyup', up);
      this.#teardown.push(() => {
        target.removeEventListener('keydown', down);
        target.removeEventListener('keyup', up);
      });
    }
  }

  /** When the window's content goes away. */
  dispose(): void {
    if (this.#prefetchTimer !== null) this.#clock.clearTimeout(this.#prefetchTimer);
    this.#prefetchTimer = null;
    for (const undo of this.#teardown.splice(0)) undo();
    this.stopRecording();
  }

  #warmUp(): void {
    const { audioSourceMode, selectedMicId } = this.#state;
    this.#audio
      .warmUpStream(audioSourceMode, selectedMicId || undefined)
      .catch((error: unknown) => console.error('[AudioService] Failed to warm up stream:', error));
  }

  // --- hotkey events ---

  onDictationStart(): void {
    if (isMeetingRecording(this.#state)) {
      console.log('[Dictation] Hotkey blocked: a meeting is recording');
      return;
    }
    this.store.setState({ lockModeActive: false });
    if (this.#state.status === 'idle') void this.startRecording();
  }

  onDictationStop(): void {
    this.store.setState({ lockModeActive: false });
    this.#stopDictation();
  }

  onLockStart(): void {
    if (isMeetingRecording(this.#state)) {
      console.log('[LockMode] Lock start blocked: a meeting is recording');
      return;
    }
    this.store.setState({ lockModeActive: true });
    if (this.#starting) {
      // The release of the first tap (the window's own key-up) cancelled the start still waiting
      // for its stream; lock mode wants that recording after all.
      this.#startCancelled = false;
      return;
    }
    if (this.#state.status === 'recording') {
      // The double tap turns the held dictation into lock mode without a cut.
      if (!this.#lockTimer) this.#startLockTimer();
      return;
    }
    this.store.setState({ errorMessage: null, status: 'idle' });
    void this.startRecording();
  }

  onLockStop(): void {
    this.store.setState({ lockModeActive: false });
    this.#cancelLockTimer();
    this.#stopDictation();
  }

  #stopDictation(): void {
    const { status, mode } = this.#state;
    if (mode !== 'dictation') return;
    if (status === 'recording') this.stopRecording();
    else if (this.#starting) this.#startCancelled = true;
  }

  // --- keys inside the main window ---

  onWindowKeyDown(event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'repeat' | 'preventDefault'>): void {
    if (!event.ctrlKey || !event.shiftKey || event.repeat) return;
    event.preventDefault();
    if (isMeetingRecording(this.#state)) return;
    if (this.#state.status === 'idle') void this.startRecording();
  }

  onWindowKeyUp(event: Pick<KeyboardEvent, 'key'>): void {
    if (event.key !== 'Control' && event.key !== 'Shift') return;
    // In lock mode the keys are released at once; only the lock stop event ends the recording.
    if (this.#state.lockModeActive) return;
    this.#stopDictation();
  }

  // --- recording ---

  async startRecording(): Promise<void> {
    const session = this.#session();
    if (!session.user || !session.profile || session.profile.agbAccepted !== true) return;
    if (this.#state.status === 'recording' || this.#starting) return;

    this.#starting = true;
    this.#startCancelled = false;
    try {
      await this.#start();
    } finally {
      this.#starting = false;
      this.#startCancelled = false;
    }
  }

  async #start(): Promise<void> {
    if (this.#state.mode === 'dictation') {
      this.store.setState({ lastNotice: null });
      if (await this.#switchedToOffline()) return;
    } else if (!this.#meeting) {
      // Without the meeting side nothing would stop or keep such a recording.
      console.warn('[Meeting] Meeting recordings are not available in this version');
      return;
    } else {
      this.#meeting.beforeStart();
    }

    try {
      this.store.setState({ errorMessage: null });
      const { audioSourceMode, selectedMicId } = this.#state;
      const { stream } = await this.#audio.getStream(audioSourceMode, selectedMicId || undefined);
      if (this.#startCancelled) {
        // Released before the stream was there: nothing worth a chunk was said.
        if (this.#state.mode === 'dictation') this.store.setState({ lastNotice: TOO_SHORT_NOTICE });
        return;
      }

      this.store.setState({ currentStream: stream, status: 'recording' });
      this.#startLevelAnalysis(stream);
      this.#startChunkRecorder(stream);
      if (this.#state.status !== 'recording') return;

      if (this.#state.mode === 'meeting') this.#meeting?.onStarted(stream);
      if (this.#state.lockModeActive && this.#state.mode === 'dictation') this.#startLockTimer();
    } catch (error) {
      this.handleFailure(error);
    }
  }

  /** No network at a dictation start: switch to offline mode instead of recording. */
  async #switchedToOffline(): Promise<boolean> {
    const bridge = this.#bridge();
    if (this.#isOnline() || this.#state.offlineMode || typeof bridge?.transcribeLocally !== 'function') {
      return false;
    }
    console.warn('[Dictation] No internet detected — auto-switching to offline mode');
    this.store.setState({ lastNotice: OFFLINE_SWITCH_NOTICE, offlineMode: true });
    try {
      const reply = await bridge.prepareLocalEngine();
      if (reply.whisper) {
        this.store.setState({ lastNotice: OFFLINE_READY_NOTICE });
      } else {
        console.error('[Dictation] Failed to load local models:', reply.whisperError);
        this.store.setState({ lastNotice: OFFLINE_FAILED_NOTICE });
      }
    } catch (error) {
      console.error('[Dictation] Failed to load local models:', error);
      this.store.setState({ lastNotice: OFFLINE_FAILED_NOTICE });
    }
    return true;
  }

  #startLockTimer(): void {
    this.#cancelLockTimer();
    const { dictationRecordingMode, chunkDuration } = this.#state;
    if (dictationRecordingMode === 'chunked') {
      const seconds = Number.isFinite(chunkDuration) && chunkDuration > 0 ? chunkDuration : 60;
      const handle = this.#clock.setInterval(() => this.cycleRecorder(), seconds * 1000);
      this.#lockTimer = { kind: 'interval', handle };
    } else {
      const handle = this.#clock.setTimeout(() => {
        this.#lockTimer = null;
        if (this.#state.status === 'recording') this.stopRecording();
      }, CONTINUOUS_LOCK_CUTOFF_MS);
      this.#lockTimer = { kind: 'timeout', handle };
    }
  }

  #cancelLockTimer(): void {
    const timer = this.#lockTimer;
    if (!timer) return;
    this.#lockTimer = null;
    if (timer.kind === 'interval') this.#clock.clearInterval(timer.handle);
    else this.#clock.clearTimeout(timer.handle);
  }

  #startChunkRecorder(stream: MediaStream): void {
    const pieces: Blob[] = [];
    const flag: SpeechFlag = { detected: this.#analysisUnavailable };
    const startedAt = this.#clock.now();
    // A chunk is judged in the mode it was recorded in, even if the mode changed meanwhile.
    const mode = this.#state.mode;
    this.#speechFlag = flag;
    try {
      const recorder = this.#createRecorder(stream);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      };
      recorder.onstop = () => this.#judgeChunk(pieces, flag, startedAt, mode);
      this.#chunkRecorder = recorder;
      recorder.start();
    } catch (error) {
      this.handleFailure(error);
    }
  }

  #judgeChunk(pieces: Blob[], flag: SpeechFlag, startedAt: number, mode: AppMode): void {
    const chunk = new Blob(pieces, { type: CHUNK_TYPE });
    const duration = this.#clock.now() - startedAt;
    const { lockModeActive } = this.#state;
    if (mode === 'dictation' && (duration < SHORTEST_CHUNK_MS || chunk.size < SMALLEST_CHUNK_BYTES)) {
      this.store.setState({ lastNotice: TOO_SHORT_NOTICE });
      return;
    }
    if (chunk.size === 0) return;
    if (!flag.detected) {
      console.log('[Recorder] VAD: Silence detected. Discarding chunk. isLockMode:', lockModeActive);
      if (mode === 'dictation') this.store.setState({ lastNotice: SILENCE_NOTICE });
      return;
    }
    if (mode === 'meeting') this.#meeting?.processChunk(chunk);
    else this.#dictation.processDictationChunk(chunk);
  }

  #startLevelAnalysis(stream: MediaStream): void {
    this.#analysisUnavailable = false;
    try {
      if (!this.#audioContext) this.#audioContext = this.#createAudioContext();
      const context = this.#audioContext;
      if (context.state === 'suspended') {
        void context
          .resume()
          .catch((error: unknown) => console.warn('[Recorder] Resuming audio failed:', error));
      }
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      source.connect(analyser);
      this.#analysisSource = source;
      this.#analyser = analyser;
      this.#speechFlag = { detected: false };
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const onFrame = () => {
        if (this.#analyser !== analyser) return;
        analyser.getByteFrequencyData(bins);
        let sum = 0;
        for (const value of bins) sum += value;
        if (sum / bins.length / 255 > SPEECH_THRESHOLD) this.#speechFlag.detected = true;
        this.#frame = this.#frames.request(onFrame);
      };
      this.#frame = this.#frames.request(onFrame);
    } catch (error) {
      // Without a level nothing could tell speech from silence; no chunk is thrown away for it.
      console.warn('Could not setup audio analysis', error);
      this.#analysisUnavailable = true;
      this.#speechFlag.detected = true;
    }
  }

  #stopLevelAnalysis(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
    try {
      this.#analysisSource?.disconnect();
    } catch {
      // already disconnected
    }
    this.#analysisSource = null;
    this.#analyser = null;
    const context = this.#audioContext;
    this.#audioContext = null;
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

  /** Ends the current chunk and begins the next on the same stream. */
  cycleRecorder(): void {
    const recorder = this.#chunkRecorder;
    const stream = this.#state.currentStream;
    if (!recorder || !stream) return;
    if (recorder.state !== 'inactive') recorder.stop();
    this.#startChunkRecorder(stream);
  }

  /** Meetings: the current chunk ends here; the stream and the level analysis go on. */
  pauseRecording(): void {
    const { status, isPaused } = this.#state;
    if (status !== 'recording' || isPaused) return;
    this.#meeting?.onPause?.();
    const recorder = this.#chunkRecorder;
    if (recorder && recorder.state === 'recording') recorder.stop();
    this.store.setState({ isPaused: true });
  }

  resumeRecording(): void {
    const { status, isPaused, currentStream } = this.#state;
    if (status !== 'recording' || !isPaused || !currentStream) return;
    this.#startChunkRecorder(currentStream);
    if (this.#state.status !== 'recording') return;
    this.#meeting?.onResume?.();
    this.store.setState({ isPaused: false });
  }

  stopRecording(): void {
    if (this.#stopping) return;
    this.#stopping = true;
    try {
      this.#stop();
    } finally {
      this.#stopping = false;
    }
  }

  #stop(): void {
    if (this.#starting) this.#startCancelled = true;
    this.#meeting?.onStopping();
    this.#cancelLockTimer();
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;

    const recorder = this.#chunkRecorder;
    this.#chunkRecorder = null;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch (error) {
        console.warn('[Recorder] Stopping the recorder failed:', error);
      }
    }

    this.store.setState({ currentStream: null });
    this.#stopLevelAnalysis();
    this.store.setState({ status: 'idle', isPaused: false });
  }

  handleFailure(error: unknown): void {
    console.error('App Error:', error);
    this.store.setState({ errorMessage: errorMessageOf(error) });
    this.stopRecording();
    this.#meeting?.onFailure();
  }
}

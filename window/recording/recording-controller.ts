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
import { judgeChunk, type RecordedChunk, recordedSoFar, startChunkRecorder } from './chunk-recorder';
import type { EarlyAnswer } from './dictation-pipeline';
import { LevelAnalysis } from './level-analysis';
import { RecordingLifecycle, type RecordingPhase } from './recording-lifecycle';
import {
  type Clock,
  displayFrames,
  type FrameScheduler,
  type RecorderLike,
  systemClock,
} from './recording-ports';

export { ANALYSER_FFT_SIZE, SPEECH_THRESHOLD } from './level-analysis';
export { SHORTEST_CHUNK_MS, SMALLEST_CHUNK_BYTES } from './chunk-recorder';
export type { Clock, FrameScheduler, RecorderLike } from './recording-ports';

export const CONTINUOUS_LOCK_CUTOFF_MS = 1_800_000;
export const SOURCE_PREFETCH_DELAY_MS = 4000;
/**
 * Speech this long before the release's cut still counts as said after it: the recorder's
 * encoder may not yet have handed out the last moments when the early part is taken.
 */
export const RELEASE_SPEECH_MARGIN_MS = 200;

export const TOO_SHORT_NOTICE = 'Aufnahme zu kurz.';
export const SILENCE_NOTICE = 'Keine Sprache erkannt (Stille).';
export const UNKNOWN_ERROR_MESSAGE = 'Ein unbekannter Fehler ist aufgetreten.';
export const OFFLINE_SWITCH_NOTICE = '⚠️ Keine Internetverbindung — wechsle in Offline-Modus…';
export const OFFLINE_READY_NOTICE =
  '✅ Offline-Modus aktiv — Sie können nun diktieren. Hinweis: Die Verarbeitung dauert lokal etwas länger.';
export const OFFLINE_FAILED_NOTICE =
  '❌ Offline-Modus konnte nicht aktiviert werden — lokale Modelle fehlen.';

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
  processDictationChunk(chunk: Blob, extra?: { early?: EarlyAnswer }): unknown;
  /** Asks the AI model for the words so far while the recording goes on; none where it would not. */
  startEarlyAnswer?(chunk: Blob, info: { durationMs: number }): EarlyAnswer | null;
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
  /** The early request at the confirmed release; on unless switched off (benchmarks, tests). */
  earlyAnswer?: boolean;
}

type LockTimer = { kind: 'interval' | 'timeout'; handle: unknown };

/** The cut at the confirmed release of a held dictation, and its request once sent. */
interface EarlyCut {
  cutAt: number;
  answer: EarlyAnswer | null;
}

function errorMessageOf(error: unknown): string {
  // Some failures carry no text (a microphone that is gone: OverconstrainedError); the dialog never stays empty.
  return error instanceof Error && error.message.trim() !== '' ? error.message : UNKNOWN_ERROR_MESSAGE;
}

export class RecordingController {
  readonly store: ObservableStore<WorkingState>;
  /** Where the recording stands; every start, stop and pause asks it first. */
  readonly lifecycle = new RecordingLifecycle();
  readonly #audio: AudioSource;
  readonly #dictation: DictationChunkSink;
  readonly #session: () => RecordingSession;
  readonly #bridge: () => MainBridge | undefined;
  readonly #meeting: MeetingPartner | undefined;
  readonly #offlineFlag: OfflineFlagStore | undefined;
  readonly #createRecorder: (stream: MediaStream) => RecorderLike;
  readonly #clock: Clock;
  readonly #isOnline: () => boolean;
  readonly #keyTarget: KeyEventTarget | null;
  readonly #levels: LevelAnalysis;
  readonly #earlyAnswer: boolean;

  #chunkRecorder: RecorderLike | null = null;
  /** Recorders that were told to stop and have not yet delivered their chunk. */
  #undelivered = new Set<RecorderLike>();
  #deliveryWaiters: (() => void)[] = [];
  #lockTimer: LockTimer | null = null;
  #prefetchTimer: unknown = null;
  #teardown: (() => void)[] = [];
  #early: EarlyCut | null = null;
  /** The early answer a stopped recorder's chunk may use: nothing was said after the cut. */
  #earlyOf = new Map<RecorderLike, EarlyAnswer>();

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
    this.#clock = options.clock ?? systemClock;
    this.#levels = new LevelAnalysis(
      options.createAudioContext ?? (() => new AudioContext()),
      options.frames ?? displayFrames,
      () => this.#clock.now(),
    );
    this.#earlyAnswer = options.earlyAnswer ?? true;
    this.#isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.#keyTarget =
      options.keyTarget !== undefined
        ? options.keyTarget
        : ((globalThis as { window?: KeyEventTarget }).window ?? null);
  }

  get #state(): WorkingState {
    return this.store.getState();
  }

  /** A spoken command's recording shares the machine but is the action flow's, never this controller's. */
  get #own(): boolean {
    return this.lifecycle.kind !== 'action';
  }

  get #phase(): RecordingPhase['name'] {
    return this.#own ? this.lifecycle.phase.name : 'idle';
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
        typeof bridge.onDictationRelease === 'function'
          ? bridge.onDictationRelease(() => this.onDictationRelease())
          : () => undefined,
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

  /**
   * A mode change from the command center or the sidebar: a running recording (also a paused
   * meeting, whose recorder is inactive) ends first, so that no recorder, stream or timer is
   * left behind; its last chunk is judged in the mode it was recorded in.
   */
  changeMode(mode: AppMode, extra: Partial<WorkingState> = {}): void {
    if (this.lifecycle.busy || this.#chunkRecorder || this.#state.currentStream) this.stopRecording();
    this.store.setState({ ...extra, mode, status: 'idle' });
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

  /**
   * The release is confirmed and the double-tap wait runs: the words so far go to the AI
   * model now, so that their answer is there when the wait ends without a second tap.
   */
  onDictationRelease(): void {
    if (!this.#earlyAnswer || this.#state.mode !== 'dictation' || this.#state.lockModeActive) return;
    const recorder = this.#chunkRecorder;
    if (this.lifecycle.phase.name !== 'recording' || !recorder || this.#early) return;
    const early: EarlyCut = { cutAt: this.#clock.now(), answer: null };
    this.#early = early;
    recordedSoFar(recorder)
      .then((part) => {
        if (this.#early !== early || !part) return;
        if (judgeChunk({ ...part, size: part.blob.size }) !== 'accepted') return;
        early.answer = this.#dictation.startEarlyAnswer?.(part.blob, { durationMs: part.durationMs }) ?? null;
      })
      .catch((error: unknown) => console.warn('[Dictation] Early request not sent:', error));
  }

  #dropEarly(why: string): void {
    if (this.#early?.answer) console.log(`[Dictation] Early answer dropped: ${why}`);
    this.#early = null;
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
    this.#dropEarly('second tap, lock mode');
    // The release of the first tap (the window's own key-up) cancelled the start still waiting
    // for its stream; lock mode wants that recording after all.
    if (this.#own && this.lifecycle.keepStart()) return;
    if (this.#phase === 'recording') {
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
    if (this.#state.mode !== 'dictation' || !this.#own) return;
    if (this.lifecycle.phase.name === 'recording') this.stopRecording();
    else this.lifecycle.cancelStart();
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
    if (!this.lifecycle.requestStart(this.#state.mode)) return;
    try {
      await this.#start();
    } finally {
      this.lifecycle.settleStart();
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
      if (!this.lifecycle.streamReady()) {
        // Released before the stream was there: nothing worth a chunk was said.
        if (this.#state.mode === 'dictation') this.store.setState({ lastNotice: TOO_SHORT_NOTICE });
        return;
      }

      this.store.setState({ currentStream: stream, status: 'recording' });
      this.#levels.start(stream);
      this.#startChunkRecorder(stream);
      if (this.lifecycle.phase.name !== 'recording') return;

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
        if (this.#phase === 'recording') this.stopRecording();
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
    try {
      this.#chunkRecorder = startChunkRecorder({
        stream,
        createRecorder: this.#createRecorder,
        flag: this.#levels.newFlag(),
        clock: this.#clock,
        mode: this.#state.mode,
        onChunk: (chunk, recorder) => {
          const early = this.#earlyOf.get(recorder);
          this.#earlyOf.delete(recorder);
          try {
            this.#takeChunk(chunk, early);
          } finally {
            this.#delivered(recorder);
          }
        },
      });
    } catch (error) {
      this.handleFailure(error);
    }
  }

  #takeChunk(chunk: RecordedChunk, early?: EarlyAnswer): void {
    const verdict = judgeChunk({ ...chunk, size: chunk.blob.size });
    if (verdict === 'too-short') {
      this.store.setState({ lastNotice: TOO_SHORT_NOTICE });
    } else if (verdict === 'silent') {
      console.log(
        '[Recorder] VAD: Silence detected. Discarding chunk. isLockMode:',
        this.#state.lockModeActive,
      );
      if (chunk.mode === 'dictation') this.store.setState({ lastNotice: SILENCE_NOTICE });
    } else if (verdict === 'accepted') {
      if (chunk.mode === 'meeting') this.#meeting?.processChunk(chunk.blob);
      else if (early) this.#dictation.processDictationChunk(chunk.blob, { early });
      else this.#dictation.processDictationChunk(chunk.blob);
    }
  }

  /** Stops a chunk's recorder; its chunk arrives later and is awaited by `whenChunksDelivered`. */
  #stopChunkRecorder(recorder: RecorderLike): void {
    if (recorder.state === 'inactive') return;
    this.#undelivered.add(recorder);
    try {
      recorder.stop();
    } catch (error) {
      this.#delivered(recorder);
      throw error;
    }
  }

  #delivered(recorder: RecorderLike): void {
    if (!this.#undelivered.delete(recorder) || this.#undelivered.size > 0) return;
    for (const resolve of this.#deliveryWaiters.splice(0)) resolve();
  }

  /** Resolves once every chunk cut so far has been judged (and, if accepted, handed on). */
  whenChunksDelivered(): Promise<void> {
    if (this.#undelivered.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#deliveryWaiters.push(resolve));
  }

  /** Ends the current chunk and begins the next on the same stream. */
  cycleRecorder(): void {
    const recorder = this.#chunkRecorder;
    const stream = this.#state.currentStream;
    if (!recorder || !stream) return;
    this.#stopChunkRecorder(recorder);
    this.#startChunkRecorder(stream);
  }

  /** Meetings: the current chunk ends here; the stream and the level analysis go on. */
  pauseRecording(): void {
    if (this.#phase !== 'recording' || this.#state.isPaused) return;
    this.#meeting?.onPause?.();
    const recorder = this.#chunkRecorder;
    if (recorder && recorder.state === 'recording') this.#stopChunkRecorder(recorder);
    this.lifecycle.pause();
    this.store.setState({ isPaused: true });
  }

  resumeRecording(): void {
    const { isPaused, currentStream } = this.#state;
    if (this.#phase !== 'recording' || !isPaused || !currentStream) return;
    this.#startChunkRecorder(currentStream);
    if (this.lifecycle.phase.name !== 'recording') return;
    this.lifecycle.resume();
    this.#meeting?.onResume?.();
    this.store.setState({ isPaused: false });
  }

  stopRecording(): void {
    if (!this.#own || !this.lifecycle.beginStop()) return;
    try {
      this.#stop();
    } finally {
      this.lifecycle.stopped();
    }
  }

  #stop(): void {
    this.#meeting?.onStopping();
    this.#cancelLockTimer();
    this.#levels.cancelFrame();

    const recorder = this.#chunkRecorder;
    this.#chunkRecorder = null;
    this.#settleEarly(recorder);
    if (recorder && recorder.state !== 'inactive') {
      try {
        this.#stopChunkRecorder(recorder);
      } catch (error) {
        console.warn('[Recorder] Stopping the recorder failed:', error);
      }
    }

    this.store.setState({ currentStream: null });
    this.#levels.stop();
    this.store.setState({ status: 'idle', isPaused: false });
  }

  /** At the stop: the early answer stands for the chunk only if nothing was said after its cut. */
  #settleEarly(recorder: RecorderLike | null): void {
    const early = this.#early;
    this.#early = null;
    if (!early?.answer || !recorder || recorder.state === 'inactive') return;
    if (this.#levels.heardSpeechSince(early.cutAt - RELEASE_SPEECH_MARGIN_MS)) {
      console.log('[Dictation] Early answer dropped: speech after the release, the whole recording goes');
      return;
    }
    this.#earlyOf.set(recorder, early.answer);
  }

  handleFailure(error: unknown): void {
    console.error('App Error:', error);
    this.store.setState({ errorMessage: errorMessageOf(error) });
    this.stopRecording();
    this.#meeting?.onFailure();
  }
}

// window/recording/: the capture and the recording lifecycle that the three roads share (audio, levels, chunks, hotkeys, ports); the roads are dictation/, meeting/ and action/.
//
// The working core of the main window: takes each recording through its steps (start, pause,
// resume, stop, failure), with the meeting recorder beside it in meeting mode and never over a
// spoken command's recording. Its parts, each in a module of its own: the hotkeys, the chunks,
// lock mode's timer, the early answer at the release, the offline switch, the stream's warm-up.

import type { MainBridge } from '../../common/messages';
import type { AppMode } from '../../common/types';
import { getMainBridge } from '../main-bridge';
import { bindOfflineMode, type OfflineFlagStore } from '../state/offline-mode';
import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from '../state/working-state';
import { ChunkCycle, TOO_SHORT_NOTICE } from './chunk-cycle';
import { EarlyAnswerAtRelease } from './dictation/early-answer-at-release';
import { LevelAnalysis } from './level-analysis';
import { LockModeTimer } from './dictation/lock-mode-timer';
import { switchedToOffline } from './dictation/offline-switch';
import type {
  AudioSource,
  KeyEventTarget,
  MeetingPartner,
  RecordingControllerOptions,
  RecordingSession,
} from './recording-controller-options';
import { RecordingHotkeys } from './recording-hotkeys';
import { controllerOwns, controllerPhase, RecordingLifecycle } from './recording-lifecycle';
import { type Clock, displayFrames, type RecorderLike, systemClock } from './recording-ports';
import { followMicrophoneOnDemand } from './microphone-on-demand';
import { keepStreamReady } from './stream-readiness';

export { ANALYSER_FFT_SIZE, SPEECH_THRESHOLD } from './level-analysis';
export { SHORTEST_CHUNK_MS, SMALLEST_CHUNK_BYTES } from './chunk-recorder';
export { SILENCE_NOTICE, TOO_SHORT_NOTICE } from './chunk-cycle';
export { RELEASE_SPEECH_MARGIN_MS } from './dictation/early-answer-at-release';
export { CONTINUOUS_LOCK_CUTOFF_MS } from './dictation/lock-mode-timer';
export { OFFLINE_FAILED_NOTICE, OFFLINE_READY_NOTICE, OFFLINE_SWITCH_NOTICE } from './dictation/offline-switch';
export { SOURCE_PREFETCH_DELAY_MS } from './stream-readiness';
export type {
  AudioSource,
  DictationChunkSink,
  KeyEventTarget,
  MeetingPartner,
  RecordingControllerOptions,
  RecordingSession,
} from './recording-controller-options';
export type { Clock, FrameScheduler, RecorderLike } from './recording-ports';

export const UNKNOWN_ERROR_MESSAGE = 'Ein unbekannter Fehler ist aufgetreten.';

function errorMessageOf(error: unknown): string {
  // Some failures carry no text (a microphone that is gone: OverconstrainedError); the dialog never stays empty.
  return error instanceof Error && error.message.trim() !== '' ? error.message : UNKNOWN_ERROR_MESSAGE;
}

export class RecordingController {
  readonly store: ObservableStore<WorkingState>;
  /** Where the recording stands; every start, stop and pause asks it first. */
  readonly lifecycle = new RecordingLifecycle();
  readonly #audio: AudioSource;
  readonly #session: () => RecordingSession;
  readonly #bridge: () => MainBridge | undefined;
  readonly #meeting: MeetingPartner | undefined;
  readonly #offlineFlag: OfflineFlagStore | undefined;
  readonly #clock: Clock;
  readonly #isOnline: () => boolean;
  readonly #keyTarget: KeyEventTarget | null;
  readonly #levels: LevelAnalysis;
  readonly #chunks: ChunkCycle;
  readonly #early: EarlyAnswerAtRelease;
  readonly #lockTimer: LockModeTimer;
  readonly #hotkeys: RecordingHotkeys;

  #teardown: (() => void)[] = [];

  constructor(options: RecordingControllerOptions) {
    this.store = options.store;
    this.#audio = options.audio;
    this.#session = options.session;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#meeting = options.meeting;
    this.#offlineFlag = options.offlineFlag;
    const clock = options.clock ?? systemClock;
    this.#clock = clock;
    this.#levels = new LevelAnalysis(
      options.createAudioContext ?? (() => new AudioContext()),
      options.frames ?? displayFrames,
      () => clock.now(),
    );
    this.#isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.#keyTarget =
      options.keyTarget !== undefined
        ? options.keyTarget
        : ((globalThis as { window?: KeyEventTarget }).window ?? null);

    this.#early = new EarlyAnswerAtRelease({
      enabled: options.earlyAnswer ?? true,
      dictation: options.dictation,
      levels: this.#levels,
      now: () => clock.now(),
    });
    this.#chunks = new ChunkCycle({
      store: this.store,
      dictation: options.dictation,
      meeting: this.#meeting,
      createRecorder:
        options.createMediaRecorder ?? ((stream) => new MediaRecorder(stream) as unknown as RecorderLike),
      levels: this.#levels,
      clock,
      takeEarly: (recorder) => this.#early.take(recorder),
      onFailure: (error) => this.handleFailure(error),
    });
    this.#lockTimer = new LockModeTimer({
      clock,
      settings: () => this.#state,
      onCut: () => this.cycleRecorder(),
      onCutoff: () => {
        if (this.#phase === 'recording') this.stopRecording();
      },
    });
    this.#hotkeys = new RecordingHotkeys({
      recording: this,
      lockTimer: this.#lockTimer,
      early: this.#early,
      currentRecorder: () => this.#chunks.current,
    });
  }

  get #state(): WorkingState {
    return this.store.getState();
  }

  get #phase(): ReturnType<typeof controllerPhase> {
    return controllerPhase(this.lifecycle);
  }

  // --- window start and end ---

  /** Once at window start: offline flag, held stream, source prefetch, event handlers. */
  start(): void {
    if (this.#offlineFlag) this.#teardown.push(bindOfflineMode(this.store, this.#offlineFlag));
    const bridge = this.#bridge();
    if (bridge) {
      this.#teardown.push(
        keepStreamReady({ store: this.store, audio: this.#audio, clock: this.#clock }),
        ...(this.#audio.releaseHotStream
          ? [
              followMicrophoneOnDemand({
                store: this.store,
                audio: this.#audio as Required<AudioSource>,
                lifecycle: this.lifecycle,
                bridge: this.#bridge,
                clock: this.#clock,
              }),
            ]
          : []),
        ...this.#hotkeys.listenToBridge(bridge),
      );
    }
    if (this.#keyTarget) this.#teardown.push(this.#hotkeys.listenToKeys(this.#keyTarget));
  }

  /** When the window's content goes away. */
  dispose(): void {
    for (const undo of this.#teardown.splice(0)) undo();
    this.stopRecording();
  }

  /**
   * A mode change from the command center or the sidebar: a running recording (also a paused
   * meeting, whose recorder is inactive) ends first, so that no recorder, stream or timer is
   * left behind; its last chunk is judged in the mode it was recorded in.
   */
  changeMode(mode: AppMode, extra: Partial<WorkingState> = {}): void {
    if (this.lifecycle.busy || this.#chunks.current || this.#state.currentStream) this.stopRecording();
    this.store.setState({ ...extra, mode, status: 'idle' });
  }

  // --- hotkey events (recording-hotkeys.ts) ---

  onDictationStart(): void {
    this.#hotkeys.onDictationStart();
  }

  onDictationRelease(): void {
    this.#hotkeys.onDictationRelease();
  }

  onDictationStop(): void {
    this.#hotkeys.onDictationStop();
  }

  onLockStart(): void {
    this.#hotkeys.onLockStart();
  }

  onLockStop(): void {
    this.#hotkeys.onLockStop();
  }

  onWindowKeyDown(event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'repeat' | 'preventDefault'>): void {
    this.#hotkeys.onWindowKeyDown(event);
  }

  onWindowKeyUp(event: Pick<KeyboardEvent, 'key'>): void {
    this.#hotkeys.onWindowKeyUp(event);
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
      const offline = { store: this.store, bridge: this.#bridge(), isOnline: this.#isOnline };
      if (await switchedToOffline(offline)) return;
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
      this.#chunks.begin(stream);
      if (this.lifecycle.phase.name !== 'recording') return;

      if (this.#state.mode === 'meeting') this.#meeting?.onStarted(stream);
      if (this.#state.lockModeActive && this.#state.mode === 'dictation') this.#lockTimer.start();
    } catch (error) {
      this.handleFailure(error);
    }
  }

  /** Resolves once every chunk cut so far has been judged (and, if accepted, handed on). */
  whenChunksDelivered(): Promise<void> {
    return this.#chunks.whenDelivered();
  }

  /** Ends the current chunk and begins the next on the same stream. */
  cycleRecorder(): void {
    const stream = this.#state.currentStream;
    if (stream) this.#chunks.cycle(stream);
  }

  /** Meetings: the current chunk ends here; the stream and the level analysis go on. */
  pauseRecording(): void {
    if (this.#phase !== 'recording' || this.#state.isPaused) return;
    this.#meeting?.onPause?.();
    const recorder = this.#chunks.current;
    if (recorder && recorder.state === 'recording') this.#chunks.stop(recorder);
    this.lifecycle.pause();
    this.store.setState({ isPaused: true });
  }

  resumeRecording(): void {
    const { isPaused, currentStream } = this.#state;
    if (this.#phase !== 'recording' || !isPaused || !currentStream) return;
    this.#chunks.begin(currentStream);
    if (this.lifecycle.phase.name !== 'recording') return;
    this.lifecycle.resume();
    this.#meeting?.onResume?.();
    this.store.setState({ isPaused: false });
  }

  stopRecording(): void {
    if (!controllerOwns(this.lifecycle) || !this.lifecycle.beginStop()) return;
    try {
      this.#stop();
    } finally {
      this.lifecycle.stopped();
    }
  }

  #stop(): void {
    this.#meeting?.onStopping();
    this.#lockTimer.cancel();
    this.#levels.cancelFrame();

    const recorder = this.#chunks.detach();
    this.#early.settle(recorder);
    if (recorder && recorder.state !== 'inactive') {
      try {
        this.#chunks.stop(recorder);
      } catch (error) {
        console.warn('[Recorder] Stopping the recorder failed:', error);
      }
    }

    this.store.setState({ currentStream: null });
    this.#levels.stop();
    this.store.setState({ status: 'idle', isPaused: false });
  }

  handleFailure(error: unknown): void {
    console.error('App Error:', error);
    this.store.setState({ errorMessage: errorMessageOf(error) });
    this.stopRecording();
    this.#meeting?.onFailure();
  }
}

// What the dictation hotkeys do to a recording: held for a dictation, a double tap for lock
// mode and the lock stop that ends it, the confirmed release that sends the early request, and
// the same keys held inside the main window (the user's dictation shortcut). A meeting recording
// blocks them.

import type { MainBridge } from '../../common/messages';
import { DEFAULT_SHORTCUTS, type PageKeyEvent, pageKeyDownHolds, pageKeyUpReleases } from '../../common/shortcuts';
import type { ObservableStore } from '../../common/observable-store';
import { isMeetingRecording, type WorkingState } from '../state/working-state';
import type { EarlyAnswerAtRelease } from './dictation/early-answer-at-release';
import type { LockModeTimer } from './dictation/lock-mode-timer';
import type { KeyEventTarget } from './recording-controller-options';
import { controllerOwns, controllerPhase, type RecordingLifecycle } from './recording-lifecycle';
import type { RecorderLike } from './recording-ports';

/** The fields the shortcut rules read; a test's bare event lacks some of them. */
function pageKey(event: Partial<PageKeyEvent>): PageKeyEvent {
  return {
    key: event.key ?? '',
    code: event.code ?? '',
    ctrlKey: event.ctrlKey === true,
    shiftKey: event.shiftKey === true,
    altKey: event.altKey === true,
    metaKey: event.metaKey === true,
  };
}

/** The recording the hotkeys start and stop. */
export interface HotkeyRecording {
  readonly store: ObservableStore<WorkingState>;
  readonly lifecycle: RecordingLifecycle;
  startRecording(): Promise<void>;
  stopRecording(): void;
}

export interface RecordingHotkeysOptions {
  recording: HotkeyRecording;
  lockTimer: LockModeTimer;
  early: EarlyAnswerAtRelease;
  /** The recorder of the chunk being recorded, if any. */
  currentRecorder: () => RecorderLike | null;
}

export class RecordingHotkeys {
  readonly #o: RecordingHotkeysOptions;

  constructor(options: RecordingHotkeysOptions) {
    this.#o = options;
  }

  get #store(): ObservableStore<WorkingState> {
    return this.#o.recording.store;
  }

  get #state(): WorkingState {
    return this.#store.getState();
  }

  get #lifecycle(): RecordingLifecycle {
    return this.#o.recording.lifecycle;
  }

  /** The controller process's hotkey events; returns their unsubscribes. */
  listenToBridge(bridge: MainBridge): (() => void)[] {
    return [
      bridge.onDictationStart(() => this.onDictationStart()),
      bridge.onDictationStop(() => this.onDictationStop()),
      typeof bridge.onDictationRelease === 'function'
        ? bridge.onDictationRelease(() => this.onDictationRelease())
        : () => undefined,
      bridge.onLockStart(() => this.onLockStart()),
      bridge.onLockStop(() => this.onLockStop()),
    ];
  }

  /** The main window's own key events; returns their removal. */
  listenToKeys(target: KeyEventTarget): () => void {
    const down = (event: KeyboardEvent) => this.onWindowKeyDown(event);
    const up = (event: KeyboardEvent) => this.onWindowKeyUp(event);
    target.addEventListener('keydown', down);
    target.addEventListener('keyup', up);
    return () => {
      target.removeEventListener('keydown', down);
      target.removeEventListener('keyup', up);
    };
  }

  onDictationStart(): void {
    if (isMeetingRecording(this.#state)) {
      console.log('[Dictation] Hotkey blocked: a meeting is recording');
      return;
    }
    this.#store.setState({ lockModeActive: false });
    if (this.#state.status === 'idle') void this.#o.recording.startRecording();
  }

  /**
   * The release is confirmed and the double-tap wait runs: the words so far go to the AI
   * model now, so that their answer is there when the wait ends without a second tap.
   */
  onDictationRelease(): void {
    if (this.#state.mode !== 'dictation' || this.#state.lockModeActive) return;
    const recorder = this.#o.currentRecorder();
    if (this.#lifecycle.phase.name !== 'recording' || !recorder) return;
    this.#o.early.cut(recorder);
  }

  onDictationStop(): void {
    this.#store.setState({ lockModeActive: false });
    this.#stopDictation();
  }

  onLockStart(): void {
    if (isMeetingRecording(this.#state)) {
      console.log('[LockMode] Lock start blocked: a meeting is recording');
      return;
    }
    this.#store.setState({ lockModeActive: true });
    this.#o.early.drop('second tap, lock mode');
    // The release of the first tap (the window's own key-up) cancelled the start still waiting
    // for its stream; lock mode wants that recording after all.
    if (controllerOwns(this.#lifecycle) && this.#lifecycle.keepStart()) return;
    if (controllerPhase(this.#lifecycle) === 'recording') {
      // The double tap turns the held dictation into lock mode without a cut.
      if (!this.#o.lockTimer.running) this.#o.lockTimer.start();
      return;
    }
    this.#store.setState({ errorMessage: null, status: 'idle' });
    void this.#o.recording.startRecording();
  }

  onLockStop(): void {
    this.#store.setState({ lockModeActive: false });
    this.#o.lockTimer.cancel();
    this.#stopDictation();
  }

  onWindowKeyDown(
    event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'repeat' | 'preventDefault'> &
      Partial<Pick<KeyboardEvent, 'altKey' | 'metaKey' | 'key' | 'code'>>,
  ): void {
    if (event.repeat || !pageKeyDownHolds(this.#state.dictationShortcut ?? DEFAULT_SHORTCUTS.dictation, pageKey(event)))
      return;
    event.preventDefault();
    if (isMeetingRecording(this.#state)) return;
    if (this.#state.status === 'idle') void this.#o.recording.startRecording();
  }

  onWindowKeyUp(event: Pick<KeyboardEvent, 'key'> & Partial<Pick<KeyboardEvent, 'code'>>): void {
    if (!pageKeyUpReleases(this.#state.dictationShortcut ?? DEFAULT_SHORTCUTS.dictation, pageKey(event))) return;
    // In lock mode the keys are released at once; only the lock stop event ends the recording.
    if (this.#state.lockModeActive) return;
    this.#stopDictation();
  }

  #stopDictation(): void {
    if (this.#state.mode !== 'dictation' || !controllerOwns(this.#lifecycle)) return;
    if (this.#lifecycle.phase.name === 'recording') this.#o.recording.stopRecording();
    else this.#lifecycle.cancelStart();
  }
}

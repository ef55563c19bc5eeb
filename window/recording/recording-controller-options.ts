// What the recording controller is built from: the signed-in session, the audio source, the
// sinks its accepted chunks go to (dictation pipeline, meeting recorder) and the page
// facilities, each replaceable in tests.

import type { MainBridge } from '../../common/messages';
import type { OfflineFlagStore } from '../state/offline-mode';
import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from '../state/working-state';
import type { StreamResult } from './audio-service';
import type { EarlyAnswer } from './dictation/dictation-pipeline';
import type { Clock, FrameScheduler, RecorderLike } from './recording-ports';

/** Who is signed in, as the account knows it at the moment of asking. */
export interface RecordingSession {
  user: unknown;
  profile: { agbAccepted?: boolean } | null | undefined;
}

export interface AudioSource {
  getStream(mode: string, micId?: string): Promise<StreamResult>;
  warmUpStream(mode: string, micId?: string): Promise<void>;
  prefetchSystemAudioSource(): Promise<void>;
  /** Closes the held stream between recordings; absent where it is always held. */
  releaseHotStream?(stillWanted: () => boolean): Promise<void>;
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

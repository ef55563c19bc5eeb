// Records a spoken command between the command start and stop events, as the recording
// lifecycle's 'action' kind: one machine says what records, so a command never records over a
// dictation or a meeting, nor one of them over a command.

import type { ObservableStore } from '../../../common/observable-store';
import type { WorkingState } from '../../state/working-state';
import type { StreamResult } from '../audio-service';
import type { RecordingLifecycle } from '../recording-lifecycle';
import type { RecorderLike } from '../recording-ports';

export const COMMAND_AUDIO_TYPE = 'audio/webm';

export interface CommandRecorderOptions {
  lifecycle: RecordingLifecycle;
  /** The working settings: the audio source. */
  working: ObservableStore<WorkingState>;
  audio: { getStream(mode: string, micId?: string): Promise<StreamResult> };
  createMediaRecorder: (stream: MediaStream) => RecorderLike;
  now: () => number;
  /** The recorder has stopped: the whole clip and how long it lasted. */
  onClip: (clip: Blob, durationMs: number) => void;
}

function endTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class CommandRecorder {
  readonly #options: CommandRecorderOptions;
  #recorder: RecorderLike | null = null;
  #stream: MediaStream | null = null;

  constructor(options: CommandRecorderOptions) {
    this.#options = options;
  }

  get #lifecycle(): RecordingLifecycle {
    return this.#options.lifecycle;
  }

  async start(): Promise<void> {
    const lifecycle = this.#lifecycle;
    if (!lifecycle.requestStart('action')) {
      console.log(`[ActionMode] Not recorded: the ${lifecycle.kind} recording is ${lifecycle.phase.name}`);
      return;
    }
    try {
      const { audioSourceMode, selectedMicId } = this.#options.working.getState();
      const { stream } = await this.#options.audio.getStream(audioSourceMode, selectedMicId || undefined);
      if (!lifecycle.streamReady()) {
        // Released before the stream was there: the command is as good as empty.
        endTracks(stream);
        console.log('[ActionMode] Skipped: released before the microphone was ready');
        return;
      }
      this.#record(stream);
    } catch (error) {
      console.error('[ActionMode] Failed to start recording:', error);
      if (lifecycle.phase.name === 'recording' && lifecycle.beginStop()) lifecycle.stopped();
    } finally {
      lifecycle.settleStart();
    }
  }

  #record(stream: MediaStream): void {
    const recorder = this.#options.createMediaRecorder(stream);
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) pieces.push(event.data);
    };
    let startedAt = 0;
    recorder.onstop = () => {
      if (this.#recorder === recorder) this.#recorder = null;
      this.#options.onClip(new Blob(pieces, { type: COMMAND_AUDIO_TYPE }), this.#options.now() - startedAt);
    };
    recorder.start();
    startedAt = this.#options.now();
    this.#recorder = recorder;
    this.#stream = stream;
  }

  /** Ends the command's recording; a stop meant for another kind of recording is not ours. */
  stop(): void {
    const lifecycle = this.#lifecycle;
    if (lifecycle.kind !== 'action') return;
    if (lifecycle.phase.name === 'starting') {
      lifecycle.cancelStart();
      return;
    }
    if (!lifecycle.beginStop()) return;
    try {
      const recorder = this.#recorder;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      // This ends the audio service's held stream; its next user opens the device again.
      const stream = this.#stream;
      this.#stream = null;
      if (stream) endTracks(stream);
    } finally {
      lifecycle.stopped();
    }
  }

  /** The window goes away: the recording ends without a clip. */
  dispose(): void {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      recorder.onstop = null;
      recorder.stop();
    }
    this.#stream = null;
    const lifecycle = this.#lifecycle;
    if (lifecycle.kind === 'action' && lifecycle.phase.name === 'recording' && lifecycle.beginStop()) lifecycle.stopped();
  }
}

// The setting "Mikrofon nur während der Aufnahme öffnen": instead of holding the stream open
// between recordings (an instant start), the microphone is released once a recording is over,
// so that the system's microphone-in-use indicator goes off, and opened again by the next
// recording's start. The controller is told of the setting, so that the overlay waits for the
// stream, and of every recording stream that has opened.

import type { MainBridge } from '../../common/messages';
import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from '../state/working-state';
import type { AudioSource } from './recording-controller-options';
import type { RecordingLifecycle } from './recording-lifecycle';
import type { Clock } from './recording-ports';

/**
 * After a recording: its recorder is still encoding its last moments, and a second dictation
 * right after the first should not have to wait for the device again.
 */
export const MIC_RELEASE_DELAY_MS = 1000;

export interface MicrophoneOnDemandOptions {
  store: ObservableStore<Pick<WorkingState, 'micOnlyWhileRecording'>>;
  audio: { releaseHotStream(stillWanted: () => boolean): Promise<void> };
  lifecycle: Pick<RecordingLifecycle, 'busy' | 'subscribe'>;
  bridge: () => MainBridge | undefined;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** Starts at once; returns the undo. */
export function followMicrophoneOnDemand(o: MicrophoneOnDemandOptions): () => void {
  const { store, audio, lifecycle, clock } = o;
  const onDemand = () => store.getState().micOnlyWhileRecording;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const releaseLater = () => {
    cancel();
    if (!onDemand() || lifecycle.busy) return;
    timer = clock.setTimeout(() => {
      timer = null;
      audio
        .releaseHotStream(() => onDemand() && !lifecycle.busy)
        .catch((error: unknown) => console.warn('[AudioService] Releasing the microphone failed:', error));
    }, MIC_RELEASE_DELAY_MS);
  };

  let told = onDemand();
  o.bridge()?.micOnlyWhileRecording(told);
  const unsubscribeStore = store.subscribe(() => {
    if (onDemand() === told) return;
    told = onDemand();
    o.bridge()?.micOnlyWhileRecording(told);
    releaseLater();
  });
  const unsubscribeLifecycle = lifecycle.subscribe((phase) => {
    if (phase.name === 'idle') releaseLater();
    else cancel();
  });
  releaseLater();
  return () => {
    cancel();
    unsubscribeStore();
    unsubscribeLifecycle();
  };
}

/** The recording starts' stream source: each stream handed out is reported to the controller. */
export function reportingStreamOpen(audio: AudioSource, bridge: () => MainBridge | undefined): AudioSource {
  return {
    getStream: async (mode, micId) => {
      const result = await audio.getStream(mode, micId);
      bridge()?.recordingStreamOpen();
      return result;
    },
    warmUpStream: (mode, micId) => audio.warmUpStream(mode, micId),
    prefetchSystemAudioSource: () => audio.prefetchSystemAudioSource(),
    ...(audio.releaseHotStream ? { releaseHotStream: audio.releaseHotStream.bind(audio) } : {}),
  };
}

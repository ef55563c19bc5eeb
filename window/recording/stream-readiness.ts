// Keeps the audio ready for the next recording: the held stream warmed up for the chosen
// source (again whenever the source or microphone changes), and the system-audio source
// fetched shortly after window start, so that a start need not wait for either.

import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from '../state/working-state';
import type { AudioSource } from './recording-controller-options';
import type { Clock } from './recording-ports';

export const SOURCE_PREFETCH_DELAY_MS = 4000;

export interface StreamReadinessOptions {
  store: ObservableStore<WorkingState>;
  audio: AudioSource;
  clock: Clock;
}

/** Starts at once; returns the undo (prefetch not yet run cancelled, source changes no longer followed). */
export function keepStreamReady({ store, audio, clock }: StreamReadinessOptions): () => void {
  const warmUp = () => {
    const { audioSourceMode, selectedMicId, micOnlyWhileRecording } = store.getState();
    // Opened by the recording start instead (microphone-on-demand.ts).
    if (micOnlyWhileRecording) return;
    audio
      .warmUpStream(audioSourceMode, selectedMicId || undefined)
      .catch((error: unknown) => console.error('[AudioService] Failed to warm up stream:', error));
  };

  warmUp();
  let prefetch: unknown = clock.setTimeout(() => {
    prefetch = null;
    audio
      .prefetchSystemAudioSource()
      .catch((error: unknown) => console.error('[App] Initial background prefetch failed:', error));
  }, SOURCE_PREFETCH_DELAY_MS);

  let { audioSourceMode, selectedMicId, micOnlyWhileRecording } = store.getState();
  const unsubscribe = store.subscribe(() => {
    const s = store.getState();
    if (
      s.audioSourceMode === audioSourceMode &&
      s.selectedMicId === selectedMicId &&
      s.micOnlyWhileRecording === micOnlyWhileRecording
    )
      return;
    ({ audioSourceMode, selectedMicId, micOnlyWhileRecording } = s);
    warmUp();
  });

  return () => {
    if (prefetch !== null) clock.clearTimeout(prefetch);
    prefetch = null;
    unsubscribe();
  };
}

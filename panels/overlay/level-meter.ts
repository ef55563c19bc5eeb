// The overlay's own capture of the default microphone, driving the bar heights every frame
// while the window is shown. Hidden, it rests: no frames, the audio processing suspended (the
// capture itself stays open, so that the bars move at once when the window shows again).

import { BAR_COUNT, BAR_MIN_PX, barHeights } from './level-bars';

export interface LevelMeterEnv {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createAudioContext: () => AudioContext;
  requestFrame: (callback: () => void) => number;
  /** Whether the window is hidden now; absent: always shown. */
  isHidden?: () => boolean;
  /** Called whenever the window is shown or hidden. */
  onVisibilityChange?: (listener: () => void) => void;
}

const RESTING = Array.from({ length: BAR_COUNT }, () => BAR_MIN_PX);

function browserEnv(): LevelMeterEnv | null {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof AudioContext === 'undefined') return null;
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    createAudioContext: () => new AudioContext(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    isHidden: () => globalThis.document?.visibilityState === 'hidden',
    onVisibilityChange: (listener) => globalThis.document?.addEventListener('visibilitychange', listener),
  };
}

/**
 * Opens the capture once for the life of the page and calls `onHeights` on every display
 * frame while the window is shown. Without a microphone the bars simply stay at their
 * resting height.
 */
export async function startLevelMeter(
  onHeights: (heights: number[]) => void,
  env: LevelMeterEnv | null = browserEnv(),
): Promise<void> {
  try {
    if (!env) throw new Error('Audio capture is not available');
    const stream = await env.getUserMedia({ audio: true });
    const context = env.createAudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 32;
    analyser.smoothingTimeConstant = 0.6;
    analyser.minDecibels = -100;
    analyser.maxDecibels = -30;
    context.createMediaStreamSource(stream).connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const hidden = env.isHidden ?? (() => false);
    let scheduled = false;
    const frame = () => {
      scheduled = false;
      if (hidden()) return;
      analyser.getByteFrequencyData(bins);
      onHeights(barHeights(bins));
      scheduled = true;
      env.requestFrame(frame);
    };
    const follow = () => {
      if (hidden()) {
        onHeights(RESTING);
        if (context.state === 'running') void context.suspend().catch(() => undefined);
        return;
      }
      // The overlay is shown without focus; a suspended context would never deliver levels.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      if (!scheduled) {
        scheduled = true;
        env.requestFrame(frame);
      }
    };
    env.onVisibilityChange?.(follow);
    follow();
  } catch (error) {
    console.error('Mic access failed for overlay:', error);
  }
}

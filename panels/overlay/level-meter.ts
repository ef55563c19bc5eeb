// The overlay's own capture of the default microphone, driving the bar heights every frame.

import { barHeights } from './level-bars';

export interface LevelMeterEnv {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createAudioContext: () => AudioContext;
  requestFrame: (callback: () => void) => number;
}

function browserEnv(): LevelMeterEnv | null {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof AudioContext === 'undefined') return null;
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    createAudioContext: () => new AudioContext(),
    requestFrame: (callback) => requestAnimationFrame(callback),
  };
}

/**
 * Opens the capture once for the life of the page and calls `onHeights` on every display
 * frame. Without a microphone the bars simply stay at their resting height.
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
    // The overlay is shown without focus; a suspended context would never deliver levels.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const frame = () => {
      analyser.getByteFrequencyData(bins);
      onHeights(barHeights(bins));
      env.requestFrame(frame);
    };
    env.requestFrame(frame);
  } catch (error) {
    console.error('Mic access failed for overlay:', error);
  }
}

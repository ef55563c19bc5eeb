// The overlay's own capture of the default microphone, driving the bar heights every frame
// while the window is shown. The capture is opened when the window shows and closed when it
// hides: an open capture keeps the browser's audio service busy all the time, and nothing of
// the recording depends on the bars (they may begin a moment after the window shows).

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

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  analyser: AnalyserNode;
  bins: Uint8Array<ArrayBuffer>;
}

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

function release(capture: Capture): void {
  for (const track of capture.stream.getTracks()) track.stop();
  void capture.context.close().catch(() => undefined);
}

/**
 * Follows the window's visibility: shown, it opens the capture and calls `onHeights` on every
 * display frame; hidden, it closes the capture and rests the bars. Resolves once the first
 * open has been tried. A microphone that cannot be opened is not asked again for the life of
 * the page; the bars simply stay at their resting height.
 */
export async function startLevelMeter(
  onHeights: (heights: number[]) => void,
  env: LevelMeterEnv | null = browserEnv(),
): Promise<void> {
  if (!env) {
    console.error('Mic access failed for overlay:', new Error('Audio capture is not available'));
    return;
  }
  const hidden = env.isHidden ?? (() => false);
  let capture: Capture | null = null;
  let opening: Promise<void> | null = null;
  /** The open started last, awaited by the caller for the first one. */
  let lastOpen: Promise<void> = Promise.resolve();
  let failed = false;
  let scheduled = false;

  const frame = () => {
    scheduled = false;
    if (hidden() || !capture) return;
    capture.analyser.getByteFrequencyData(capture.bins);
    onHeights(barHeights(capture.bins));
    scheduled = true;
    env.requestFrame(frame);
  };

  const open = async () => {
    let stream: MediaStream | null = null;
    try {
      stream = await env.getUserMedia({ audio: true });
      const context = env.createAudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 32;
      analyser.smoothingTimeConstant = 0.6;
      analyser.minDecibels = -100;
      analyser.maxDecibels = -30;
      context.createMediaStreamSource(stream).connect(analyser);
      capture = { stream, context, analyser, bins: new Uint8Array(analyser.frequencyBinCount) };
    } catch (error) {
      failed = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      console.error('Mic access failed for overlay:', error);
    } finally {
      opening = null;
    }
    // The window may have been hidden while the capture opened.
    follow();
  };

  const follow = () => {
    if (hidden()) {
      onHeights(RESTING);
      const closing = capture;
      capture = null;
      if (closing) release(closing);
      return;
    }
    if (failed || opening) return;
    if (!capture) {
      opening = lastOpen = open();
      return;
    }
    // The overlay is shown without focus; a suspended context would never deliver levels.
    if (capture.context.state === 'suspended') void capture.context.resume().catch(() => undefined);
    if (!scheduled) {
      scheduled = true;
      env.requestFrame(frame);
    }
  };

  env.onVisibilityChange?.(follow);
  follow();
  await lastOpen;
}

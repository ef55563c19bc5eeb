// The live meeting view's level waveform: a wave that travels with time, its height at each
// point following one frequency bin of the running recording's stream.

import { useEffect, useRef } from 'react';

/**
 * Reads the stream's frequency bins once per animation frame and redraws them as a moving line on
 * a small canvas. The component's effect builds an audio context and analyser for the stream, then
 * a callback that reschedules itself passes one reused byte array to the drawing function until
 * cleanup cancels it. Audio, clock and frame scheduling come through an environment object, so
 * they can be replaced.
 */
export const WAVEFORM_WIDTH = 300;
export const WAVEFORM_HEIGHT = 32;
const MID = WAVEFORM_HEIGHT / 2;
const FFT_SIZE = 64;

export interface WaveformSurface {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
}

/** One frame: bins are byte magnitudes (0–255), t the time in milliseconds. */
export function drawWaveform(surface: WaveformSurface, bins: ArrayLike<number>, t: number): void {
  surface.clearRect(0, 0, WAVEFORM_WIDTH, WAVEFORM_HEIGHT);
  surface.beginPath();
  surface.moveTo(0, MID);
  let level = 0;
  for (let x = 0; x < bins.length; x++) {
    // A byte of 128 gives level 1, a swing of up to 10 px around the middle line; 0 leaves the
    // point on that line.
    level = (bins[x] ?? 0) / 128;
    surface.lineTo((x * WAVEFORM_WIDTH) / bins.length, MID + Math.sin(t / 200 + x) * 10 * level);
  }
  surface.lineWidth = 3;
  surface.lineCap = 'round';
  // level still holds the last bin's value here: 0 gives opacity 0.3 and 128 gives 0.8.
  surface.strokeStyle = `rgba(99, 102, 241, ${0.3 + level / 2})`;
  surface.stroke();
}

export interface WaveformEnv {
  createAudioContext: () => AudioContext;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
  now: () => number;
}

function browserEnv(): WaveformEnv | null {
  if (typeof AudioContext === 'undefined' || typeof requestAnimationFrame === 'undefined') return null;
  return {
    createAudioContext: () => new AudioContext(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => Date.now(),
  };
}

export interface MeetingWaveformProps {
  stream: MediaStream | null;
  active: boolean;
  env?: WaveformEnv | null;
}

export function MeetingWaveform({ stream, active, env = browserEnv() }: MeetingWaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const envRef = useRef(env);
  // The default env is a new object on each render. Reading it through the ref keeps it out of the
  // effect's dependencies, so a re-render does not rebuild the audio context.
  envRef.current = env;

  useEffect(() => {
    const surface = canvas.current?.getContext('2d');
    const platform = envRef.current;
    if (!active || !stream || !surface || !platform) return;
    let context: AudioContext;
    let analyser: AnalyserNode;
    try {
      context = platform.createAudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
    } catch (error) {
      console.warn('[Meeting] Waveform unavailable:', error instanceof Error ? error.message : error);
      return;
    }
    const bins = new Uint8Array(analyser.frequencyBinCount);
    let handle = 0;
    const frame = () => {
      analyser.getByteFrequencyData(bins);
      drawWaveform(surface, bins, platform.now());
      // Renewed on each frame, so that cleanup cancels the pending request and not one that has
      // already fired.
      handle = platform.requestFrame(frame);
    };
    handle = platform.requestFrame(frame);
    return () => {
      platform.cancelFrame(handle);
      void context.close().catch(() => undefined);
    };
  }, [stream, active]);

  return (
    <canvas
      ref={canvas}
      className="meeting-waveform"
      width={WAVEFORM_WIDTH}
      height={WAVEFORM_HEIGHT}
      style={{ width: '100%', height: `${WAVEFORM_HEIGHT}px` }}
      aria-hidden="true"
    />
  );
}

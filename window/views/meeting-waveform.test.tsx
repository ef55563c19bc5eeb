// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawWaveform, MeetingWaveform, type WaveformEnv, type WaveformSurface } from './meeting-waveform';

function recordingSurface() {
  const points: [number, number][] = [];
  const surface = {
    lineWidth: 0,
    lineCap: 'butt' as CanvasLineCap,
    strokeStyle: '' as WaveformSurface['strokeStyle'],
    cleared: 0,
    strokes: 0,
    clearRect: () => void surface.cleared++,
    // Emptying the array in place keeps the reference the test holds valid; it then contains only
    // the latest path.
    beginPath: () => void (points.length = 0),
    moveTo: (x: number, y: number) => void points.push([x, y]),
    lineTo: (x: number, y: number) => void points.push([x, y]),
    stroke: () => void surface.strokes++,
  };
  return { surface, points };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('meeting waveform drawing', () => {
  it('is a flat line at mid-height in silence, stroked faintly', () => {
    const { surface, points } = recordingSurface();
    drawWaveform(surface, new Uint8Array(32), 12_345);
    // 32 bins plus the starting point make 33 points. The last bin lies at 31 * 300 / 32 =
    // 290.625, a little short of the full width.
    expect(points).toHaveLength(33);
    expect(points.every(([, y]) => y === 16)).toBe(true);
    expect(points.at(-1)![0]).toBeCloseTo((31 * 300) / 32);
    expect(surface).toMatchObject({
      lineWidth: 3,
      lineCap: 'round',
      strokeStyle: 'rgba(99, 102, 241, 0.3)',
      strokes: 1,
    });
  });

  it('follows each bin with a wave that moves with time', () => {
    const { surface, points } = recordingSurface();
    const bins = new Uint8Array(32);
    bins[5] = 128;
    bins[31] = 64;
    drawWaveform(surface, bins, 400);
    // Point 0 is the start at the left edge; bin x is point x + 1.
    expect(points[6]![1]).toBeCloseTo(16 + Math.sin(400 / 200 + 5) * 10);
    // Point 2 belongs to bin 1, which is silent, so time alone does not move it.
    expect(points[2]![1]).toBe(16);
    expect(surface.strokeStyle).toBe('rgba(99, 102, 241, 0.55)');

    drawWaveform(surface, bins, 900);
    expect(points[6]![1]).toBeCloseTo(16 + Math.sin(900 / 200 + 5) * 10);
  });
});

describe('meeting waveform component', () => {
  function fakeAudio() {
    // fftSize starts at 2048 so that the later check for 64 proves the component set it.
    const analyser = {
      fftSize: 2048,
      frequencyBinCount: 32,
      getByteFrequencyData: (bins: Uint8Array) => bins.fill(200),
    };
    const close = vi.fn(async () => undefined);
    const context = {
      createAnalyser: () => analyser,
      createMediaStreamSource: vi.fn(() => ({ connect: vi.fn() })),
      close,
    };
    const frames: (() => void)[] = [];
    const env: WaveformEnv = {
      createAudioContext: vi.fn(() => context as unknown as AudioContext),
      // push returns the new length, so the first frame gets id 1 and the latest id equals
      // frames.length, which the cancel check relies on.
      requestFrame: (callback) => frames.push(callback),
      cancelFrame: vi.fn(),
      now: () => 0,
    };
    return { analyser, close, context, frames, env };
  }

  it('draws only while active with a stream, and closes its analyser when the flag is cleared', () => {
    const { surface } = recordingSurface();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      surface as unknown as CanvasRenderingContext2D,
    );
    const audio = fakeAudio();
    const stream = {} as MediaStream;

    const view = render(<MeetingWaveform stream={null} active env={audio.env} />);
    expect(audio.env.createAudioContext).not.toHaveBeenCalled();

    view.rerender(<MeetingWaveform stream={stream} active env={audio.env} />);
    expect(audio.analyser.fftSize).toBe(64);
    expect(audio.context.createMediaStreamSource).toHaveBeenCalledWith(stream);
    // Frames run only by hand. Each one draws once and queues the next, so running the latest
    // twice gives two strokes.
    audio.frames.at(-1)!();
    audio.frames.at(-1)!();
    expect(surface.strokes).toBe(2);

    view.rerender(<MeetingWaveform stream={stream} active={false} env={audio.env} />);
    expect(audio.env.cancelFrame).toHaveBeenCalledWith(audio.frames.length);
    expect(audio.close).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayBridge } from '../../common/messages';
import { barHeights } from './level-bars';
import { RecordingOverlay } from './recording-overlay';

/**
 * A bridge with nothing but `onLockDisplay`; the cast hides the missing members from the type
 * checker. `lock` plays the event to the current subscribers inside `act`, so the countdown is
 * rendered when it returns.
 */
function fakeBridge() {
  const handlers = new Set<(on: boolean) => void>();
  const bridge = {
    onLockDisplay(handler: (on: boolean) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  } as unknown as OverlayBridge;
  const lock = (on: boolean) => act(() => handlers.forEach((h) => h(on)));
  return { bridge, lock };
}

const countdown = () => screen.getByTestId('countdown');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('recording overlay countdown', () => {
  // The fake timers also replace Date, so `advance` moves the current time and the pending timers
  // together. A countdown computed from start and current time needs both.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('counts the 30 minutes down in white, orange from 05:59 and red from 00:59, resting at 00:00', () => {
    const { bridge, lock } = fakeBridge();
    render(<RecordingOverlay bridge={bridge} />);
    expect(screen.queryByTestId('countdown')).toBeNull();

    lock(true);
    expect(countdown().textContent).toBe('30:00');
    advance(1000);
    expect(countdown().textContent).toBe('29:59');

    // With the second already passed this makes 1440 s, and 1800 - 1440 = 360 leaves 06:00, the
    // last value still in white.
    advance((24 * 60 - 1) * 1000);
    expect(countdown().textContent).toBe('06:00');
    expect(countdown().style.color).toBe('rgba(255, 255, 255, 0.9)');
    advance(1000);
    expect(countdown().textContent).toBe('05:59');
    // The colour is set as a hex value, but the style object hands it back in `rgb()` form.
    expect(countdown().style.color).toBe('rgb(245, 158, 11)');
    // 1441 + 300 = 1741 s have passed, which leaves 59 s and the first red value.
    advance(5 * 60 * 1000);
    expect(countdown().textContent).toBe('00:59');
    expect(countdown().style.color).toBe('rgb(239, 68, 68)');

    // Far past the limit, at 2341 s, the text must rest at 00:00 and not go negative.
    advance(10 * 60 * 1000);
    expect(countdown().textContent).toBe('00:00');
    expect(countdown().style.color).toBe('rgb(239, 68, 68)');
  });

  it('starts again from 30:00 in white after lock mode was switched off and on', () => {
    const { bridge, lock } = fakeBridge();
    render(<RecordingOverlay bridge={bridge} />);
    lock(true);
    // 1770 s of 1800 are used up, which puts the countdown into red before lock mode is switched
    // off.
    advance(29 * 60 * 1000 + 30_000);
    expect(countdown().textContent).toBe('00:30');

    lock(false);
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(screen.getByTestId('overlay-pill').className).not.toContain('locked');
    // Time that passes while unlocked must not count: the next lock takes a new start time, and
    // neither the old remainder nor its colour may come back.
    advance(5000);

    lock(true);
    expect(countdown().textContent).toBe('30:00');
    expect(countdown().style.color).toBe('rgba(255, 255, 255, 0.9)');
    expect(screen.getByTestId('overlay-pill').className).toContain('overlay-pill--locked');
  });
});

describe('level bars', () => {
  it.each([
    ['silence rests at 3 px', new Array(16).fill(0), [3, 3, 3, 3, 3]],
    ['full scale stops at 18 px', new Array(16).fill(255), [18, 18, 18, 18, 18]],
    // bar i averages bins 3i..3i+2; bin 15 is not used
    [
      'low frequencies on the left, bin 15 unused',
      [255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255],
      [18, 3, 3, 3, 3],
    ],
  ])('%s', (_name, bins, heights) => {
    // Bar 0 has a mean of 255 and gets 255 / 255 × 18 = 18 px. A mean of 0 gives 0 px, which is
    // raised to the minimum of 3.
    expect(barHeights(bins)).toEqual(heights);
  });

  it('applies the heights that the level source reports to the five bars', () => {
    let report: (heights: number[]) => void = () => undefined;
    // The component hands its height callback to `startLevels`; keeping it in `report` lets the
    // test play the level source without a microphone.
    render(<RecordingOverlay bridge={undefined} startLevels={(cb) => (report = cb)} />);
    const bars = screen.getAllByTestId('level-bar');
    expect(bars.map((b) => b.style.height)).toEqual(['3px', '3px', '3px', '3px', '3px']);
    act(() => report([18, 12, 3, 3, 6]));
    // `bars` was read before the report, so this also checks that the existing elements are
    // resized and not replaced by new ones.
    expect(bars.map((b) => b.style.height)).toEqual(['18px', '12px', '3px', '3px', '6px']);
    // This describe block has no `afterEach`, so the test unmounts by itself; a pill left behind
    // could make a later `getByTestId` find two.
    cleanup();
  });
});

describe('overlay microphone', () => {
  it('writes one console line and keeps the bars resting when the microphone is refused', async () => {
    const { startLevelMeter } = await import('./level-meter');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onHeights = vi.fn();
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    let asked = 0;
    let hidden = false;
    const visibility: (() => void)[] = [];
    await startLevelMeter(onHeights, {
      getUserMedia: () => {
        asked += 1;
        return Promise.reject(refused);
      },
      createAudioContext: () => {
        // The refusal jumps to the meter's catch block before an audio context is created, so a
        // call to this function would mean the order had changed.
        throw new Error('not reached');
      },
      requestFrame: () => 0,
      isHidden: () => hidden,
      onVisibilityChange: (listener) => void visibility.push(listener),
    });
    // No retry for the life of the page, however often the window shows.
    for (const next of [true, false]) {
      // Hiding rests the bars; showing again stops at the meter's failed flag before another open,
      // which is why `asked` stays at 1.
      hidden = next;
      visibility.forEach((listener) => listener());
    }
    await Promise.resolve();
    // Hiding the window reported the resting heights once. That call is cleared here, so the check
    // below covers calls made from this point on.
    onHeights.mockClear();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Mic access failed for overlay:', refused);
    expect(onHeights).not.toHaveBeenCalled();
    expect(asked).toBe(1);
    errors.mockRestore();
  });
});

describe('overlay while its window is hidden', () => {
  function setHidden(hidden: boolean) {
    // An own property on `document` shadows the getter inherited from its prototype. It must be
    // configurable, or neither the next call could redefine it nor the `delete` below uncover the
    // inherited one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => {
    delete (document as unknown as Record<string, unknown>).visibilityState;
  });

  it('the level meter opens its capture when shown, draws frames only then, and closes it when hidden', async () => {
    const { startLevelMeter } = await import('./level-meter');
    let hidden = true;
    // Requested frames are queued and not run. The test runs one by hand with `shift`, so the
    // queue length shows how many loops are alive.
    const frames: (() => void)[] = [];
    const visibility: (() => void)[] = [];
    const contexts: { state: AudioContextState; close: ReturnType<typeof vi.fn> }[] = [];
    const streams: { stopped: number; getTracks: () => { stop: () => void }[] }[] = [];
    const createAudioContext = () => {
      const context = {
        state: 'running' as AudioContextState,
        // 16 bins filled with 255 make every bar 18 px, easy to tell from the resting 3 px.
        createAnalyser: () => ({ frequencyBinCount: 16, getByteFrequencyData: (b: Uint8Array) => b.fill(255) }),
        createMediaStreamSource: () => ({ connect: () => undefined }),
        close: vi.fn(async () => void (context.state = 'closed')),
      };
      contexts.push(context);
      return context as unknown as AudioContext;
    };
    const getUserMedia = async () => {
      const stream = { stopped: 0, getTracks: () => [{ stop: () => void (stream.stopped += 1) }] };
      streams.push(stream);
      return stream as unknown as MediaStream;
    };
    const onHeights = vi.fn();
    const show = async (shown: boolean) => {
      hidden = !shown;
      visibility.forEach((listener) => listener());
      // The listener does not return the promise of the open it starts, so this wait gives the
      // pending steps their turn before the test goes on.
      await vi.waitFor(() => undefined);
    };
    await startLevelMeter(onHeights, {
      getUserMedia,
      createAudioContext,
      // `push` returns the new queue length, which serves as the number that `requestFrame` has to
      // return.
      requestFrame: (callback) => frames.push(callback),
      isHidden: () => hidden,
      onVisibilityChange: (listener) => void visibility.push(listener),
    });
    // Loaded hidden, as at start-up: no capture, no frame, bars resting.
    expect([streams.length, frames.length]).toEqual([0, 0]);
    expect(onHeights).toHaveBeenLastCalledWith([3, 3, 3, 3, 3]);

    await show(true);
    expect(streams).toHaveLength(1);
    expect(frames).toHaveLength(1);
    // Running the one queued frame reports heights and asks for the next, so the queue holds one
    // entry again.
    frames.shift()!();
    expect(onHeights).toHaveBeenLastCalledWith([18, 18, 18, 18, 18]);
    expect(frames).toHaveLength(1);
    // Shown twice in a row opens nothing more and schedules no second loop.
    await show(true);
    expect([streams.length, frames.length]).toEqual([1, 1]);

    await show(false);
    frames.shift()!(); // the frame already asked for ends the loop
    expect(frames).toHaveLength(0);
    expect(onHeights).toHaveBeenLastCalledWith([3, 3, 3, 3, 3]);
    // Hiding has to release both halves of the capture: the stream's track is stopped once and the
    // audio context is closed.
    expect([streams[0]!.stopped, contexts[0]!.state]).toEqual([1, 'closed']);

    // Shown again: a new capture.
    await show(true);
    expect(streams).toHaveLength(2);
    // The second capture has its own stream and context; closing the first must not have touched
    // them.
    expect([streams[1]!.stopped, contexts[1]!.state]).toEqual([0, 'running']);
  });

  it('a window hidden while the capture opens closes it as soon as it is open', async () => {
    const { startLevelMeter } = await import('./level-meter');
    let hidden = false;
    // Replaced by the promise's resolver as soon as the meter asks for the microphone, so the test
    // decides when access is granted.
    let granted = (_stream: MediaStream) => {};
    const stream = { stopped: 0, getTracks: () => [{ stop: () => void (stream.stopped += 1) }] };
    const visibility: (() => void)[] = [];
    // Not awaited here: the promise settles only after the first open, which waits for `granted`.
    // The microphone is requested before this call returns, so `granted` is already the real
    // resolver.
    const started = startLevelMeter(() => undefined, {
      getUserMedia: () => new Promise<MediaStream>((resolve) => (granted = resolve)),
      createAudioContext: () =>
        ({
          state: 'running',
          createAnalyser: () => ({ frequencyBinCount: 16 }),
          createMediaStreamSource: () => ({ connect: () => undefined }),
          close: async () => undefined,
        }) as unknown as AudioContext,
      requestFrame: () => 0,
      isHidden: () => hidden,
      onVisibilityChange: (listener) => void visibility.push(listener),
    });
    // At this moment there is no capture to close yet. The meter has to check visibility again
    // once the open completes, and that second check does the closing.
    hidden = true;
    visibility.forEach((listener) => listener());
    granted(stream as unknown as MediaStream);
    // The awaited open includes that final check, so the single track has been stopped by the time
    // this resolves.
    await started;
    expect(stream.stopped).toBe(1);
  });

  it('the pulsing dot rests while the window is hidden', () => {
    render(<RecordingOverlay bridge={undefined} />);
    const pill = screen.getByTestId('overlay-pill');
    expect(pill.className).not.toContain('overlay-pill--resting');
    // `act` is needed because the event changes the component's state outside React's own event
    // handling. The dot follows the page's visibility even without a bridge.
    act(() => setHidden(true));
    expect(pill.className).toContain('overlay-pill--resting');
    act(() => setHidden(false));
    expect(pill.className).not.toContain('overlay-pill--resting');
    cleanup();
  });
});

// The recording overlay pill: five level bars, the pulsing dot and, in lock mode, the countdown.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { OverlayBridge } from '../../common/messages';
import { BAR_COUNT, BAR_MIN_PX } from './level-bars';
import { COUNTDOWN_COLOURS, countdownView, IDLE_COUNTDOWN, remainingSeconds } from './lock-countdown';

/**
 * Draws the pill from two sources that take separate paths. Lock messages from the bridge go
 * through React state: they switch the lock view and run a one-second countdown timer. Level
 * heights bypass state and are written straight into the bar elements held in a ref. Document
 * visibility only adds a resting class. With no bridge or no level source, the pill still renders,
 * unlocked and with its bars at minimum height.
 */
export interface RecordingOverlayProps {
  bridge: OverlayBridge | undefined;
  /** Starts the level source; it reports heights for the five bars on every frame. */
  startLevels?: (onHeights: (heights: number[]) => void) => void;
}

const BAR_KEYS = Array.from({ length: BAR_COUNT }, (_, i) => i);

// A hidden overlay draws nothing: the pulse rests until the window is shown again.
const subscribeVisibility = (onChange: () => void) => {
  globalThis.document.addEventListener('visibilitychange', onChange);
  return () => globalThis.document.removeEventListener('visibilitychange', onChange);
};
/**
 * Kept outside the component with its subscribe partner, so both stay the same function between
 * renders; a new subscribe function each time would make React resubscribe on every render.
 */
const isHidden = () => globalThis.document.visibilityState === 'hidden';

export function RecordingOverlay({ bridge, startLevels }: RecordingOverlayProps) {
  const [locked, setLocked] = useState(false);
  const [countdown, setCountdown] = useState(IDLE_COUNTDOWN);
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  const hidden = useSyncExternalStore(subscribeVisibility, isHidden, () => false);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const unsubscribe = bridge?.onLockDisplay((on) => {
      // Stopping first means a second "on" restarts the countdown instead of leaving two intervals
      // running.
      stopTimer();
      setLocked(on === true);
      if (on !== true) {
        setCountdown(IDLE_COUNTDOWN);
        return;
      }
      const start = Date.now();
      // Works from the start time rather than counting ticks, so a late or skipped tick adds no
      // drift.
      const draw = () => setCountdown(countdownView(remainingSeconds(start, Date.now())));
      // Without this first draw the idle text would stand until the interval fires a second later.
      draw();
      timer = setInterval(draw, 1000);
    });
    return () => {
      stopTimer();
      unsubscribe?.();
    };
  }, [bridge]);

  useEffect(() => {
    // Heights go straight to the elements: a frame must not cost a React render.
    startLevels?.((heights) => {
      heights.forEach((height, i) => {
        const bar = bars.current[i];
        if (bar) bar.style.height = `${height}px`;
      });
    });
  }, [startLevels]);

  return (
    <div
      className={`overlay-pill${locked ? ' overlay-pill--locked' : ''}${hidden ? ' overlay-pill--resting' : ''}`}
      data-testid="overlay-pill"
      data-window-shape
    >
      {locked && (
        <>
          <span className="overlay-pill__lock">🔒</span>
          <span
            className="overlay-pill__countdown"
            data-testid="countdown"
            data-tone={countdown.tone}
            style={{ color: COUNTDOWN_COLOURS[countdown.tone] }}
          >
            {countdown.text}
          </span>
        </>
      )}
      {BAR_KEYS.map((i) => (
        <div
          key={i}
          className="overlay-pill__bar"
          data-testid="level-bar"
          ref={(element) => {
            // The minimum height below never changes between renders, so React leaves the live
            // height alone when the countdown redraws.
            bars.current[i] = element;
          }}
          style={{ height: `${BAR_MIN_PX}px` }}
        />
      ))}
      <span className="overlay-pill__dot" />
    </div>
  );
}

// A clock for the hotkey machine whose timers fire only when the test moves time on.

import type { HotkeyClock } from '../hotkey-machine';

export const FAKE_CLOCK_START = 1_700_000_000_000;

/** `advance` fires what falls due, in time order; `lag` moves the clock without firing (a busy loop). */
export function fakeHotkeyClock() {
  let now = FAKE_CLOCK_START;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: HotkeyClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(nextId, { at: now + ms, callback });
      return nextId++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  function advance(ms: number): void {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].callback();
    }
    now = end;
  }
  return { clock, advance, lag: (ms: number) => void (now += ms), elapsed: () => now - FAKE_CLOCK_START };
}

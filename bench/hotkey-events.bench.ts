// The hotkey state machine runs for every key of the system: cost per key event.

import type { HookKey, KeyEvent } from '../controller/platform/platform';
import { createSharedInputState } from '../controller/controller-context';
import { type HotkeyClock, type HotkeyEffects, HotkeyMachine } from '../controller/hotkeys/hotkey-machine';
import { fakeHotkeyClock } from '../controller/hotkeys/testing/fake-hotkey-clock';

const EVENTS = 500_000;

/** Mostly typing, with a Ctrl+Shift dictation or a Ctrl+Alt command now and then. */
function generateSequence(count: number): KeyEvent[] {
  const events: KeyEvent[] = [];
  // The fixed seed makes the key sequence the same on every run, so figures can be compared. The
  // first draw is 1250496027 / 2^31, about 0.58, which gives a plain key tap.
  let seed = 42;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const tap = (key: HookKey, code: number) => {
    events.push({ type: 'down', key, code }, { type: 'up', key, code });
  };
  while (events.length < count) {
    // One draw picks the gesture: 1 % Ctrl+Shift, 0.5 % Ctrl+Alt, 3.5 % a lone Shift tap, the rest
    // a plain key with a code from 30 to 49.
    const r = random();
    if (r < 0.01) {
      events.push({ type: 'down', key: 'ctrl', code: 29 }, { type: 'down', key: 'shift', code: 42 });
      events.push({ type: 'up', key: 'shift', code: 42 }, { type: 'up', key: 'ctrl', code: 29 });
    } else if (r < 0.015) {
      events.push({ type: 'down', key: 'ctrl', code: 29 }, { type: 'down', key: 'alt', code: 56 });
      events.push({ type: 'up', key: 'alt', code: 56 }, { type: 'up', key: 'ctrl', code: 29 });
    } else if (r < 0.05) {
      tap('shift', 42);
    } else {
      tap('other', 30 + Math.floor(random() * 20));
    }
  }
  // A chord adds four events at once, so the loop can overshoot the count.
  return events.slice(0, count);
}

function percentile(sorted: Float64Array, p: number): number {
  // For 500,000 samples and p = 0.99 this reads index 495,000. The cap keeps p = 1 inside the
  // array, and an empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

// Simulated time: a key event every 60 ms, so the 100 ms and 400 ms timers fire between events
// as they would for a typing user.
const fake = fakeHotkeyClock();
const { advance } = fake;
let timerRuns = 0;
const clock: HotkeyClock = {
  ...fake.clock,
  setTimeout: (callback, ms) =>
    fake.clock.setTimeout(() => {
      // Counted when a timer fires, not when it is set.
      timerRuns++;
      callback();
    }, ms),
};
let effectCalls = 0;
const count = () => void effectCalls++;
/**
 * Each effect only bumps a counter, so the samples leave out what real effects would cost.
 */
const effects: HotkeyEffects = {
  sendToMain: count,
  sendLockDisplay: count,
  showOverlay: count,
  hideOverlay: count,
  updateTrayIcon: count,
  playStartSound: count,
  playStopSound: count,
  checkForCorrections: count,
  hotkeyLog: count,
  consoleLog: count,
};

const machine = new HotkeyMachine(createSharedInputState(), effects, clock);
const sequence = generateSequence(EVENTS);
const samples = new Float64Array(sequence.length);
// Untimed warm-up, so that the measured pass meets code the engine has already run often.
for (let i = 0; i < 20_000; i++) {
  advance(60);
  machine.handle(sequence[i % sequence.length] as KeyEvent);
}
sequence.forEach((event, i) => {
  // Due timers fire here, before the clock is read, so their callbacks stay out of the sample.
  advance(60);
  const start = process.hrtime.bigint();
  machine.handle(event);
  samples[i] = Number(process.hrtime.bigint() - start);
});
machine.dispose();

const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
// A typed array sorts numerically in place; the percentile and the maximum, read from the last
// element, both need this order.
samples.sort();
console.log(`hotkey machine: ${sequence.length} key events, ${effectCalls} effect calls, ${timerRuns} timer runs`);
console.log(`  per event: mean ${(mean / 1000).toFixed(3)} µs, p99 ${(percentile(samples, 0.99) / 1000).toFixed(3)} µs, max ${(samples[samples.length - 1]! / 1000).toFixed(1)} µs`);

/*
 * Sends key sequences through the AltGr filter into a hotkey machine and compares both the keys
 * that got through and the hotkey events that came of them. Two kinds of time are at work: the
 * time stamp in each event decides whether a Ctrl and a right Alt are a pair, while the fake clock
 * drives the filter's wait. Filter and machine share that clock, so one advance moves both.
 */
import { describe, expect, it } from 'vitest';
import type { HotkeyEvent } from '../hotkeys/hotkey-machine';
import { fakeHotkeyClock } from '../hotkeys/testing/fake-hotkey-clock';
import { eventRecordingHotkeyMachine } from '../hotkeys/testing/quiet-hotkey-machine';
import { ALTGR_PAIR_WAIT_MS, filterAltGr } from './altgr-filter';
import { hookKeyOf } from './hook-keys';
import type { KeyEvent } from './platform';

/**
 * This code and the right Alt's must equal the filter's own constants, or it would hold nothing
 * back and find no pair.
 */
const L_CTRL = 29;
const R_ALT = 3640;
const L_ALT = 56;
const SHIFT = 42;
const Q = 16;

/** [down or up, key code, the hook's time stamp]; a number alone moves the clock on. */
type Step = ['down' | 'up', number, number] | number;

/** What Windows' low-level hook reports for AltGr+Q (@ on a German keyboard). */
const ALTGR_Q: Step[] = [
  ['down', L_CTRL, 5000],
  ['down', R_ALT, 5000],
  ['down', Q, 5080],
  ['up', Q, 5150],
  ['up', L_CTRL, 5210],
  ['up', R_ALT, 5210],
];

function run(steps: Step[]) {
  const { clock, advance } = fakeHotkeyClock();
  const passed: string[] = [];
  const events: HotkeyEvent[] = [];
  const machine = eventRecordingHotkeyMachine(events, clock);
  // The filter's listener notes each key before the machine handles it, so `passed` shows the
  // order in which keys leave the filter, including a Ctrl released late by the timer.
  const filter = filterAltGr((event) => {
    passed.push(`${event.type} ${event.code}`);
    machine.handle(event);
  }, clock);
  for (const step of steps) {
    // A number moves only the fake clock; the stamps are written out in each step and do not
    // follow from it.
    if (typeof step === 'number') advance(step);
    else {
      const [type, code, time] = step;
      const event: KeyEvent = { type, key: hookKeyOf(code), code, time };
      filter(event);
    }
  }
  // This is well past the 30 ms wait, so a Ctrl still held back at the end would be forwarded and
  // appear in the result.
  advance(1000);
  return { passed, events };
}

describe('the AltGr filter of the Windows hook, feeding the hotkey machine', () => {
  // Equal stamps alone make a pair. In the first case Ctrl and right Alt both carry 5000, so the
  // Ctrl is dropped and its later key-up is swallowed too. In the fourth the stamps are 100 and
  // 111: although just 10 of the 30 ms have passed, the Alt releases the Ctrl ahead of itself and
  // both count as the user's.
  it.each([
    {
      name: 'AltGr+Q: its left Ctrl is dropped, down and up; no action recording starts',
      steps: ALTGR_Q,
      passed: [`down ${R_ALT}`, `down ${Q}`, `up ${Q}`, `up ${R_ALT}`],
      events: [],
    },
    {
      name: 'AltGr held with key repeat: each repeated pair loses its Ctrl',
      steps: [['down', L_CTRL, 100], ['down', R_ALT, 100], 500, ['down', L_CTRL, 600], ['down', R_ALT, 600], ['up', L_CTRL, 700], ['up', R_ALT, 700]] as Step[],
      passed: [`down ${R_ALT}`, `down ${R_ALT}`, `up ${R_ALT}`],
      events: [],
    },
    {
      name: 'left Ctrl and left Alt pressed by the user: an action recording',
      steps: [['down', L_CTRL, 100], ['down', L_ALT, 140], 500, ['up', L_ALT, 640], ['up', L_CTRL, 650]] as Step[],
      passed: [`down ${L_CTRL}`, `down ${L_ALT}`, `up ${L_ALT}`, `up ${L_CTRL}`],
      events: ['commandStart', 'commandStop'],
    },
    {
      name: 'left Ctrl, then the right Alt a moment later: the right Alt counts as Alt',
      steps: [['down', L_CTRL, 100], 10, ['down', R_ALT, 111], 500, ['up', R_ALT, 611], ['up', L_CTRL, 620]] as Step[],
      passed: [`down ${L_CTRL}`, `down ${R_ALT}`, `up ${R_ALT}`, `up ${L_CTRL}`],
      events: ['commandStart', 'commandStop'],
    },
    {
      name: 'left Ctrl held alone is passed on when nothing follows, then Shift makes a dictation',
      steps: [['down', L_CTRL, 100], ALTGR_PAIR_WAIT_MS, ['down', SHIFT, 900], ['up', SHIFT, 1900], ['up', L_CTRL, 1900]] as Step[],
      passed: [`down ${L_CTRL}`, `down ${SHIFT}`, `up ${SHIFT}`, `up ${L_CTRL}`],
      events: ['dictationStart', 'dictationRelease', 'dictationStop'],
    },
    {
      name: 'Ctrl+Shift pressed at once: the held-back Ctrl goes before the Shift, with no wait',
      steps: [['down', L_CTRL, 100], ['down', SHIFT, 100], 500, ['up', SHIFT, 600], ['up', L_CTRL, 600]] as Step[],
      passed: [`down ${L_CTRL}`, `down ${SHIFT}`, `up ${SHIFT}`, `up ${L_CTRL}`],
      events: ['dictationStart', 'dictationRelease', 'dictationStop'],
    },
  ])('$name', ({ steps, passed, events }) => {
    expect(run(steps)).toEqual({ passed, events });
  });

  // The same steps go straight to the machine here, which proves that the empty event list of the
  // first case above is the filter's doing.
  it('without the filter the AltGr sequence starts an action recording (the fault it mends)', () => {
    const { clock } = fakeHotkeyClock();
    const events: HotkeyEvent[] = [];
    const machine = eventRecordingHotkeyMachine(events, clock);
    for (const step of ALTGR_Q) {
      // The sequence holds no clock steps; the check narrows the type so that the step can be
      // taken apart.
      if (typeof step === 'number') continue;
      const [type, code, time] = step;
      machine.handle({ type, key: hookKeyOf(code), code, time });
    }
    expect(events).toEqual(['commandStart', 'commandStop']);
  });
});

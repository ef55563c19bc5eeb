import { describe, expect, it } from 'vitest';
import type { HookKey } from '../platform/platform';
import { type HotkeyEffects, HotkeyMachine } from './hotkey-machine';
import { FAKE_CLOCK_START as START, fakeHotkeyClock } from './testing/fake-hotkey-clock';

const CODES: Record<HookKey, number> = { ctrl: 29, shift: 42, alt: 56, escape: 1, other: 47 };


type Step = { down: HookKey } | { up: HookKey } | { wait: number } | { lag: number } | { pasting: boolean };

const down = (...keys: HookKey[]): Step[] => keys.map((key) => ({ down: key }));
const up = (...keys: HookKey[]): Step[] => keys.map((key) => ({ up: key }));
const wait = (ms: number): Step => ({ wait: ms });

function run(
  steps: Step[],
  paste = { text: '', age: 0 },
  consoleLines: string[] = [],
  holds: string[] = [],
): string[] {
  const { clock, advance, lag, elapsed } = fakeHotkeyClock();
  let held = false;
  const input = {
    isPasting: false,
    lastPastedText: paste.text,
    lastPasteTimestamp: paste.text ? START - paste.age : 0,
    hotkeyHold: {
      set: (now: boolean) => {
        if (now !== held) holds.push(`${elapsed()} ${now ? 'held' : 'free'}`);
        held = now;
      },
    },
  };
  const out: string[] = [];
  const at = (what: string) => out.push(`${elapsed()} ${what}`);
  const effects: HotkeyEffects = {
    sendToMain: (event) => at(event),
    sendLockDisplay: (locked) => at(`lockDisplay:${locked}`),
    showOverlay: () => at('overlay:show'),
    hideOverlay: () => at('overlay:hide'),
    updateTrayIcon: (recording) => at(recording ? 'tray:recording' : 'tray:idle'),
    playStartSound: (lock) => at(lock ? 'sound:start(lock)' : 'sound:start'),
    playStopSound: () => at('sound:stop'),
    checkForCorrections: () => void at('checkForCorrections'),
    hotkeyLog: (msg) => at(`log:${msg}`),
    consoleLog: (msg) => void consoleLines.push(msg),
  };
  const machine = new HotkeyMachine(input, effects, clock);
  for (const step of steps) {
    if ('down' in step) machine.handle({ type: 'down', key: step.down, code: CODES[step.down] });
    else if ('up' in step) machine.handle({ type: 'up', key: step.up, code: CODES[step.up] });
    else if ('wait' in step) advance(step.wait);
    else if ('lag' in step) lag(step.lag);
    else input.isPasting = step.pasting;
  }
  return out;
}

// Expected blocks, each stamped with the time (ms since the first event) at which it happens.
const started = (t: number) => [
  `${t} tray:recording`,
  `${t} sound:start`,
  `${t} overlay:show`,
  `${t} dictationStart`,
];
const keyUp = (t: number, key: 'Ctrl' | 'Shift', rec: boolean, lock: boolean) =>
  `${t} log:KEYUP ${key} keycode = ${key === 'Ctrl' ? 29 : 42} rec = ${rec} lock = ${lock} `;
const confirmed = (t: number) => [
  `${t} log:STOP-CONFIRMED both keys released — starting double-tap wait`,
  `${t} tray:idle`,
  `${t} dictationRelease`,
];
const stopped = (t: number) => [
  `${t} log:NO-DOUBLE-TAP: sending stop-recording after 400ms`,
  `${t} sound:stop`,
  `${t} overlay:hide`,
  `${t} dictationStop`,
];
const locked = (t: number) => [
  `${t} log:DOUBLE-TAP: cancelled pending stop, converting to lock mode`,
  `${t} tray:recording`,
  `${t} sound:start(lock)`,
  `${t} overlay:show`,
  `${t} lockStart`,
  `${t} lockDisplay:true`,
];
const lockEnded = (t: number) => [
  `${t} tray:idle`,
  `${t} sound:stop`,
  `${t} overlay:hide`,
  `${t} lockStop`,
  `${t} lockDisplay:false`,
];

// Tap at 0, released at 100, confirmed at 200, second press at 300: lock mode with both keys held.
const intoLockMode: Step[] = [
  ...down('ctrl', 'shift'),
  wait(100),
  ...up('shift', 'ctrl'),
  wait(200),
  ...down('ctrl', 'shift'),
];
const intoLockModeOut = [
  ...started(0),
  keyUp(100, 'Shift', true, false),
  keyUp(100, 'Ctrl', true, false),
  ...confirmed(200),
  ...locked(300),
];

const cases: { name: string; steps: Step[]; paste?: { text: string; age: number }; expected: string[] }[] = [
  {
    name: 'push-to-talk: stop 100 ms + 400 ms after the last key-up, each key-up restarting the check',
    steps: [...down('ctrl', 'shift'), wait(1000), ...up('shift'), wait(50), ...up('ctrl'), wait(1000)],
    expected: [
      ...started(0),
      keyUp(1000, 'Shift', true, false),
      keyUp(1050, 'Ctrl', true, false),
      ...confirmed(1150),
      ...stopped(1550),
    ],
  },
  {
    name: 'Shift released and pressed again within 100 ms keeps the dictation running',
    steps: [...down('ctrl', 'shift'), wait(1000), ...up('shift'), wait(50), ...down('shift'), wait(5000)],
    expected: [
      ...started(0),
      keyUp(1000, 'Shift', true, false),
      '1050 log:PENDING-STOP cancelled — Ctrl+Shift re-pressed',
    ],
  },
  {
    name: 'Shift released, Ctrl held for ten minutes: runs on, and stops 500 ms after Ctrl goes up',
    steps: [...down('ctrl', 'shift'), wait(1000), ...up('shift'), wait(600_000), ...up('ctrl'), wait(1000)],
    expected: [
      ...started(0),
      keyUp(1000, 'Shift', true, false),
      '1100 log:STOP - SKIPPED single key released state = { ctrl: true, shift:false}',
      keyUp(601_000, 'Ctrl', true, false),
      ...confirmed(601_100),
      ...stopped(601_500),
    ],
  },
  {
    name: 'double tap: dictation start then lock start, never a dictation stop; releasing the keys does nothing',
    steps: [...intoLockMode, wait(5000), ...up('shift', 'ctrl'), wait(2000)],
    expected: [...intoLockModeOut, keyUp(5300, 'Shift', true, true), keyUp(5300, 'Ctrl', true, true)],
  },
  {
    name: 'second press 399 ms after the confirmation is still a second tap',
    steps: [
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(100 + 399),
      ...down('ctrl', 'shift'),
    ],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      ...locked(599),
    ],
  },
  {
    name: 'second press 400 ms after the confirmation: the first dictation stops, a new one starts',
    steps: [
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(100 + 400),
      ...down('ctrl', 'shift'),
    ],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      ...stopped(600),
      ...started(600),
    ],
  },
  {
    name: 'second press after 400 ms while the stop timer is late: the stop still comes before the new start',
    steps: [
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(100),
      { lag: 450 },
      ...down('ctrl', 'shift'),
      wait(1000),
    ],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      ...stopped(650),
      ...started(650),
    ],
  },
  {
    name: 'lock mode: Ctrl+Shift pressed again ends it at the key-down; the release does nothing',
    steps: [
      ...intoLockMode,
      wait(100),
      ...up('shift', 'ctrl'),
      wait(2000),
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(2000),
    ],
    expected: [
      ...intoLockModeOut,
      keyUp(400, 'Shift', true, true),
      keyUp(400, 'Ctrl', true, true),
      ...lockEnded(2400),
      keyUp(2500, 'Shift', false, false),
      keyUp(2500, 'Ctrl', false, false),
    ],
  },
  {
    name: 'lock mode ended by Ctrl+Shift: a further key-down while both are held starts a new dictation',
    steps: [
      ...intoLockMode,
      wait(100),
      ...up('shift', 'ctrl'),
      wait(2000),
      ...down('ctrl', 'shift'),
      wait(50),
      ...down('shift'),
    ],
    expected: [
      ...intoLockModeOut,
      keyUp(400, 'Shift', true, true),
      keyUp(400, 'Ctrl', true, true),
      ...lockEnded(2400),
      ...started(2450),
    ],
  },
  {
    name: 'lock mode ended by Escape alone',
    steps: [
      ...intoLockMode,
      wait(100),
      ...up('shift', 'ctrl'),
      wait(1000),
      ...down('escape'),
      ...up('escape'),
      wait(1000),
    ],
    expected: [
      ...intoLockModeOut,
      keyUp(400, 'Shift', true, true),
      keyUp(400, 'Ctrl', true, true),
      ...lockEnded(1400),
    ],
  },
  {
    name: 'Escape with Ctrl+Shift held ends lock mode and the same event starts a new dictation',
    steps: [
      ...intoLockMode,
      wait(1000),
      ...down('escape'),
      ...up('escape'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(1000),
    ],
    expected: [
      ...intoLockModeOut,
      ...lockEnded(1300),
      ...started(1300),
      keyUp(1400, 'Shift', true, false),
      keyUp(1400, 'Ctrl', true, false),
      ...confirmed(1500),
      ...stopped(1900),
    ],
  },
  {
    name: 'Escape outside lock mode does nothing',
    steps: [...down('ctrl', 'shift'), wait(500), ...down('escape'), ...up('escape'), wait(1000)],
    expected: [...started(0)],
  },
  {
    name: 'Alt added during a dictation neither stops it nor starts action mode',
    steps: [
      ...down('ctrl', 'shift'),
      wait(500),
      ...down('alt'),
      wait(500),
      ...up('alt'),
      wait(500),
      ...up('shift', 'ctrl'),
      wait(1000),
    ],
    expected: [
      ...started(0),
      keyUp(1500, 'Shift', true, false),
      keyUp(1500, 'Ctrl', true, false),
      ...confirmed(1600),
      ...stopped(2000),
    ],
  },
  {
    name: 'Ctrl+Alt: command start, Shift added does nothing, command stop at the Ctrl key-up without delay',
    steps: [
      ...down('ctrl', 'alt'),
      wait(3000),
      ...down('shift'),
      ...up('ctrl'),
      ...up('shift', 'alt'),
      wait(1000),
    ],
    expected: [
      '0 sound:start',
      '0 overlay:show',
      '0 commandStart',
      keyUp(3000, 'Ctrl', false, false),
      '3000 sound:stop',
      '3000 overlay:hide',
      '3000 commandStop',
      keyUp(3000, 'Shift', false, false),
    ],
  },
  {
    name: 'Ctrl+Alt during the double-tap wait records a command; the delayed dictation stop still fires',
    steps: [
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(200),
      ...down('ctrl', 'alt'),
      wait(1700),
      ...up('alt', 'ctrl'),
    ],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      '300 sound:start',
      '300 overlay:show',
      '300 commandStart',
      ...stopped(600),
      '2000 sound:stop',
      '2000 overlay:hide',
      '2000 commandStop',
      keyUp(2000, 'Ctrl', false, false),
    ],
  },
  {
    name: 'Ctrl+Alt while holding Ctrl+Shift does nothing',
    steps: [...down('ctrl', 'shift'), wait(100), ...up('shift'), wait(100), ...down('alt'), ...up('alt')],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      '200 log:STOP - SKIPPED single key released state = { ctrl: true, shift:false}',
    ],
  },
  {
    name: 'Ctrl+Shift completed while Alt is held starts neither a dictation nor a command',
    steps: [...down('alt', 'shift', 'ctrl'), ...up('ctrl', 'shift', 'alt')],
    expected: [keyUp(0, 'Ctrl', false, false), keyUp(0, 'Shift', false, false)],
  },
  {
    name: 'a paste 119 s old is checked for corrections before the dictation starts',
    paste: { text: 'Hallo Welt', age: 119_000 },
    steps: down('ctrl', 'shift'),
    expected: ['0 checkForCorrections', ...started(0)],
  },
  {
    name: 'a paste 120 s old is not checked',
    paste: { text: 'Hallo Welt', age: 120_000 },
    steps: down('ctrl', 'shift'),
    expected: started(0),
  },
  {
    name: 'the second tap checks a recent paste too',
    paste: { text: 'Hallo Welt', age: 1_000 },
    steps: intoLockMode,
    expected: [
      '0 checkForCorrections',
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      '300 checkForCorrections',
      ...locked(300),
    ],
  },
  {
    name: "the executor's Escape tap ends lock mode; its guarded keys are dropped unseen",
    steps: [
      ...intoLockMode,
      wait(100),
      ...up('shift', 'ctrl'),
      wait(1000),
      ...down('escape'),
      ...up('escape'),
      { pasting: true },
      ...down('ctrl', 'other'),
      ...up('other', 'ctrl'),
      { pasting: false },
      ...down('shift'),
      wait(1000),
    ],
    expected: [
      ...intoLockModeOut,
      keyUp(400, 'Shift', true, true),
      keyUp(400, 'Ctrl', true, true),
      ...lockEnded(1400),
    ],
  },
  {
    name: 'Ctrl+Shift pressed while the input guard is set starts nothing',
    steps: [{ pasting: true }, ...down('ctrl', 'shift'), ...up('shift', 'ctrl'), wait(1000)],
    expected: [],
  },
  {
    name: 'key-ups lost to the input guard keep the dictation running until the chord is pressed and released again',
    steps: [
      ...down('ctrl', 'shift'),
      wait(500),
      { pasting: true },
      ...up('shift', 'ctrl'),
      wait(300),
      { pasting: false },
      wait(5000),
      ...down('ctrl', 'shift'),
      wait(200),
      ...up('shift', 'ctrl'),
      wait(1000),
    ],
    expected: [
      ...started(0),
      keyUp(6000, 'Shift', true, false),
      keyUp(6000, 'Ctrl', true, false),
      ...confirmed(6100),
      ...stopped(6500),
    ],
  },
];

describe('HotkeyMachine', () => {
  it.each(cases)('$name', ({ steps, paste, expected }) => {
    expect(run(steps, paste)).toEqual(expected);
  });
});

describe('HotkeyMachine console lines', () => {
  it('writes every transition of a push-to-talk dictation to the console, but no KEYUP lines', () => {
    const lines: string[] = [];
    run(
      [
        ...down('ctrl', 'shift'),
        wait(500),
        ...up('shift'),
        wait(50),
        ...down('shift'),
        ...up('shift'),
        wait(200),
        ...up('ctrl'),
        wait(1000),
      ],
      undefined,
      lines,
    );
    expect(lines).toEqual([
      '[Dictation] Dictation started (Ctrl+Shift)',
      '[Dictation] PENDING-STOP cancelled — Ctrl+Shift re-pressed',
      '[Dictation] STOP - SKIPPED single key released state = { ctrl: true, shift:false}',
      '[Dictation] STOP-CONFIRMED both keys released — starting double-tap wait',
      '[Dictation] Dictation stopped (keys released)',
    ]);
  });
});

describe('HotkeyMachine hotkey hold (what the paste waits for)', () => {
  const holds = (steps: Step[]) => {
    const out: string[] = [];
    run(steps, undefined, [], out);
    return out;
  };
  it.each([
    {
      name: 'push-to-talk: held from the press until the delayed stop has gone out',
      steps: [...down('ctrl', 'shift'), wait(3000), ...up('shift', 'ctrl'), wait(2000)],
      expected: ['0 held', '3500 free'],
    },
    {
      name: 'one key released: still held while the other is down, free after the second release settled',
      steps: [...down('ctrl', 'shift'), wait(1000), ...up('shift'), wait(5000), ...up('ctrl'), wait(2000)],
      expected: ['0 held', '6500 free'],
    },
    {
      name: 'double tap: held through the second tap, free once the keys are up in lock mode',
      steps: [...intoLockMode, wait(50), ...up('shift', 'ctrl'), wait(5000), ...down('escape'), ...up('escape')],
      expected: ['0 held', '350 free'],
    },
    {
      name: 'action mode: held while Ctrl+Alt are down, free at the release',
      steps: [...down('ctrl', 'alt'), wait(2000), ...up('alt'), wait(10), ...up('ctrl'), wait(1000)],
      expected: ['0 held', '2010 free'],
    },
    {
      name: 'a modifier the guard would swallow: Shift alone is held too',
      steps: [...down('shift'), wait(200), ...up('shift')],
      expected: ['0 held', '200 free'],
    },
  ])('$name', ({ steps, expected }) => {
    expect(holds(steps)).toEqual(expected);
  });
});

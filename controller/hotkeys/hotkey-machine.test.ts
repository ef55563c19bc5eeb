/*
 * Plays scripted key presses, waits and paste-guard changes into a HotkeyMachine on a fake clock,
 * and compares the effects, each stamped with its time, with an exact expected list. `run` is the
 * driver: it builds a fresh machine per call, turns steps into key events through a ShortcutSet,
 * and records effects, console lines and hold changes in separate arrays. The table of cases is
 * written once in terms of the default keys, then played again on other shortcuts with the log
 * lines left out. Time moves only through the wait and lag steps, so keys listed together share
 * one moment.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHORTCUTS, type HotkeyShortcuts } from '../../common/shortcuts';
import { hookKeyOf } from '../platform/hook-keys';
import type { HookKey } from '../platform/platform';
import { type HotkeyEffects, HotkeyMachine } from './hotkey-machine';
import { FAKE_CLOCK_START as START, fakeHotkeyClock } from './testing/fake-hotkey-clock';

/**
 * The cases are written for Ctrl+Shift and Ctrl+Alt; each set of shortcuts says which keys a
 * step's "ctrl", "shift" and "alt" press there, so that the same steps mean the same to the user.
 */
interface ShortcutSet {
  name: string;
  shortcuts: HotkeyShortcuts;
  /**
   * The codes a step's key name presses, sent one after another as separate events. A list may
   * hold two codes, so that one "ctrl" step supplies two parts of a three-part chord, or none, so
   * that the step does nothing.
   */
  codes: Record<HookKey, number[]>;
  /** Single keys have no "one of the two keys still held". */
  single?: boolean;
}

/**
 * Also the set `run` falls back on. Its codes 29 and 42 are the ones `keyUp` writes into the
 * expected log lines, so full output, log lines included, can be compared only on these keys.
 */
const DEFAULT_SET: ShortcutSet = {
  name: 'Ctrl+Shift and Ctrl+Alt',
  shortcuts: DEFAULT_SHORTCUTS,
  codes: { ctrl: [29], shift: [42], alt: [56], escape: [1], other: [47] },
};
/**
 * The default set must stay first: a later test takes `SETS.slice(1)` as the sets that differ from
 * it. The test of a held F9 needs one entry marked `single`.
 */
const SETS: ShortcutSet[] = [
  DEFAULT_SET,
  {
    name: 'Ctrl+Shift+Win and Ctrl+Alt+Win',
    shortcuts: { dictation: ['Ctrl', 'Shift', 'Win'], command: ['Ctrl', 'Alt', 'Win'] },
    codes: { ctrl: [29, 3675], shift: [54], alt: [3640], escape: [1], other: [47] },
  },
  {
    name: 'F9 and F10',
    shortcuts: { dictation: ['F9'], command: ['F10'] },
    codes: { ctrl: [], shift: [67], alt: [68], escape: [1], other: [47] },
    single: true,
  },
];


/**
 * A step holds exactly one property, and `run` tells the kinds apart by its name. `wait` advances
 * the clock and lets due timers run; `lag` stands for a busy event loop, where time has passed but
 * a due timer has not fired. In the lag case the stop due at 600 is still pending when the keys go
 * down at 650.
 */
type Step = { down: HookKey } | { up: HookKey } | { wait: number } | { lag: number } | { pasting: boolean };

/**
 * One step per key in the order given, with no time between them. The order matters: the chord
 * acts on the key-down that completes it.
 */
const down = (...keys: HookKey[]): Step[] => keys.map((key) => ({ down: key }));
const up = (...keys: HookKey[]): Step[] => keys.map((key) => ({ up: key }));
const wait = (ms: number): Step => ({ wait: ms });

/**
 * Returns the stamped effects. `consoleLines` and `holds` are filled in place, so a caller that
 * wants them passes its own array and reads it afterwards. `paste.age` is how many ms before the
 * first event the last paste was made.
 */
function run(
  steps: Step[],
  paste = { text: '', age: 0 },
  consoleLines: string[] = [],
  holds: string[] = [],
  set: ShortcutSet = DEFAULT_SET,
): string[] {
  const { clock, advance, lag, elapsed } = fakeHotkeyClock();
  // The machine reports its hold after each event and timer, mostly with an unchanged value. The
  // last value is remembered here so that only the changes reach `holds`.
  let held = false;
  // A mutable object on purpose: the machine reads `isPasting` anew at each event, so the loop
  // below switches the guard by changing this one field.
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
  // Stamps an effect with the ms since the start, at the moment the machine calls it. The order in
  // `out` is therefore the order of the calls, even among effects with the same time.
  const at = (what: string) => out.push(`${elapsed()} ${what}`);
  const effects: HotkeyEffects = {
    sendToMain: (event) => at(event),
    sendLockDisplay: (locked) => at(`lockDisplay:${locked}`),
    showOverlay: () => at('overlay:show'),
    hideOverlay: () => at('overlay:hide'),
    updateTrayIcon: (recording) => at(recording ? 'tray:recording' : 'tray:idle'),
    playStartSound: (lock) => at(lock ? 'sound:start(lock)' : 'sound:start'),
    playStopSound: () => at('sound:stop'),
    // `void` drops the array length that `push` returns. The machine treats a truthy result as a
    // promise and calls `catch` on it, which a number does not have.
    checkForCorrections: () => void at('checkForCorrections'),
    // Log lines share the list with the effects, so their order against sounds and events is
    // tested too. The `log:` prefix is what `effectsOf` later filters on.
    hotkeyLog: (msg) => at(`log:${msg}`),
    // Kept out of the stamped list, because the machine writes its release-check steps to both
    // logs and they would appear twice.
    consoleLog: (msg) => void consoleLines.push(msg),
  };
  const machine = new HotkeyMachine(input, effects, clock);
  // Must come before the first step, since a new machine starts with the default chords.
  machine.setShortcuts(set.shortcuts);
  const send = (type: 'down' | 'up', key: HookKey) => {
    // The key name is derived from the code, not taken from the step, so an F9 pressed by a
    // "shift" step does not reach the machine as Shift. With two codes, the first key-up already
    // breaks the chord and sends the stop; the second finds the mode ended, so nothing is sent
    // twice.
    for (const code of set.codes[key]) machine.handle({ type, key: hookKeyOf(code), code });
  };
  for (const step of steps) {
    if ('down' in step) send('down', step.down);
    else if ('up' in step) send('up', step.up);
    else if ('wait' in step) advance(step.wait);
    else if ('lag' in step) lag(step.lag);
    else {
      // The field must change before the call below: `inputGuardEnded` returns without doing
      // anything while `isPasting` is still true. Setting the guard needs no call, as the machine
      // notices it at the next key event.
      input.isPasting = step.pasting;
      if (!step.pasting) machine.inputGuardEnded();
    }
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
/**
 * `rec` and `lock` are the state before this key-up has any effect, because the machine logs first
 * and applies its rules after. The trailing space belongs to the machine's text. An Alt key-up
 * writes no such line.
 */
const keyUp = (t: number, key: 'Ctrl' | 'Shift', rec: boolean, lock: boolean) =>
  `${t} log:KEYUP ${key} keycode = ${key === 'Ctrl' ? 29 : 42} rec = ${rec} lock = ${lock} `;
/**
 * `t` is 100 ms after the last key-up that left the chord incomplete: key-ups at 1000 and 1050
 * give 1150, since the second restarts the check. From here on `rec` is false, although the stop
 * has not been sent yet.
 */
const confirmed = (t: number) => [
  `${t} log:STOP-CONFIRMED both keys released — starting double-tap wait`,
  `${t} tray:idle`,
  `${t} dictationRelease`,
];
/**
 * Normally 400 ms after `confirmed`. The "400ms" in the text is fixed wording: when the timer is
 * late and the next press sends the stop itself, the same line appears at 650 for a release
 * confirmed at 200.
 */
const stopped = (t: number) => [
  `${t} log:NO-DOUBLE-TAP: sending stop-recording after 400ms`,
  `${t} sound:stop`,
  `${t} overlay:hide`,
  `${t} dictationStop`,
];
/**
 * The first line appears only because the delayed stop was still pending and is cancelled here.
 * This is why a double tap never yields a `dictationStop` between the two starts.
 */
const locked = (t: number) => [
  `${t} log:DOUBLE-TAP: cancelled pending stop, converting to lock mode`,
  `${t} tray:recording`,
  `${t} sound:start(lock)`,
  `${t} overlay:show`,
  `${t} lockStart`,
  `${t} lockDisplay:true`,
];
/**
 * Has no log line, as the end of lock mode is written to the console only. The same block serves
 * for Escape and for the chord pressed again.
 */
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
/**
 * The press at 300 comes 100 ms after the confirmation at 200, inside the 400 ms window, so it
 * converts instead of starting anew. Cases that build on this go on from 300 with both keys down:
 * a wait of 5000 puts the next key-up at 5300.
 */
const intoLockModeOut = [
  ...started(0),
  keyUp(100, 'Shift', true, false),
  keyUp(100, 'Ctrl', true, false),
  ...confirmed(200),
  ...locked(300),
];

/**
 * Steps and expectations are stated for the default keys. In the first case the keys go up at 1000
 * and 1050, the release is confirmed at 1150 and the stop follows at 1550.
 */
const cases: {
  name: string;
  steps: Step[];
  /**
   * Left out, there is no pasted text and the machine skips the correction check. The age grows
   * with the clock: a paste 1000 ms old at the first tap is 1300 ms old at a second tap at 300,
   * and is checked again.
   */
  paste?: { text: string; age: number };
  /**
   * Compared as a whole and in order, so an extra effect fails the case too; an empty list asserts
   * that nothing happened at all.
   */
  expected: string[];
  /** The case is about one key of a chord released while the other is held. */
  chordOnly?: boolean;
}[] = [
  {
    name: 'push-to-talk: stop 100 ms + 400 ms after the last key-up, each key-up restarting the check',
    chordOnly: true,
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
    chordOnly: true,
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
    chordOnly: true,
    steps: [...down('ctrl', 'shift'), wait(100), ...up('shift'), wait(100), ...down('alt'), ...up('alt')],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      '200 log:STOP - SKIPPED single key released state = { ctrl: true, shift:false}',
    ],
  },
  {
    name: 'Ctrl+Shift completed while Alt is held starts neither a dictation nor a command',
    chordOnly: true,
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
    chordOnly: true,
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
    name: 'key-ups behind the input guard are seen: the release check starts when the guard ends',
    steps: [
      ...down('ctrl', 'shift'),
      wait(500),
      { pasting: true },
      ...up('shift', 'ctrl'),
      wait(300),
      { pasting: false },
      wait(1000),
    ],
    expected: [...started(0), ...confirmed(900), ...stopped(1300)],
  },
  {
    // The paste's own Ctrl+V goes down and up behind the guard; the user's press comes after it.
    name: 'the chord pressed right after the paste, behind the guard, starts the dictation when the guard ends',
    paste: { text: 'Erster Text.', age: 0 },
    steps: [
      { pasting: true },
      ...down('ctrl', 'other'),
      ...up('other', 'ctrl'),
      wait(40),
      ...down('ctrl', 'shift'),
      wait(160),
      { pasting: false },
      wait(3000),
      ...up('shift', 'ctrl'),
      wait(1000),
    ],
    expected: [
      '200 log:GUARD-END keys pressed during the paste — acting on them now',
      '200 checkForCorrections',
      ...started(200),
      keyUp(3200, 'Shift', true, false),
      keyUp(3200, 'Ctrl', true, false),
      ...confirmed(3300),
      ...stopped(3700),
    ],
  },
  {
    name: 'a second tap behind the guard turns the dictation into lock mode when the guard ends',
    steps: [
      ...down('ctrl', 'shift'),
      wait(100),
      ...up('shift', 'ctrl'),
      wait(150),
      { pasting: true },
      ...down('ctrl', 'shift'),
      wait(100),
      { pasting: false },
    ],
    expected: [
      ...started(0),
      keyUp(100, 'Shift', true, false),
      keyUp(100, 'Ctrl', true, false),
      ...confirmed(200),
      '350 log:GUARD-END keys pressed during the paste — acting on them now',
      ...locked(350),
    ],
  },
  {
    name: 'the action chord pressed behind the guard starts a command when the guard ends',
    steps: [{ pasting: true }, ...down('ctrl', 'alt'), wait(100), { pasting: false }, wait(900), ...up('alt')],
    expected: [
      '100 log:GUARD-END keys pressed during the paste — acting on them now',
      '100 sound:start',
      '100 overlay:show',
      '100 commandStart',
      '1000 sound:stop',
      '1000 overlay:hide',
      '1000 commandStop',
    ],
  },
  {
    name: 'a press and release wholly behind the guard, and the paste keys alone, start nothing',
    steps: [
      { pasting: true },
      ...down('ctrl', 'other'),
      ...up('other', 'ctrl'),
      ...down('ctrl', 'shift'),
      wait(50),
      ...up('shift', 'ctrl'),
      { pasting: false },
      wait(1000),
    ],
    expected: [],
  },
];

describe('HotkeyMachine', () => {
  it.each(cases)('$name', ({ steps, paste, expected }) => {
    expect(run(steps, paste)).toEqual(expected);
  });
});

describe('HotkeyMachine on chosen shortcuts: the same effects as on the defaults', () => {
  // The log lines name the keys; what the user gets (sounds, overlay, tray, events) is the same.
  const effectsOf = (lines: string[]) => lines.filter((line) => !/^\d+ log:/.test(line));
  // Chord-only cases are dropped for single keys because their timing would differ. With F9 the
  // "ctrl" step presses nothing, so in the first case the release would count from 1000 and be
  // confirmed at 1100, not 1150. `setName` is copied to the top level for use in the test title.
  const runs = SETS.flatMap((set) =>
    cases.filter((c) => !(set.single && c.chordOnly)).map((c) => ({ ...c, set, setName: set.name })),
  );
  it.each(runs)('$setName: $name', ({ steps, paste, expected, set }) => {
    // The filter runs on both sides, since the expected log lines carry the codes and names of the
    // default keys.
    expect(effectsOf(run(steps, paste, [], [], set))).toEqual(effectsOf(expected));
  });

  it('F9 held and released: the release check names the key, the stop follows 500 ms later', () => {
    const single = SETS.find((set) => set.single)!;
    // No key-up line is expected, because the machine logs those for Ctrl and Shift only. A chord
    // of one part is either held or released, so the branch for a single key still down cannot be
    // reached: up at 2000, confirmed at 2100, stopped at 2500.
    expect(run([...down('shift'), wait(2000), ...up('shift'), wait(1000)], undefined, [], [], single)).toEqual([
      ...started(0),
      ...confirmed(2100),
      ...stopped(2500),
    ]);
  });

  it.each(SETS.slice(1))('$name chosen: the old Ctrl+Shift and Ctrl+Alt do nothing', (set) => {
    // Keeps the chosen shortcuts for the machine but presses the default codes. For the three-key
    // set this leaves the chord one part short, so it must not count as held.
    const defaultKeys = { ...set, codes: DEFAULT_SET.codes };
    const steps = [
      ...down('ctrl', 'shift'),
      wait(1000),
      ...up('shift', 'ctrl'),
      ...down('ctrl', 'alt'),
      wait(1000),
      ...up('alt', 'ctrl'),
      wait(1000),
    ];
    // Key-ups of Ctrl and Shift are logged whatever the shortcuts are, so these lines remain. `rec
    // = false` in each shows that no dictation was running.
    expect(run(steps, undefined, [], [], defaultKeys)).toEqual([
      keyUp(1000, 'Shift', false, false),
      keyUp(1000, 'Ctrl', false, false),
      keyUp(2000, 'Ctrl', false, false),
    ]);
  });
});

describe('HotkeyMachine console lines', () => {
  it('writes every transition of a push-to-talk dictation to the console, but no KEYUP lines', () => {
    const lines: string[] = [];
    // Shift goes up at 500 and down again at 550, before the check due at 600, which is cancelled.
    // The second Shift key-up at 550 leads to a check at 650 that finds Ctrl down and is skipped.
    // Ctrl goes up at 750, so the confirmation comes at 850 and the stop at 1250, within the last
    // wait.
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
    // The closing line is worded differently from the hotkey log's "NO-DOUBLE-TAP", as the machine
    // writes the two separately for the delayed stop.
    expect(lines).toEqual([
      '[Dictation] Dictation started (Ctrl+Shift)',
      '[Dictation] PENDING-STOP cancelled — Ctrl+Shift re-pressed',
      '[Dictation] STOP - SKIPPED single key released state = { ctrl: true, shift:false}',
      '[Dictation] STOP-CONFIRMED both keys released — starting double-tap wait',
      '[Dictation] Dictation stopped (keys released)',
    ]);
  });
});

// The hold covers keys that are down and also the two timers after a release. One timer hands over
// to the other before the hold is reported, so no "free" may show up between the release check and
// the double-tap wait.
describe('HotkeyMachine hotkey hold (what the paste waits for)', () => {
  const holds = (steps: Step[]) => {
    const out: string[] = [];
    run(steps, undefined, [], out);
    return out;
  };
  // The expected times add the settling to the last key-up: 3000 + 100 + 400 gives 3500, and 6000
  // + 500 gives 6500. In lock mode and action mode a release starts no timer, so the hold ends
  // with the last key, at 350 and 2010. In action mode that is 10 ms after the command itself
  // stopped, because Ctrl was still down.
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

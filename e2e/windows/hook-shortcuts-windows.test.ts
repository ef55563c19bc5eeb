// The Windows hook path for real, under the Windows Node.js in Wine: the product's Windows platform
// runs the keyboard hook child with uiohook's win32 prebuilt, xdotool presses keys into Wine's
// Notepad on a private Xvfb with a German keyboard, and the product's hotkey machine, fed from the
// platform's hook, runs on the shortcuts under test. The machine's timers run on a fake clock.

import { DEFAULT_SHORTCUTS } from '../../common/shortcuts';
import {
  type HotkeyEvent,
  RELEASE_CONFIRMATION_MS,
  STOP_DELAY_MS,
} from '../../controller/hotkeys/hotkey-machine';
import { fakeHotkeyClock } from '../../controller/hotkeys/testing/fake-hotkey-clock';
import { eventRecordingHotkeyMachine } from '../../controller/hotkeys/testing/quiet-hotkey-machine';
import { waitFor } from '../support/target-window';
import { type NotepadHookSession, startNotepadHookSession } from './notepad-hook-session';
import type { ShortcutKeyboardLine } from './on-windows/shortcut-keyboard';

const clock = fakeHotkeyClock();
const raw: { type: string; code: number; time: number }[] = [];
const received: { type: string; code: number }[] = [];
const timed: { type: string; time?: number }[] = [];
const events: HotkeyEvent[] = [];
const machine = eventRecordingHotkeyMachine(events, clock.clock);
let session: NotepadHookSession;
const xdotool = (...args: string[]) => session.xdotool(...args);

beforeAll(async () => {
  session = await startNotepadHookSession<ShortcutKeyboardLine>({
    entry: 'e2e/windows/on-windows/shortcut-keyboard.ts',
    name: 'shortcut-keyboard',
    // A German keyboard: the right Alt is AltGr, as for the users this is about.
    layout: 'de',
    onLine: (line) => {
      if (line.kind === 'raw') raw.push(line);
      else {
        received.push({ type: line.event.type, code: line.event.code });
        timed.push({ type: line.event.type, ...(line.event.time !== undefined ? { time: line.event.time } : {}) });
        machine.handle(line.event);
      }
    },
    startedWhen: ['[Hotkeys] Keyboard hook started', 'bare hook started'],
    startedWhat: 'both hook children under the Windows Node.js',
  });
});

afterAll(() => session?.close());

const rawUps = () => raw.filter((event) => event.type === 'up').length;

/** Presses and releases keys with xdotool and waits until the bare hook has seen every key-up. */
async function tap(downs: string[], ups = [...downs].reverse()): Promise<void> {
  xdotool('keydown', ...downs);
  const before = rawUps();
  xdotool('keyup', ...ups);
  await waitFor(rawUps, (count) => count >= before + ups.length, `the key-ups of ${ups.join('+')}`);
  // The platform's hook reports through its own child: give it the same events.
  await waitFor(() => received.filter((e) => e.type === 'up').length, (n) => n > 0, 'the product hook');
}

/** Has the Windows side send the key sequence itself, each key right after the one before. */
async function send(toggle: [number, 'down' | 'up'][]): Promise<void> {
  const before = rawUps();
  const ups = toggle.filter(([, direction]) => direction === 'up').length;
  session.socket.write(`${JSON.stringify({ toggle })}\n`);
  await waitFor(rawUps, (count) => count >= before + ups, 'the sent key-ups');
}

const L_CTRL = 29;
const R_ALT = 3640;
const Q = 16;

describe('AltGr through the Windows hook under Wine', () => {
  it('the platform passes on the time stamps of the Windows hook, the same as the hook child reports', async () => {
    const from = raw.length;
    const seenFrom = received.length;
    await tap(['F5']);
    await waitFor(() => received.slice(seenFrom).filter((e) => e.type === 'up').length, (n) => n >= 1, 'the product hook');
    const times = (list: { type: string; time?: number }[]) => list.map((e) => `${e.type} ${typeof e.time}`);
    expect(times(timed.slice(seenFrom))).toEqual(['down number', 'up number']);
    expect(timed.slice(seenFrom).map((e) => e.time)).toEqual(raw.slice(from).map((e) => e.time));
  });

  it("Windows' AltGr (a left Ctrl with the right Alt's time stamp) around a Q starts no action recording", async (context) => {
    // Wine's own keyboard sends AltGr as the right Alt alone; Windows adds a synthetic left Ctrl
    // with the same time stamp. That sequence is sent here through the system's input queue.
    let paired: { type: string; code: number; time: number }[] = [];
    for (let attempt = 0; attempt < 200 && paired.length === 0; attempt++) {
      // A few milliseconds apart, so that the attempts fall at different points of a millisecond.
      await new Promise((resolve) => setTimeout(resolve, attempt % 4));
      const from = raw.length;
      const seenFrom = received.length;
      events.length = 0;
      await send([[L_CTRL, 'down'], [R_ALT, 'down'], [Q, 'down'], [Q, 'up'], [L_CTRL, 'up'], [R_ALT, 'up']]);
      await waitFor(() => received.slice(seenFrom).filter((e) => e.type === 'up').length, (n) => n >= 2, 'the product hook');
      clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
      const sent = raw.slice(from);
      // Each key sent takes Wine about a millisecond: only a run whose first two keys fell into one
      // millisecond is Windows' AltGr.
      if (sent[0]?.code === L_CTRL && sent[1]?.code === R_ALT && sent[0].time === sent[1].time) {
        paired = sent;
        expect(received.slice(seenFrom).map((e) => `${e.type} ${e.code}`)).toEqual([
          `down ${R_ALT}`,
          `down ${Q}`,
          `up ${Q}`,
          `up ${R_ALT}`,
        ]);
        expect(events).toEqual([]);
      }
    }
    if (paired.length === 0) {
      context.skip('Wine never sent the two keys within one millisecond here: the machine test covers the sequence');
    }
    expect(paired.map((e) => `${e.type} ${e.code}`)).toEqual([
      `down ${L_CTRL}`,
      `down ${R_ALT}`,
      `down ${Q}`,
      `up ${Q}`,
      `up ${L_CTRL}`,
      `up ${R_ALT}`,
    ]);
  });

  it("a Ctrl the user presses before the right Alt still makes Ctrl+Alt: an action recording", async () => {
    const seenFrom = received.length;
    events.length = 0;
    xdotool('keydown', 'Control_L');
    await waitFor(() => received.length, (n) => n > seenFrom, 'the Ctrl key-down');
    await tap(['108'], ['108']);
    xdotool('keyup', 'Control_L');
    await waitFor(() => received.slice(seenFrom).filter((e) => e.type === 'up').length, (n) => n >= 2, 'the key-ups');
    expect(events).toEqual(['commandStart', 'commandStop']);
  });
});

describe('a chosen shortcut through the Windows hook under Wine', () => {
  afterAll(() => machine.setShortcuts(DEFAULT_SHORTCUTS));

  it.each([
    { name: 'F9', shortcut: ['F9'], keys: ['F9'] },
    { name: 'right Ctrl alone', shortcut: ['ControlRight'], keys: ['Control_R'] },
    { name: 'Ctrl+Shift+Win', shortcut: ['Ctrl', 'Shift', 'Win'], keys: ['Control_L', 'Shift_L', 'Super_L'] },
  ])('$name dictates; Ctrl+Shift alone then does nothing', async ({ shortcut, keys }) => {
    machine.setShortcuts({ dictation: shortcut, command: DEFAULT_SHORTCUTS.command });
    events.length = 0;
    await tap(['Control_L', 'Shift_L']);
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual([]);

    const seenFrom = received.length;
    xdotool('keydown', ...keys);
    await waitFor(() => events, (list) => list.includes('dictationStart'), `the dictation start by ${keys.join('+')}`);
    const ups = () => received.slice(seenFrom).filter((e) => e.type === 'up').length;
    xdotool('keyup', ...[...keys].reverse());
    await waitFor(ups, (n) => n >= keys.length, 'the key-ups');
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual(['dictationStart', 'dictationRelease', 'dictationStop']);
  });
});

// The global hotkeys on Windows for real: the product's Windows platform, under the Windows Node.js
// in Wine, runs the keyboard hook child with uiohook's win32 prebuilt; xdotool presses keys into
// Wine's Notepad on a private Xvfb, and the product's hotkey machine, fed from that child, starts
// and stops a dictation and an action recording. The machine's timers run on a fake clock.

import { hookKeyOf } from '../../controller/platform/hook-keys';
import type { HookKey, SyntheticKey } from '../../controller/platform/platform';
import { UIOHOOK_KEY_CODES } from '../../controller/platform/windows/uiohook-key-codes';
import {
  type HotkeyEvent,
  RELEASE_CONFIRMATION_MS,
  STOP_DELAY_MS,
} from '../../controller/hotkeys/hotkey-machine';
import { fakeHotkeyClock } from '../../controller/hotkeys/testing/fake-hotkey-clock';
import { eventRecordingHotkeyMachine } from '../../controller/hotkeys/testing/quiet-hotkey-machine';
import { waitFor } from '../support/target-window';
import { type NotepadHookSession, startNotepadHookSession } from './notepad-hook-session';
import type { KeyboardLine } from './on-windows/windows-keyboard';

/** Every entry of the hook's key table, with the X key that produces it. */
const HOOK_TABLE: [string, number, HookKey][] = [
  ['Control_L', 29, 'ctrl'],
  ['Control_R', 3613, 'ctrl'],
  ['Shift_L', 42, 'shift'],
  ['Shift_R', 54, 'shift'],
  ['Alt_L', 56, 'alt'],
  ['Alt_R', 3640, 'alt'],
  ['Escape', 1, 'escape'],
];

/**
 * The entries this Wine cannot produce: its X11 keyboard driver reports the right-hand modifiers
 * with the left keys' scan codes and without the extended-key flag, so the hook sees the left
 * key's code. Their own codes are checked only on Windows; here the test checks that Wine still
 * reports them so (a Wine that learns them fails it, and the entry moves up to the checked ones).
 */
const WINE_REPORTS_INSTEAD: Record<string, number> = { Control_R: 29, Shift_R: 42, Alt_R: 56 };
const NOT_UNDER_WINE = Object.keys(WINE_REPORTS_INSTEAD).join(', ');

const clock = fakeHotkeyClock();
const received: { type: string; code: number }[] = [];
const tapped: SyntheticKey[] = [];
const events: HotkeyEvent[] = [];
let session: NotepadHookSession;
const xdotool = (...args: string[]) => session.xdotool(...args);

beforeAll(async () => {
  const machine = eventRecordingHotkeyMachine(events, clock.clock);
  session = await startNotepadHookSession<KeyboardLine>({
    entry: 'e2e/windows/on-windows/windows-keyboard.ts',
    name: 'windows-keyboard',
    onLine: (line) => {
      if (line.kind === 'tapped') tapped.push(line.key);
      else {
        received.push({ type: line.event.type, code: line.event.code });
        machine.handle(line.event);
      }
    },
    startedWhen: ['[Hotkeys] Keyboard hook started'],
    startedWhat: 'the hook child under the Windows Node.js',
  });
});

afterAll(() => session?.close());

const ups = () => received.filter((event) => event.type === 'up').length;

async function press(...keys: string[]): Promise<void> {
  xdotool('keydown', ...keys);
}

async function release(...keys: string[]): Promise<void> {
  const before = ups();
  xdotool('keyup', ...keys);
  await waitFor(ups, (count) => count >= before + keys.length, `the key-ups of ${keys.join('+')}`);
}

describe('the keyboard hook under the Windows Node.js in Wine', () => {
  it('starts and stops a dictation with Ctrl+Shift, as on Linux', async () => {
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('dictationStart'),
      'the dictation start',
    );
    await release('Shift_L', 'Control_L');
    expect(events).toEqual(['dictationStart']);
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual(['dictationStart', 'dictationRelease', 'dictationStop']);
  });

  it('starts and stops an action recording with Ctrl+Alt', async () => {
    events.length = 0;
    await press('Control_L', 'Alt_L');
    await waitFor(
      () => events,
      (list) => list.includes('commandStart'),
      'the action recording start',
    );
    await release('Alt_L');
    expect(events).toEqual(['commandStart', 'commandStop']);
    await release('Control_L');
    clock.advance(RELEASE_CONFIRMATION_MS + STOP_DELAY_MS);
    expect(events).toEqual(['commandStart', 'commandStop']);
  });

  it('turns a double tap of Ctrl+Shift into lock mode, which Escape ends', async () => {
    events.length = 0;
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('dictationStart'),
      'the dictation start',
    );
    await release('Shift_L', 'Control_L');
    clock.advance(RELEASE_CONFIRMATION_MS);
    await press('Control_L', 'Shift_L');
    await waitFor(
      () => events,
      (list) => list.includes('lockStart'),
      'lock mode',
    );
    await release('Shift_L', 'Control_L');
    await press('Escape');
    await release('Escape');
    clock.advance(STOP_DELAY_MS);
    expect(events).toEqual(['dictationStart', 'dictationRelease', 'lockStart', 'lockStop']);
  });

  it("reports the key codes of the product's tables", async () => {
    const keys: [string, SyntheticKey][] = [
      ['Control_L', 'ctrl'],
      ['Shift_L', 'shift'],
      ['Alt_L', 'alt'],
      ['Escape', 'escape'],
      ['Return', 'enter'],
      ['Tab', 'tab'],
      ['BackSpace', 'backspace'],
      ['Delete', 'delete'],
      ['Home', 'home'],
      ['Left', 'left'],
      ['F5', 'f5'],
      ['a', 'a'],
      ['v', 'v'],
      ['z', 'z'],
    ];
    const codes: number[] = [];
    for (const [name] of keys) {
      const from = received.length;
      await press(name);
      await release(name);
      codes.push(received.slice(from).find((event) => event.type === 'down')?.code ?? -1);
    }
    expect(codes).toEqual(keys.map(([, key]) => UIOHOOK_KEY_CODES[key]));
  });

  it('covers every entry of the hook key table below', () => {
    const mapped = [];
    for (let code = 0; code <= 0xffff; code++) if (hookKeyOf(code) !== 'other') mapped.push(code);
    expect(mapped).toEqual(HOOK_TABLE.map(([, code]) => code).sort((a, b) => a - b));
  });

  it(`reports each entry of the hook key table that this Wine can produce with its code (not: ${NOT_UNDER_WINE})`, async () => {
    const seen: Record<string, number> = {};
    for (const [name] of HOOK_TABLE) {
      const from = received.length;
      await press(name);
      await release(name);
      seen[name] = received.slice(from).find((event) => event.type === 'down')?.code ?? -1;
    }
    expect(seen).toEqual(
      Object.fromEntries(HOOK_TABLE.map(([name, code]) => [name, WINE_REPORTS_INSTEAD[name] ?? code])),
    );
    for (const [name, code, key] of HOOK_TABLE) if (!(name in WINE_REPORTS_INSTEAD)) expect(hookKeyOf(code)).toBe(key);
  });

  it('reads back the keys that the Windows platform presses itself', async () => {
    // Navigation keys are left out: uiohook posts them by virtual key without the extended-key
    // flag, so they read back as their keypad twins (Home as 0xEE47); the application still gets
    // the virtual key, and the hotkey rules look only at the modifiers and Escape.
    const keys: SyntheticKey[] = ['ctrl', 'shift', 'alt', 'escape', 'enter', 'tab', 'f5', 'q', 'v'];
    const codes: number[] = [];
    for (const key of keys) {
      const from = received.length;
      const upsBefore = ups();
      session.socket.write(`${JSON.stringify({ tap: key })}\n`);
      await waitFor(ups, (count) => count > upsBefore, `the key-up of the tapped ${key}`);
      codes.push(received.slice(from).find((event) => event.type === 'down')?.code ?? -1);
    }
    expect(codes).toEqual(keys.map((key) => UIOHOOK_KEY_CODES[key]));
    expect(tapped).toEqual(keys);
  });
});

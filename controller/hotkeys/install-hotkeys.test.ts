/*
 * Tests installHotkeys end to end: the router, input guard, window wrapper, debug logs and state
 * machine are real, while the desktop host, keyboard hook and sounds are fakes. Keys enter through
 * press or pressCode, pass the hook listener into the machine, and come out as strings in one
 * shared list, so a test can check order across windows, tray and sounds. Messages from the main
 * window enter through context.router.dispatch. Time is faked, so waits pass only when a test
 * advances the timers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWindows } from '../app-windows';
import { createSharedInputState, type ControllerContext } from '../controller-context';
import { createDebugLogs } from '../debug-log';
import type { Host, HostTray, HostWindow, WindowOptions } from '../host/host';
import { MessageRouter } from '../message-router';
import type { HookKey, KeyEvent, Platform } from '../platform/platform';
import type { NotificationSounds } from '../sounds/install-notification-sounds';
import type { Shortcut } from '../../common/shortcuts';
import { HOTKEY_PAUSE_LIMIT_MS, installHotkeys } from './install-hotkeys';

const CODES: Record<HookKey, number> = { ctrl: 29, shift: 42, alt: 56, escape: 1, other: 47 };

/** The window engine and the OS hook are the outside edge; everything between runs for real. */
function fakeDesktop() {
  const seen: string[] = [];
  const host = {
    paths: { appRoot: resolve(import.meta.dirname, '../..'), userData: '', documents: '', resources: '' },
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    createWindow: (options: WindowOptions): HostWindow =>
      ({
        name: options.name,
        isDestroyed: () => false,
        isVisible: () => false,
        showInactive: () => seen.push(`${options.name} shown`),
        hide: () => seen.push(`${options.name} hidden`),
        // Without a payload the entry is just the key, as in 'main <- dictationStart'. A false
        // payload still counts, giving 'overlay <- lockDisplay false', because only undefined is
        // left out.
        send: (key: string, payload?: unknown) =>
          seen.push(
            payload === undefined
              ? `${options.name} <- ${key}`
              : `${options.name} <- ${key} ${String(payload)}`,
          ),
        onClose: () => undefined,
        onClosed: () => undefined,
        onReadyToShow: () => undefined,
      }) as unknown as HostWindow,
    createTray: (): HostTray => ({
      setImage: () => undefined,
      setToolTip: (text) => seen.push(`tray "${text}"`),
      setContextMenu: () => undefined,
      onDoubleClick: () => undefined,
    }),
  } as unknown as Host;

  // Null until installHotkeys starts the hook and again after stop, so keys pressed at those times
  // go nowhere.
  let listener: ((event: KeyEvent) => void) | null = null;
  const hook = { stop: vi.fn(() => (listener = null)) };
  const platform = {
    startKeyboardHook: (l: (event: KeyEvent) => void) => {
      listener = l;
      return hook;
    },
  } as unknown as Platform;
  const press = (type: 'down' | 'up', ...keys: HookKey[]) => {
    for (const key of keys) listener?.({ type, key, code: CODES[key] });
  };
  // Sends key 'other' with a free code, so only the code tells the machine which key it is.
  const pressCode = (type: 'down' | 'up', code: number) => listener?.({ type, key: 'other', code });
  return { host, platform, hook, press, pressCode, seen };
}

describe('installHotkeys', () => {
  let documents: string;
  beforeEach(() => {
    // Must come before install: no clock is passed, so the hotkeys use Date.now and setTimeout,
    // which are the faked ones from here on.
    vi.useFakeTimers();
    documents = mkdtempSync(join(tmpdir(), 'quillora-hotkeys-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(documents, { recursive: true, force: true });
  });

  function install(onKeyEvent?: (event: KeyEvent) => void, shortcutTaken?: (shortcut: Shortcut) => Promise<boolean>) {
    const desktop = fakeDesktop();
    const windows = new AppWindows(desktop.host, () => undefined);
    windows.createWindow();
    windows.createTray();
    windows.createOverlay();
    // Drops what creating the windows and tray recorded, so each test's expectations start from an
    // empty list.
    desktop.seen.length = 0;
    const context: ControllerContext = {
      host: desktop.host,
      platform: desktop.platform,
      windows,
      router: new MessageRouter(() => undefined),
      logs: createDebugLogs(documents),
      folders: {
        userData: documents,
        quilloraDocuments: documents,
        meetings: documents,
        backupAudio: documents,
      },
      input: createSharedInputState(),
      log: () => undefined,
      env: {},
    };
    const sounds: NotificationSounds = {
      files: { start: '/sounds/notify-start.wav', stop: '/sounds/notify-stop.wav', lock: '' },
      playSound: () => undefined,
      playSoundThenMute: (file, lock) =>
        void desktop.seen.push(`play ${file} then mute${lock ? ' (lock)' : ''}`),
      unmuteThenPlaySound: (file) => void desktop.seen.push(`unmute then play ${file}`),
      stop: () => undefined,
    };
    const checkForCorrections = vi.fn();
    const hotkeys = installHotkeys(context, sounds, { checkForCorrections, onKeyEvent, shortcutTaken });
    return { ...desktop, context, hotkeys, checkForCorrections };
  }

  it('turns hook events into main-window and overlay events with sounds, tray and log', () => {
    const { press, seen, context, checkForCorrections } = install();
    context.input.lastPastedText = 'Guten Morgen';
    // Five seconds back counts as a recent paste, which the check for corrections needs.
    context.input.lastPasteTimestamp = Date.now() - 5_000;

    press('down', 'ctrl', 'shift');
    press('up', 'shift', 'ctrl');
    // 100 ms is within the 500 ms wait after a release, so the second chord cancels the pending
    // stop and turns the dictation into lock mode.
    vi.advanceTimersByTime(100);
    press('down', 'ctrl', 'shift');
    press('up', 'shift', 'ctrl');
    vi.advanceTimersByTime(3_000);
    press('down', 'escape');

    expect(checkForCorrections).toHaveBeenCalled();
    // The whole list is compared, so order counts and an extra effect fails too. dictationRelease
    // comes at once on the first release, but no dictationStop follows, since the second chord
    // cancelled it; the lock ends with lockStop instead.
    expect(seen).toEqual([
      'tray "Quillora - ● Aufnahme läuft"',
      'play /sounds/notify-start.wav then mute',
      'overlay shown',
      'main <- dictationStart',
      'tray "Quillora - Ctrl+Shift zum Diktieren"',
      'main <- dictationRelease',
      'tray "Quillora - ● Aufnahme läuft"',
      'play /sounds/notify-start.wav then mute (lock)',
      'overlay shown',
      'main <- lockStart',
      'overlay <- lockDisplay true',
      'tray "Quillora - Ctrl+Shift zum Diktieren"',
      'unmute then play /sounds/notify-stop.wav',
      'overlay hidden',
      'main <- lockStop',
      'overlay <- lockDisplay false',
    ]);
    const logLines = readFileSync(join(documents, 'hotkey-debug.log'), 'utf8').split('\n').slice(0, -1);
    expect(logLines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      'KEYUP Shift keycode = 42 rec = true lock = false ',
      'KEYUP Ctrl keycode = 29 rec = true lock = false ',
      'STOP-CONFIRMED both keys released — starting double-tap wait',
      'DOUBLE-TAP: cancelled pending stop, converting to lock mode',
      'KEYUP Shift keycode = 42 rec = true lock = true ',
      'KEYUP Ctrl keycode = 29 rec = true lock = true ',
    ]);
  });

  it('sends the dictation stop 500 ms after the release, and nothing once stopped', () => {
    const { press, seen, hotkeys, hook } = install();
    press('down', 'ctrl', 'shift');
    press('up', 'shift', 'ctrl');
    // 499 plus 1 pins the wait to exactly 500 ms: no stop a millisecond early, and one on the dot.
    vi.advanceTimersByTime(499);
    expect(seen).not.toContain('main <- dictationStop');
    vi.advanceTimersByTime(1);
    expect(seen.slice(-3)).toEqual([
      'unmute then play /sounds/notify-stop.wav',
      'overlay hidden',
      'main <- dictationStop',
    ]);

    seen.length = 0;
    press('down', 'ctrl', 'shift');
    press('up', 'shift', 'ctrl');
    // Called while the second dictation's stop is still pending; the 1,000 ms that follow would
    // fire it if the machine kept its timer.
    hotkeys.stop();
    vi.advanceTimersByTime(1_000);
    press('down', 'ctrl', 'shift');
    expect(hook.stop).toHaveBeenCalledOnce();
    expect(seen).not.toContain('main <- dictationStop');
    // The one start is from before stop; the chord pressed afterwards reaches no listener.
    expect(seen.filter((s) => s === 'main <- dictationStart')).toHaveLength(1);
  });

  it('hands every key event on, also those the guard keeps from the hotkeys', () => {
    const keys: string[] = [];
    const { press, seen, context } = install((event) => keys.push(`${event.type} ${event.key}`));
    const release = context.input.guard.hold('actions');
    press('down', 'ctrl', 'alt', 'escape');
    press('up', 'escape', 'alt', 'ctrl');
    // Released only after all keys are up, so the machine finds no held chord to act on when the
    // guard ends.
    release();
    expect(seen).toEqual([]);
    expect(keys).toEqual(['down ctrl', 'down alt', 'down escape', 'up escape', 'up alt', 'up ctrl']);
  });

  it('starts the dictation when the paste guard ends with the chord pressed behind it', () => {
    const { press, seen, context } = install();
    const release = context.input.guard.hold('paste');
    press('down', 'ctrl', 'shift');
    expect(seen).toEqual([]);
    // release calls the guard's listeners synchronously, and the machine then acts on the chord
    // still held, so no further key event or timer is needed.
    release();
    expect(seen).toContain('main <- dictationStart');
  });

  const F9 = 67;

  it('runs on the shortcuts the main window sends: F9 dictates, Ctrl+Shift no longer; the tray names F9', async () => {
    const { press, pressCode, seen, context } = install();
    // Goes through the handler installHotkeys registered; the reply is awaited because that
    // handler is async, and the new shortcuts apply before it resolves.
    const reply = await context.router.dispatch('main', 'setHotkeyShortcuts', {
      dictation: ['F9'],
      command: ['Ctrl', 'Alt'],
    });
    expect(reply).toEqual({ success: true });
    expect(seen).toEqual(['tray "Quillora - F9 zum Diktieren"']);
    press('down', 'ctrl', 'shift');
    press('up', 'shift', 'ctrl');
    expect(seen).not.toContain('main <- dictationStart');
    pressCode('down', F9);
    expect(seen).toContain('main <- dictationStart');
    pressCode('up', F9);
    vi.advanceTimersByTime(500);
    expect(seen.slice(-5)).toEqual([
      'tray "Quillora - F9 zum Diktieren"',
      'main <- dictationRelease',
      'unmute then play /sounds/notify-stop.wav',
      'overlay hidden',
      'main <- dictationStop',
    ]);
  });

  it('refuses a shortcut the desktop has taken, with a German message, and keeps the one before', async () => {
    // Only F9 is reported taken. Dictation is asked first, so the handler looks no further and
    // neither shortcut is applied, not even the free Ctrl+Alt.
    const { pressCode, press, seen, context } = install(undefined, async (shortcut) => shortcut[0] === 'F9');
    const reply = await context.router.dispatch('main', 'setHotkeyShortcuts', {
      dictation: ['F9'],
      command: ['Ctrl', 'Alt'],
    });
    expect(reply).toEqual({
      success: false,
      error: 'F9 hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.',
    });
    pressCode('down', F9);
    expect(seen).toEqual([]);
    press('down', 'ctrl', 'shift');
    expect(seen).toContain('main <- dictationStart');
  });

  it('while a shortcut is being recorded the hotkeys do not act, and act again afterwards or after the limit', async () => {
    const { press, seen, context } = install();
    await context.router.dispatch('main', 'pauseHotkeys', true);
    press('down', 'ctrl', 'shift');
    // Released before the pause ends; a chord still held then would start a dictation at once, as
    // in the paste test.
    press('up', 'shift', 'ctrl');
    expect(seen).toEqual([]);
    await context.router.dispatch('main', 'pauseHotkeys', false);
    press('down', 'ctrl', 'shift');
    expect(seen).toContain('main <- dictationStart');
    press('up', 'shift', 'ctrl');
    // Lets the 500 ms wait run out so this dictation really stops; otherwise a chord soon after
    // would count as a double tap.
    vi.advanceTimersByTime(1000);

    // Without this the start from the first half would satisfy the last check.
    seen.length = 0;
    await context.router.dispatch('main', 'pauseHotkeys', true);
    // No message ends this pause: the limit's timer alone releases the guard, after 60,000 ms.
    vi.advanceTimersByTime(HOTKEY_PAUSE_LIMIT_MS);
    press('down', 'ctrl', 'shift');
    expect(seen).toContain('main <- dictationStart');
  });
});

/*
 * Tests the way of a shortcut from key events to the controller and the stored settings. The
 * recorder tests feed key codes in and look at the resulting step. The settings tests connect
 * ShortcutSettings, a working store and an in-memory settings object to a fake controller that can
 * refuse a pair. Replies arrive asynchronously, so a test of the fallback after a refusal has to
 * wait before it looks at the store.
 */
import { describe, expect, it } from 'vitest';
import type { MainBridge, PlainResult } from '../../common/messages';
import type { HotkeyShortcuts } from '../../common/shortcuts';
import type { AppSettings } from '../data/app-settings';
import { restoreWorkingSettings } from './restore-settings';
import { type RecorderStep, ShortcutRecorder, ShortcutSettings } from './shortcut-settings';
import { createWorkingStore } from './working-state';

type Key = ['down' | 'up', string];

describe('ShortcutRecorder', () => {
  it.each<[string, Key[], RecorderStep]>([
    ['F9', [['down', 'F9']], { kind: 'taken', shortcut: ['F9'] }],
    ['Ctrl+Q at the Q', [['down', 'ControlLeft'], ['down', 'KeyQ']], { kind: 'taken', shortcut: ['Ctrl', 'KeyQ'] }],
    [
      'three modifiers at the first key-up',
      [['down', 'ShiftRight'], ['down', 'ControlLeft'], ['down', 'MetaLeft'], ['up', 'MetaLeft']],
      { kind: 'taken', shortcut: ['Ctrl', 'Shift', 'Win'] },
    ],
    ['right Ctrl alone', [['down', 'ControlRight'], ['up', 'ControlRight']], { kind: 'taken', shortcut: ['ControlRight'] }],
    [
      "Windows' AltGr (left Ctrl, right Alt) is AltGr, not Ctrl+Alt",
      [['down', 'ControlLeft'], ['down', 'AltRight'], ['up', 'ControlLeft']],
      { kind: 'taken', shortcut: ['AltRight'] },
    ],
    ['Escape cancels', [['down', 'Escape']], { kind: 'cancelled' }],
    ['Ctrl+Escape is no cancel', [['down', 'ControlLeft'], ['down', 'Escape']], { kind: 'unknown' }],
    ['a key-up of a key held before the recording says nothing', [['up', 'ShiftLeft']], { kind: 'pending' }],
  ])('%s', (_name, keys, expected) => {
    // A recorder serves a single recording: once it has taken, cancelled or rejected something, it
    // answers pending to further events. Each row therefore gets its own.
    const recorder = new ShortcutRecorder();
    let last: RecorderStep = { kind: 'pending' };
    for (const [type, code] of keys) {
      const step = type === 'down' ? recorder.keyDown(code) : recorder.keyUp(code);
      // Pending answers are skipped so that a later key-up cannot hide the deciding step. A row in
      // which nothing is decided keeps the initial pending.
      if (step.kind !== 'pending') last = step;
    }
    expect(last).toEqual(expected);
  });

  it('is done once every key of the recording is up again', () => {
    const recorder = new ShortcutRecorder();
    recorder.keyDown('ControlLeft');
    recorder.keyDown('KeyQ');
    expect(recorder.allUp).toBe(false);
    // KeyQ has already completed the shortcut at its key-down. Later key-ups are still removed
    // from the held set, which is what lets allUp become true after the decision.
    recorder.keyUp('KeyQ');
    recorder.keyUp('ControlLeft');
    expect(recorder.allUp).toBe(true);
  });
});

/** The controller's side of the bridge: the outside edge of the main window. */
function fakeController(answer: (pair: HotkeyShortcuts) => PlainResult = () => ({ success: true })) {
  const sent: HotkeyShortcuts[] = [];
  const bridge = {
    setHotkeyShortcuts: async (pair: HotkeyShortcuts) => {
      // Recorded before the answer is worked out, so refused pairs appear in the list too.
      sent.push(pair);
      return answer(pair);
    },
    pauseHotkeys: () => undefined,
  } as unknown as MainBridge;
  return { bridge, sent };
}

function setUp(stored: AppSettings | null, answer?: (pair: HotkeyShortcuts) => PlainResult) {
  const store = createWorkingStore();
  let settings = stored;
  const controller = fakeController(answer);
  const shortcuts = new ShortcutSettings({
    store,
    settings: {
      // Keeps the contract of the real settings: with no settings object nothing is stored and the
      // answer is false; otherwise the changes are merged over the old values.
      updateSettings: (changes) => {
        if (!settings) return false;
        settings = { ...settings, ...changes };
        return true;
      },
    },
    bridge: () => controller.bridge,
  });
  // Binding comes before any restore so that the subscription sees the restored pair. The bind
  // itself sends nothing, because a new store holds the same defaults the class assumes the
  // controller runs on.
  shortcuts.bind();
  // The restore gets no bridge, so its overlay and command-center messages are skipped and only
  // the bound subscription talks to the controller.
  const restore = () =>
    restoreWorkingSettings(store, { getSettings: () => settings, resolveStartSettings: () => ({ settings: settings ?? {}, showOnboarding: false }) }, undefined);
  return { store, shortcuts, sent: controller.sent, restore, settings: () => settings };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the reply handler in bind has run by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShortcutSettings', () => {
  it('sends nothing for a user who never chose, and the stored choice after the restore', async () => {
    const never = setUp({ activeTemplate: 'casual' });
    never.restore();
    expect(never.sent).toEqual([]);

    const chose = setUp({ dictationShortcut: ['F9'], commandShortcut: ['Ctrl', 'Alt'] });
    chose.restore();
    expect(chose.sent).toEqual([{ dictation: ['F9'], command: ['Ctrl', 'Alt'] }]);
  });

  // In the clashing row each shortcut is well formed and the command one even equals its default;
  // it is the pair that fails, so both are replaced.
  it.each([
    ['a pair that clashes', { dictationShortcut: ['Ctrl', 'Alt'], commandShortcut: ['Ctrl', 'Alt'] }],
    ['an editing shortcut', { dictationShortcut: ['Ctrl', 'KeyC'] }],
    ['no shortcut at all', { dictationShortcut: ['Hyper'] }],
  ])('restores the defaults from a stored %s', (_name, stored) => {
    const { store, restore } = setUp(stored as AppSettings);
    restore();
    expect([store.getState().dictationShortcut, store.getState().commandShortcut]).toEqual([
      ['Ctrl', 'Shift'],
      ['Ctrl', 'Alt'],
    ]);
  });

  it('applies and stores a choice the controller takes; keeps all as it was when it refuses', async () => {
    const { store, shortcuts, settings } = setUp({}, (pair) =>
      pair.command[0] === 'F8' ? { success: false, error: 'F8 hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.' } : { success: true },
    );
    // The controller is asked first with F9 and the unchanged Ctrl+Alt. Both halves are then
    // stored, which is why commandShortcut appears in settings that began empty.
    expect(await shortcuts.choose('dictation', ['F9'])).toBeNull();
    expect(store.getState().dictationShortcut).toEqual(['F9']);
    expect(settings()).toMatchObject({ dictationShortcut: ['F9'], commandShortcut: ['Ctrl', 'Alt'] });
    expect(await shortcuts.choose('command', ['F8'])).toBe('F8 hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.');
    expect(store.getState().commandShortcut).toEqual(['Ctrl', 'Alt']);
    // F9 now belongs to dictation, so the clash is found locally and the message comes back
    // without asking the controller.
    expect(await shortcuts.choose('command', ['F9'])).toBe('Dieses Tastenkürzel hat schon der andere Modus: Wähle ein anderes.');
    expect(await shortcuts.restoreDefaults()).toBeNull();
    expect(settings()).toMatchObject({ dictationShortcut: ['Ctrl', 'Shift'], commandShortcut: ['Ctrl', 'Alt'] });
    await flush();
  });

  // The restored F9 is sent and refused. The handler marks the defaults as sent before it puts
  // them into the store, so the change this triggers matches and is not sent again; otherwise a
  // controller refusing everything would be asked endlessly.
  it('falls back to the defaults when the controller refuses the restored pair', async () => {
    const { store, restore } = setUp({ dictationShortcut: ['F9'] }, () => ({ success: false, error: 'belegt' }));
    restore();
    await flush();
    expect(store.getState().dictationShortcut).toEqual(['Ctrl', 'Shift']);
  });
});

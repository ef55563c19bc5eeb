// Connects the global keyboard hook to the hotkey state machine.

import { type HotkeyShortcuts, type Shortcut, shortcutLabel } from '../../common/shortcuts';
import type { PlainResult } from '../../common/messages';
import type { ControllerContext } from '../controller-context';
import { reachMilestone } from '../milestones';
import type { KeyEvent } from '../platform/platform';
import type { NotificationSounds } from '../sounds/install-notification-sounds';
import { type HotkeyClock, type HotkeyEffects, HotkeyMachine, type TimerHandle } from './hotkey-machine';

export interface InstalledHotkeys {
  /** The user's chosen shortcuts, from the next key event on. */
  setShortcuts(shortcuts: HotkeyShortcuts): void;
  stop(): void;
}

export interface HotkeyOptions {
  /** Started when a new Ctrl+Shift dictation begins and the last paste is recent. */
  checkForCorrections?: () => void | Promise<void>;
  clock?: HotkeyClock;
  /** Sees every key event too, also while the input guard drops them for the hotkeys. */
  onKeyEvent?: (event: KeyEvent) => void;
  /** Whether the desktop has taken a shortcut for itself, where the platform can tell. */
  shortcutTaken?: (shortcut: Shortcut) => Promise<boolean>;
}

/** The longest the settings screen may keep the hotkeys from acting while it records a shortcut. */
export const HOTKEY_PAUSE_LIMIT_MS = 60_000;

const realClock: HotkeyClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function installHotkeys(
  context: ControllerContext,
  sounds: NotificationSounds,
  options: HotkeyOptions = {},
): InstalledHotkeys {
  const { windows, logs, log } = context;
  const checkForCorrections = options.checkForCorrections ?? (() => undefined);

  const effects = guardEach<HotkeyEffects>(
    {
      sendToMain: (event) => {
        if (event === 'lockStart') reachMilestone('lockModeStarted');
        windows.sendToMain(event);
      },
      sendLockDisplay: (locked) => windows.sendToOverlay('lockDisplay', locked),
      showOverlay: () => windows.showOverlay(),
      hideOverlay: () => windows.hideOverlay(),
      updateTrayIcon: (recording) => windows.updateTrayIcon(recording),
      // The files are read at each use: the sounds are written during start-up.
      playStartSound: (isLockConversion) => sounds.playSoundThenMute(sounds.files.start, isLockConversion),
      playStopSound: () => sounds.unmuteThenPlaySound(sounds.files.stop),
      checkForCorrections: () => checkForCorrections(),
      hotkeyLog: (msg) => logs.hotkeyLog(msg),
      consoleLog: (msg) => log(msg),
    },
    log,
  );

  const machine = new HotkeyMachine(context.input, effects, options.clock ?? realClock);
  const hook = context.platform.startKeyboardHook((event) => {
    machine.handle(event);
    options.onKeyEvent?.(event);
  });
  // A chord the user pressed behind the paste's guard acts the moment the guard ends.
  const stopWatchingGuard = context.input.guard.onFree(() => machine.inputGuardEnded());
  const setShortcuts = (shortcuts: HotkeyShortcuts) => {
    machine.setShortcuts(shortcuts);
    windows.setDictationShortcut(shortcutLabel(shortcuts.dictation));
    log(
      `[Hotkeys] Shortcuts: dictation ${shortcutLabel(shortcuts.dictation)}, action mode ${shortcutLabel(shortcuts.command)}`,
    );
  };
  context.router.handle('setHotkeyShortcuts', async (shortcuts): Promise<PlainResult> => {
    let taken: Shortcut | null = null;
    for (const shortcut of [shortcuts.dictation, shortcuts.command]) {
      if (!taken && (await options.shortcutTaken?.(shortcut))) taken = shortcut;
    }
    if (taken) {
      return {
        success: false,
        error: `${shortcutLabel(taken)} hat schon ein anderes Programm belegt: Wähle ein anderes Tastenkürzel.`,
      };
    }
    setShortcuts(shortcuts);
    return { success: true };
  });
  // Recording a new shortcut in the settings: its keys must not start a dictation meanwhile.
  let releasePause: (() => void) | null = null;
  let pauseLimit: TimerHandle | null = null;
  const clock = options.clock ?? realClock;
  const endPause = () => {
    if (pauseLimit !== null) clock.clearTimeout(pauseLimit);
    pauseLimit = null;
    releasePause?.();
    releasePause = null;
  };
  context.router.on('pauseHotkeys', (paused) => {
    if (!paused) return endPause();
    releasePause ??= context.input.guard.hold('shortcut recording');
    // A page that never says it is done must not leave the hotkeys deaf.
    if (pauseLimit !== null) clock.clearTimeout(pauseLimit);
    pauseLimit = clock.setTimeout(endPause, HOTKEY_PAUSE_LIMIT_MS);
  });
  return {
    setShortcuts,
    stop: () => {
      endPause();
      stopWatchingGuard();
      hook.stop();
      machine.dispose();
    },
  };
}

/**
 * One failing effect (a window torn down mid-send, a sound that cannot start) must neither
 * skip the effects after it nor break the hook's listener.
 */
function guardEach<T extends object>(effects: T, log: (msg: string) => void): T {
  const guarded = {} as Record<string, unknown>;
  for (const [name, effect] of Object.entries(effects) as [string, (...args: unknown[]) => unknown][]) {
    guarded[name] = (...args: unknown[]) => {
      try {
        return effect(...args);
      } catch (error) {
        log(`[Hotkey] ${name} failed: ${(error as Error).message}`);
        return undefined;
      }
    };
  }
  return guarded as T;
}

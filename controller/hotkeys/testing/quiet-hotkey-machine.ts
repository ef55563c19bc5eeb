// A hotkey machine for tests that look only at the events it sends to the main window.

import {
  type HotkeyClock,
  type HotkeyEffects,
  type HotkeyEvent,
  HotkeyMachine,
} from '../hotkey-machine';

/** Effects that do nothing, but for the ones given. */
export function quietHotkeyEffects(these: Partial<HotkeyEffects> = {}): HotkeyEffects {
  const none = () => undefined;
  return {
    sendToMain: none,
    sendLockDisplay: none,
    showOverlay: none,
    hideOverlay: none,
    updateTrayIcon: none,
    playStartSound: none,
    playStopSound: none,
    checkForCorrections: none,
    hotkeyLog: none,
    consoleLog: none,
    ...these,
  };
}

/** A machine with nothing pasted lately whose events to the main window go into `into`. */
export function eventRecordingHotkeyMachine(
  into: HotkeyEvent[],
  clock: HotkeyClock,
): HotkeyMachine {
  return new HotkeyMachine(
    { isPasting: false, lastPastedText: '', lastPasteTimestamp: 0 },
    quietHotkeyEffects({ sendToMain: (event) => void into.push(event) }),
    clock,
  );
}

// Connects the global keyboard hook to the hotkey state machine.

import type { ControllerContext } from '../controller-context';
import type { NotificationSounds } from '../sounds/install-notification-sounds';

export interface InstalledHotkeys {
  stop(): void;
}

export function installHotkeys(context: ControllerContext, _sounds: NotificationSounds): InstalledHotkeys {
  const hook = context.platform.startKeyboardHook(() => undefined);
  return { stop: () => hook.stop() };
}

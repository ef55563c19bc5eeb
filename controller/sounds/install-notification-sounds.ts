// The notification sounds and the system mute around every recording.

import type { ControllerContext } from '../controller-context';

export interface NotificationSounds {
  /** Full paths of the generated sound files. */
  readonly files: { start: string; stop: string; error: string };
  playSound(file: string): void;
  playSoundThenMute(file: string, isLockConversion?: boolean): void;
  unmuteThenPlaySound(file: string): void;
  stop(): void;
}

export function installNotificationSounds(_context: ControllerContext): NotificationSounds {
  // Not yet built: silent, nothing muted.
  return {
    files: { start: '', stop: '', error: '' },
    playSound: () => undefined,
    playSoundThenMute: () => undefined,
    unmuteThenPlaySound: () => undefined,
    stop: () => undefined,
  };
}

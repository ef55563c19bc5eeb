// The notification sounds and the system mute around every recording.

import type { ControllerContext } from '../controller-context';
import {
  createNotificationSounds,
  createSoundAndMute,
  initAudioMuteProcess,
  type NotificationSounds,
} from './notification-sounds';

export type { NotificationSounds, SoundFiles } from './notification-sounds';

/** Writes the three sounds and starts the persistent mute shell, which loads them once. */
export function installNotificationSounds(context: ControllerContext): NotificationSounds {
  const { platform, log } = context;
  const files = createNotificationSounds(context.folders.userData, log);
  const sounds = createSoundAndMute({
    files,
    muteShell: platform.muteShell,
    playOnce: (file) => platform.playSoundOnce(file),
    log,
  });
  initAudioMuteProcess(platform.muteShell, files);
  return sounds;
}

// The notification sounds and the system mute around every recording.

import type { ControllerContext } from '../controller-context';
import { MuteMarker } from './mute-marker';
import {
  createNotificationSounds,
  createSoundAndMute,
  initAudioMuteProcess,
  type NotificationSounds,
  type SoundFiles,
} from './notification-sounds';

export type { NotificationSounds, SoundFiles } from './notification-sounds';

/** Writes the three sound files (at every start, so that a damaged copy is replaced). */
export function writeNotificationSounds(context: ControllerContext): SoundFiles {
  return createNotificationSounds(context.folders.userData, context.log);
}

/** Starts the persistent mute shell, which loads the sounds once, and returns the sound operations. */
export function startSoundAndMute(context: ControllerContext, files: SoundFiles): NotificationSounds {
  const { platform, log } = context;
  const marker = new MuteMarker(context.folders.userData, log);
  const sounds = createSoundAndMute({
    files,
    muteShell: platform.muteShell,
    playOnce: (file) => platform.playSoundOnce(file),
    log,
    marker,
  });
  initAudioMuteProcess(platform.muteShell, files, marker);
  return sounds;
}

// The three notification sounds and the mute around every recording. The sound and the mute go
// through the platform's persistent mute shell, so that they happen in the written order; before
// the shell is ready and after it has ended, a one-shot player is used and nothing is muted.

import { join } from 'node:path';
import { reachMilestone } from '../milestones';
import { writeFileAtomicSync } from '../platform/atomic-file';
import type { MuteShell } from '../platform/platform';
import type { MuteMarker } from './mute-marker';
import { generateWav } from './wav';

export interface SoundTone {
  file: string;
  frequency1: number;
  frequency2: number;
  duration: number;
  decay: number;
  volume: number;
}

export const START_SOUND: SoundTone = {
  file: 'notify-start.wav',
  frequency1: 800,
  frequency2: 0,
  duration: 0.1,
  decay: 15,
  volume: 0.7,
};
export const STOP_SOUND: SoundTone = {
  file: 'notify-stop.wav',
  frequency1: 196,
  frequency2: 247,
  duration: 0.1,
  decay: 30,
  volume: 0.6,
};
/** Written and warmed up like the others; no transition plays it (lock mode starts with the start sound). */
export const LOCK_SOUND: SoundTone = {
  file: 'notify-lock.wav',
  frequency1: 784,
  frequency2: 988,
  duration: 0.15,
  decay: 15,
  volume: 0.3,
};

export interface SoundFiles {
  start: string;
  stop: string;
  /** The lock chord: written and warmed up, played by no transition. */
  lock: string;
}

export interface NotificationSounds {
  /** Full paths of the generated sound files. */
  readonly files: SoundFiles;
  playSound(file: string): void;
  playSoundThenMute(file: string, isLockConversion?: boolean): void;
  unmuteThenPlaySound(file: string): void;
  stop(): void;
}

/** Writes the three sound files, replacing older copies. A file that cannot be written is logged and stays silent. */
export function createNotificationSounds(folder: string, log: (line: string) => void): SoundFiles {
  const write = (tone: SoundTone): string => {
    const path = join(folder, tone.file);
    try {
      writeFileAtomicSync(
        path,
        generateWav(tone.frequency1, tone.frequency2, tone.duration, tone.decay, tone.volume),
      );
    } catch (error) {
      log(
        `[AudioMute] Could not write ${tone.file}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return path;
  };
  const start = write(START_SOUND);
  const stop = write(STOP_SOUND);
  const lock = write(LOCK_SOUND);
  return { start, stop, lock };
}

/**
 * Starts the persistent mute shell; it loads each sound once so that the first one starts quickly.
 * When an earlier run noted that it had muted the device (it crashed), the shell unmutes first.
 */
export function initAudioMuteProcess(muteShell: MuteShell, files: SoundFiles, marker?: MuteMarker): void {
  const unmuteFirst = marker?.exists() ?? false;
  muteShell.start([files.start, files.stop, files.lock], unmuteFirst ? { unmuteFirst } : undefined);
}

export interface SoundAndMuteOptions {
  files: SoundFiles;
  muteShell: MuteShell;
  /** Plays a file in a process of its own, without waiting for it. */
  playOnce: (file: string) => void;
  log: (line: string) => void;
  /** Notes in the user-data folder while the product has the device muted. */
  marker?: MuteMarker;
}

export function createSoundAndMute(options: SoundAndMuteOptions): NotificationSounds {
  const { muteShell, playOnce, log, marker } = options;
  const playSound = (file: string) => playOnce(file);
  // Whether the device is muted by us (and not by the user before the recording).
  let mutedByUs = false;
  muteShell.onMuteChanged((muted) => {
    if (muted) {
      if (mutedByUs || muteShell.wasMutedBeforeRecording() !== false) return;
      mutedByUs = true;
      marker?.set();
    } else {
      mutedByUs = false;
      marker?.clear();
    }
  });
  return {
    files: options.files,
    playSound,
    playSoundThenMute(file, isLockConversion = false) {
      if (muteShell.isReady()) muteShell.playThenMute(file, isLockConversion);
      else playSound(file);
    },
    unmuteThenPlaySound(file) {
      if (!muteShell.isReady()) {
        playSound(file);
        return;
      }
      const wasMuted = muteShell.wasMutedBeforeRecording();
      if (wasMuted === true) {
        log('[AudioMute] Keeping muted (was muted before)');
        reachMilestone('keptMuted');
        return;
      }
      if (wasMuted === null) {
        // The state could not be read, so the start did not mute either.
        log('[AudioMute] Mute state unknown; the output is left as it is');
        playSound(file);
        return;
      }
      muteShell.unmuteThenPlay(file);
    },
    stop: () => {
      // A quit during a recording gives the user the sound back first.
      if (mutedByUs && muteShell.isReady()) {
        log('[AudioMute] Unmuting before the program ends');
        muteShell.unmute();
      }
      muteShell.stop();
    },
  };
}

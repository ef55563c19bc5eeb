// WAV playback on Linux: PulseAudio's paplay, else ALSA's aplay, else silence.

import type { ProcessRunner } from '../../process-runner';

interface Player {
  command: string;
  args: (file: string) => string[];
}

export const SOUND_PLAYERS: readonly Player[] = [
  { command: 'paplay', args: (file) => [file] },
  { command: 'aplay', args: (file) => ['-q', file] },
];

/** A notification sound is a fraction of a second; a player that hangs is stopped. */
export const PLAYER_TIME_LIMIT_MS = 5000;

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]?.trim() ?? text;
}

/** Plays the file to its end with the first player that works; rejects when none did. */
export async function playToEnd(runner: ProcessRunner, file: string): Promise<void> {
  const failures: string[] = [];
  for (const player of SOUND_PLAYERS) {
    try {
      await runner.run(player.command, player.args(file), {
        timeoutMs: PLAYER_TIME_LIMIT_MS,
        maxOutputBytes: 64 * 1024,
      });
      return;
    } catch (error) {
      failures.push(`${player.command}: ${reason(error)}`);
    }
  }
  throw new Error(failures.join('; '));
}

/**
 * Plays the file without anyone waiting for it: each player runs on its own with its output
 * discarded, the next one only when the one before failed.
 */
export function playDetached(runner: ProcessRunner, file: string, onNoPlayer: () => void): void {
  const attempt = (index: number) => {
    const player = SOUND_PLAYERS[index];
    if (!player) {
      onNoPlayer();
      return;
    }
    try {
      const child = runner.spawn(player.command, player.args(file), { stdio: 'ignore', detached: true });
      child.onExit((code, error) => {
        if (error || code !== 0) attempt(index + 1);
      });
    } catch {
      attempt(index + 1);
    }
  };
  attempt(0);
}

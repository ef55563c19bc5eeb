// A PulseAudio server of the test's own with a silent sink, so that no real output is ever muted.
//
//   const sound = await startSoundServer();
//   startDesktopApp({ env: { ...sound.env } });      // the controller's pactl talks to it
//   sound.pactl('get-sink-mute', '@DEFAULT_SINK@');
//   sound.stop();
//
// Without pulseaudio on the machine `running` is false and `env` names a socket nobody
// listens on, so the controller degrades to "no mute".

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isOnPath } from '../../controller/platform/linux/linux-platform';
import { waitFor } from './target-window';

/** A PulseAudio server of the test's own with a silent sink, so that no real output is ever muted. */
export interface SoundServer {
  /** PULSE_SERVER for the controller; without pulseaudio it names a socket nobody listens on. */
  readonly env: { PULSE_SERVER: string };
  readonly running: boolean;
  pactl(...args: string[]): string;
  stop(): void;
}

export async function startSoundServer(): Promise<SoundServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-sound-'));
  const socket = join(dir, 'run', 'native');
  const env = { PULSE_SERVER: `unix:${socket}` };
  const pactl = (...args: string[]) =>
    execFileSync('pactl', args, {
      encoding: 'utf8',
      timeout: 5000,
      env: { ...process.env, ...env, LC_ALL: 'C' },
    });
  let daemon: ChildProcess | null = null;
  if (isOnPath('pulseaudio')) {
    mkdirSync(join(dir, 'run'));
    writeFileSync(
      join(dir, 'default.pa'),
      [
        'load-module module-null-sink sink_name=quillora_test',
        `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        'set-default-sink quillora_test',
        '',
      ].join('\n'),
    );
    daemon = spawn(
      'pulseaudio',
      ['--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no', '-n', '-F', join(dir, 'default.pa')],
      { env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: join(dir, 'run') }, stdio: 'ignore' },
    );
    await waitFor(
      () => {
        try {
          pactl('info');
          return true;
        } catch {
          return false;
        }
      },
      (up) => up,
      'sound server',
    );
  }
  return {
    env,
    running: daemon !== null,
    pactl,
    stop() {
      daemon?.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}


/** Whether the test server's default sink is muted. */
export function sinkMuted(sound: SoundServer): boolean {
  return /Mute: yes/.test(sound.pactl('get-sink-mute', '@DEFAULT_SINK@'));
}

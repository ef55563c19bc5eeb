// The mute channel on Linux: the default PulseAudio/PipeWire sink through pactl, with the sounds
// played by paplay/aplay, all strictly in the order the commands were given.

import { reachMilestone } from '../../milestones';
import type { ProcessRunner } from '../../process-runner';
import type { MuteShell } from '../platform';
import { playToEnd } from './sound-player';

const PACTL_TIME_LIMIT_MS = 5000;
const DEFAULT_SINK = '@DEFAULT_SINK@';

export interface PactlMuteShellOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const stderr = (error as { stderr?: unknown }).stderr;
  const detail = typeof stderr === 'string' && stderr.trim() ? stderr : text;
  return detail.trim().split('\n')[0] ?? detail;
}

export class PactlMuteShell implements MuteShell {
  private ready = false;
  private stopped = false;
  private wasMuted: boolean | null = false;
  private readonly muteListeners: ((muted: boolean) => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly runner: ProcessRunner;
  private readonly log: (line: string) => void;
  /** pactl answers in the user's language otherwise, and "Mute: yes" is what is parsed. */
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: PactlMuteShellOptions) {
    this.runner = options.runner;
    this.log = options.log;
    this.env = { ...(options.env ?? process.env), LC_ALL: 'C' };
  }

  /** Ready once pactl reaches a sound server; without one, sounds play one-shot and nothing is muted. */
  start(_warmUpFiles: readonly string[], options: { unmuteFirst?: boolean } = {}): void {
    this.pactl(['info']).then(
      () => {
        if (this.stopped) return;
        this.ready = true;
        this.log('[AudioMute] pactl ready');
        reachMilestone('muteReady');
        if (options.unmuteFirst) {
          this.log('[AudioMute] The last run left the output muted; unmuting it');
          this.unmute();
        }
      },
      (error: unknown) => {
        this.log(
          `[AudioMute] No sound server through pactl (${firstLine(error)}); recordings will not mute the output`,
        );
        reachMilestone('muteUnavailable');
      },
    );
  }

  isReady(): boolean {
    return this.ready && !this.stopped;
  }

  wasMutedBeforeRecording(): boolean | null {
    return this.wasMuted;
  }

  onMuteChanged(listener: (muted: boolean) => void): void {
    this.muteListeners.push(listener);
  }

  playThenMute(file: string, lockConversion: boolean): void {
    this.enqueue(async () => {
      await this.step(() => playToEnd(this.runner, file), 'play');
      if (!lockConversion) {
        const read = await this.step(async () => {
          this.wasMuted = await this.readMute();
        }, 'read the mute state');
        // A device whose state is unknown is left alone, and so not unmuted afterwards either.
        if (!read) {
          this.wasMuted = null;
          return;
        }
      } else if (this.wasMuted === null) {
        return; // the first tap did not mute either
      }
      await this.setMuteConfirmed(true);
    });
  }

  unmuteThenPlay(file: string): void {
    this.enqueue(async () => {
      await this.setMuteConfirmed(false);
      await this.step(() => playToEnd(this.runner, file), 'play');
    });
  }

  unmute(): void {
    this.enqueue(() => this.setMuteConfirmed(false));
  }

  /** Commands already queued (an unmute at quit) still run; nothing new is taken. */
  stop(): void {
    this.stopped = true;
    this.ready = false;
  }

  private async setMuteConfirmed(muted: boolean): Promise<void> {
    if (!(await this.step(() => this.setMute(muted), muted ? 'mute' : 'unmute'))) return;
    this.log(`[AudioMute] ${muted ? 'MUTED' : 'UNMUTED'}`);
    reachMilestone(muted ? 'muted' : 'unmuted');
    for (const listener of this.muteListeners) listener(muted);
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task, task);
  }

  /** Each part of a command runs even when an earlier one failed, as the Windows shell does. */
  private async step(part: () => Promise<void>, what: string): Promise<boolean> {
    try {
      await part();
      return true;
    } catch (error) {
      this.log(`[AudioMute] Could not ${what}: ${firstLine(error)}`);
      return false;
    }
  }

  private async readMute(): Promise<boolean> {
    const { stdout } = await this.pactl(['get-sink-mute', DEFAULT_SINK]);
    const answer = /Mute:\s*(yes|no)/i.exec(stdout);
    if (!answer?.[1]) throw new Error(`unexpected answer "${stdout.trim()}"`);
    return answer[1].toLowerCase() === 'yes';
  }

  private async setMute(muted: boolean): Promise<void> {
    await this.pactl(['set-sink-mute', DEFAULT_SINK, muted ? '1' : '0']);
  }

  private pactl(args: string[]) {
    return this.runner.run('pactl', args, {
      timeoutMs: PACTL_TIME_LIMIT_MS,
      maxOutputBytes: 64 * 1024,
      env: this.env,
    });
  }
}

// The persistent mute shell: one PowerShell that plays the notification sounds and mutes and
// unmutes the default output device, strictly in the order the commands were written.

import type { ProcessRunner, SpawnedProcess } from '../../process-runner';
import {
  AUDIO_FAILED,
  AUDIO_READY,
  MUTE_FAILED,
  MUTE_SHELL_ARGS,
  MUTE_STATE,
  MUTE_STATE_FAILED,
  MUTED,
  UNMUTE_FAILED,
  UNMUTED,
  audioMuteInitScript,
  playSoundCommand,
  soundWarmUpCommand,
  startAndMuteCommand,
  startAndMuteLockConversionCommand,
  unmuteAndStopSoundCommand,
  unmuteCommand,
} from '../../scripts/audio-mute-shell';
import type { MuteShell } from '../platform';

const MUTE_STATE_VALUE = /^MUTE_STATE:\s*(true|false)\s*$/i;
/** After its input was closed at quit, the shell gets this long to finish before it is ended. */
const STOP_GRACE_MS = 5000;

export interface PowerShellMuteShellOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  powershell?: string;
}

export class PowerShellMuteShell implements MuteShell {
  audioPsProcess: SpawnedProcess | null = null;
  audioPsReady = false;
  /** Output not yet interpreted: the shell answers in whole lines. */
  audioPsBuffer = '';
  private wasMuted: boolean | null = false;
  private warmUpFiles: readonly string[] = [];
  private unmuteFirst = false;
  private readonly muteListeners: ((muted: boolean) => void)[] = [];
  private readonly runner: ProcessRunner;
  private readonly log: (line: string) => void;
  private readonly powershell: string;

  constructor(options: PowerShellMuteShellOptions) {
    this.runner = options.runner;
    this.log = options.log;
    this.powershell = options.powershell ?? 'powershell.exe';
  }

  start(warmUpFiles: readonly string[], options: { unmuteFirst?: boolean } = {}): void {
    this.warmUpFiles = warmUpFiles;
    this.unmuteFirst = options.unmuteFirst ?? false;
    let shell: SpawnedProcess;
    try {
      shell = this.runner.spawn(this.powershell, MUTE_SHELL_ARGS, { stdio: 'pipe' });
    } catch (error) {
      this.log(
        `[AudioMute] Could not start PowerShell: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    this.audioPsProcess = shell;
    shell.onStdout((text) => this.interpret(text));
    shell.onStderr((text) => {
      const trimmed = text.trim();
      if (trimmed) this.log(`[AudioMute] PowerShell error: ${trimmed}`);
    });
    shell.onExit((code, error) => {
      if (this.audioPsProcess !== shell) return;
      if (error) this.log(`[AudioMute] Could not start PowerShell: ${error.message}`);
      else this.log(`[AudioMute] PowerShell ended (code ${String(code)})`);
      this.audioPsReady = false;
      this.audioPsProcess = null;
    });
    shell.write(`${audioMuteInitScript()}\n`);
  }

  isReady(): boolean {
    return this.audioPsProcess !== null && this.audioPsReady;
  }

  wasMutedBeforeRecording(): boolean | null {
    return this.wasMuted;
  }

  onMuteChanged(listener: (muted: boolean) => void): void {
    this.muteListeners.push(listener);
  }

  playThenMute(file: string, lockConversion: boolean): void {
    if (!lockConversion) this.command(startAndMuteCommand(file));
    // The first tap could not read the state and so did not mute: neither does the second.
    else if (this.wasMuted === null) this.command(playSoundCommand(file));
    else this.command(startAndMuteLockConversionCommand(file));
  }

  unmuteThenPlay(file: string): void {
    this.command(unmuteAndStopSoundCommand(file));
  }

  unmute(): void {
    this.command(unmuteCommand());
  }

  /** Closes the shell's input, so that a last unmute still runs; ends it for good a little later. */
  stop(): void {
    const shell = this.audioPsProcess;
    this.audioPsProcess = null;
    this.audioPsReady = false;
    if (!shell) return;
    shell.closeInput();
    const timer = setTimeout(() => shell.kill(), STOP_GRACE_MS);
    timer.unref?.();
    shell.onExit(() => clearTimeout(timer));
  }

  private command(line: string): void {
    if (this.isReady()) this.audioPsProcess?.write(`${line}\n`);
  }

  private interpret(text: string): void {
    this.audioPsBuffer += text;
    const lines = this.audioPsBuffer.split(/\r?\n/);
    this.audioPsBuffer = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.trim();
      if (line) this.answer(line);
    }
  }

  /** One answer line of the shell; each means exactly what it says. */
  private answer(line: string): void {
    if (line === AUDIO_READY) {
      if (this.audioPsReady) return;
      this.audioPsReady = true;
      this.log('[AudioMute] PowerShell ready');
      if (this.unmuteFirst) {
        this.log('[AudioMute] The last run left the output muted; unmuting it');
        this.unmute();
      }
      this.command(soundWarmUpCommand(this.warmUpFiles));
    } else if (line.startsWith(AUDIO_FAILED)) {
      this.log(
        `[AudioMute] Could not prepare the mute control: ${line.slice(AUDIO_FAILED.length)}; sounds play one-shot and nothing is muted`,
      );
      // Never ready: every call takes the one-shot fallback.
      this.audioPsProcess?.kill();
    } else if (line.startsWith(MUTE_STATE_FAILED)) {
      this.wasMuted = null;
      this.log(`[AudioMute] Could not read the mute state: ${line.slice(MUTE_STATE_FAILED.length)}`);
    } else if (line.startsWith(MUTE_STATE)) {
      const value = MUTE_STATE_VALUE.exec(line)?.[1];
      this.wasMuted = value === undefined ? null : value.toLowerCase() === 'true';
    } else if (line.startsWith(MUTE_FAILED)) {
      this.log(`[AudioMute] Could not mute: ${line.slice(MUTE_FAILED.length)}`);
    } else if (line.startsWith(UNMUTE_FAILED)) {
      this.log(`[AudioMute] Could not unmute: ${line.slice(UNMUTE_FAILED.length)}`);
    } else if (line === MUTED || line === UNMUTED) {
      this.log(`[AudioMute] ${line}`);
      for (const listener of this.muteListeners) listener(line === MUTED);
    }
  }
}

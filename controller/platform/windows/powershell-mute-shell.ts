// The persistent mute shell: one PowerShell that plays the notification sounds and mutes and
// unmutes the default output device, strictly in the order the commands were written.

import type { ProcessRunner, SpawnedProcess } from '../../process-runner';
import {
  AUDIO_READY,
  MUTE_SHELL_ARGS,
  MUTE_STATE,
  audioMuteInitScript,
  soundWarmUpCommand,
  startAndMuteCommand,
  startAndMuteLockConversionCommand,
  unmuteAndStopSoundCommand,
} from '../../scripts/audio-mute-shell';
import type { MuteShell } from '../platform';

const MUTE_STATE_VALUE = /MUTE_STATE:([Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee])/;

export interface PowerShellMuteShellOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  powershell?: string;
}

export class PowerShellMuteShell implements MuteShell {
  audioPsProcess: SpawnedProcess | null = null;
  audioPsReady = false;
  audioPsBuffer = '';
  private wasMuted = false;
  private warmUpFiles: readonly string[] = [];
  private readonly runner: ProcessRunner;
  private readonly log: (line: string) => void;
  private readonly powershell: string;

  constructor(options: PowerShellMuteShellOptions) {
    this.runner = options.runner;
    this.log = options.log;
    this.powershell = options.powershell ?? 'powershell.exe';
  }

  start(warmUpFiles: readonly string[]): void {
    this.warmUpFiles = warmUpFiles;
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

  wasMutedBeforeRecording(): boolean {
    return this.wasMuted;
  }

  playThenMute(file: string, lockConversion: boolean): void {
    this.command(lockConversion ? startAndMuteLockConversionCommand(file) : startAndMuteCommand(file));
  }

  unmuteThenPlay(file: string): void {
    this.command(unmuteAndStopSoundCommand(file));
  }

  stop(): void {
    const shell = this.audioPsProcess;
    this.audioPsProcess = null;
    this.audioPsReady = false;
    shell?.kill();
  }

  private command(line: string): void {
    this.audioPsProcess?.write(`${line}\n`);
  }

  private interpret(text: string): void {
    this.audioPsBuffer += text;
    if (!this.audioPsReady && this.audioPsBuffer.includes(AUDIO_READY)) {
      this.audioPsReady = true;
      this.audioPsBuffer = '';
      this.log('[AudioMute] PowerShell ready');
      this.command(soundWarmUpCommand(this.warmUpFiles));
    }
    if (this.audioPsBuffer.includes(MUTE_STATE)) {
      const match = MUTE_STATE_VALUE.exec(this.audioPsBuffer);
      if (match?.[1]) this.wasMuted = match[1].toLowerCase() === 'true';
      this.audioPsBuffer = '';
    }
    if (this.audioPsBuffer.includes('MUTED')) {
      this.log(`[AudioMute] ${this.audioPsBuffer.trim()}`);
      this.audioPsBuffer = '';
    }
  }
}

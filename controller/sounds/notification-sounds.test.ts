import { PowerShellMuteShell } from '../platform/windows/powershell-mute-shell';
import { FakeProcessRunner, type FakeSpawnedProcess } from '../platform/testing/fake-process-runner';
import {
  createSoundAndMute,
  initAudioMuteProcess,
  type NotificationSounds,
  type SoundFiles,
} from './notification-sounds';

const FILES: SoundFiles = {
  start: 'C:\\q\\notify-start.wav',
  stop: 'C:\\q\\notify-stop.wav',
  lock: 'C:\\q\\notify-lock.wav',
};

/** Answers like the persistent PowerShell: runs each line's statements in order against a device. */
class FakePowerShell {
  muted = false;
  readonly played: string[] = [];
  readonly loaded: string[] = [];
  private pending = '';

  constructor(readonly process: FakeSpawnedProcess) {
    process.onWrite = (text) => {
      for (const line of text.split('\n').filter(Boolean)) this.runLine(line);
    };
  }

  /** Delivers the output written so far, as the pipe would some time later. */
  flush(): void {
    const text = this.pending;
    this.pending = '';
    if (text) this.process.stdout(text);
  }

  private runLine(line: string): void {
    if (line.includes('Add-Type -TypeDefinition')) {
      this.pending += 'AUDIO_READY\r\n';
      return;
    }
    for (const statement of line.split('; ')) {
      const file = /SoundPlayer '([^']*)'/.exec(statement)?.[1];
      if (statement.endsWith('.PlaySync()') && file) this.played.push(file);
      else if (statement.includes('SoundPlayer') && file) this.loaded.push(file);
      else if (statement.includes('[AudioCtl]::IsMuted()'))
        this.pending += `MUTE_STATE:${this.muted ? 'True' : 'False'}\r\n`;
      else if (statement === '[AudioCtl]::SetMute($true)') this.muted = true;
      else if (statement === '[AudioCtl]::SetMute($false)') this.muted = false;
      else {
        const word = /^Write-Output '(\w+)'$/.exec(statement)?.[1];
        if (word) this.pending += `${word}\r\n`;
      }
    }
  }
}

function setUp() {
  const runner = new FakeProcessRunner();
  const lines: string[] = [];
  const oneShot: string[] = [];
  const log = (line: string) => lines.push(line);
  const shell = new PowerShellMuteShell({ runner, log });
  const sounds: NotificationSounds = createSoundAndMute({
    files: FILES,
    muteShell: shell,
    playOnce: (f) => oneShot.push(f),
    log,
  });
  initAudioMuteProcess(shell, FILES);
  const spawned = runner.spawns[0];
  if (!spawned) throw new Error('no shell started');
  const ps = new FakePowerShell(spawned.process);
  // The init script was written before the fake was attached; answer it now.
  ps.process.onWrite(spawned.process.written.join(''));
  return { runner, shell, sounds, ps, lines, oneShot, spawned };
}

function ready() {
  const setup = setUp();
  setup.ps.flush();
  return setup;
}

describe('sounds and mute through the persistent shell', () => {
  it('starts PowerShell with piped streams and writes the initialisation script with a line end', () => {
    const { spawned } = setUp();
    expect(spawned.command).toBe('powershell.exe');
    expect(spawned.args).toEqual(['-NoProfile', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-']);
    expect(spawned.options.stdio).toBe('pipe');
    expect(spawned.process.written[0]).toMatch(/^\[Console\]::OutputEncoding.*Write-Output 'AUDIO_READY'\n$/);
  });

  it('plays one-shot and mutes nothing before the shell is ready', () => {
    const { sounds, ps, oneShot, spawned } = setUp();
    sounds.playSoundThenMute(FILES.start);
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(oneShot).toEqual([FILES.start, FILES.stop]);
    expect(spawned.process.written).toHaveLength(1);
    expect(ps.muted).toBe(false);
  });

  it('once ready, warms up the three sounds and then plays, mutes and unmutes in order', () => {
    const { sounds, ps, oneShot } = ready();
    expect(ps.loaded).toEqual([FILES.start, FILES.stop, FILES.lock]);
    sounds.playSoundThenMute(FILES.start);
    expect(ps.muted).toBe(true);
    ps.flush();
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(ps.muted).toBe(false);
    expect(ps.played).toEqual([FILES.start, FILES.stop]);
    expect(oneShot).toEqual([]);
  });

  it('keeps a device muted that the user had muted before, and stays silent at the stop', () => {
    const { sounds, ps, lines, shell } = ready();
    ps.muted = true;
    sounds.playSoundThenMute(FILES.start);
    ps.flush();
    expect(shell.wasMutedBeforeRecording()).toBe(true);
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(ps.muted).toBe(true);
    expect(ps.played).toEqual([FILES.start]);
    expect(lines).toContain('[AudioMute] Keeping muted (was muted before)');
  });

  it('keeps the first tap state through the lock conversion, so lock mode ends unmuted', () => {
    const { sounds, ps, shell } = ready();
    sounds.playSoundThenMute(FILES.start);
    ps.flush();
    sounds.playSoundThenMute(FILES.start, true);
    ps.flush();
    expect(shell.wasMutedBeforeRecording()).toBe(false);
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(ps.muted).toBe(false);
    expect(ps.played).toEqual([FILES.start, FILES.start, FILES.stop]);
  });

  it.each([
    ['value in any letter case', 'MUTE_STATE:tRuE\r\n', true],
    ['first value that follows the marker', 'MUTE_STATE:\r\nMUTE_STATE:TRUE\r\nMUTE_STATE:False\r\n', true],
    ['False', 'noise MUTE_STATE:false\r\n', false],
    ['marker without a value keeps the last value', 'MUTE_STATE:maybe\r\n', true],
  ])('reads MUTE_STATE: %s', (_name, output, expected) => {
    const { shell, ps } = ready();
    ps.process.stdout('MUTE_STATE:True\r\n');
    ps.process.stdout(output);
    expect(shell.wasMutedBeforeRecording()).toBe(expected);
    expect(shell.audioPsBuffer).toBe('');
  });

  it('collects output split across pieces and logs MUTED and UNMUTED', () => {
    const { shell, ps, lines } = ready();
    ps.process.stdout('MUTE_ST');
    ps.process.stdout('ATE:True\r\n');
    expect(shell.wasMutedBeforeRecording()).toBe(true);
    ps.process.stdout('UNMUT');
    expect(shell.audioPsBuffer).toBe('UNMUT');
    ps.process.stdout('ED\r\n');
    expect(lines).toContain('[AudioMute] UNMUTED');
    expect(shell.audioPsBuffer).toBe('');
  });

  it('logs what the shell writes on standard error and changes nothing', () => {
    const { shell, ps, lines } = ready();
    ps.process.stderr('SetMute : Element not found.\r\n');
    expect(lines).toContain('[AudioMute] PowerShell error: SetMute : Element not found.');
    expect(shell.isReady()).toBe(true);
  });

  it('falls back to one-shot sounds for good when the shell dies, whatever the mute state was', () => {
    const { sounds, ps, shell, oneShot, runner } = ready();
    ps.muted = true;
    sounds.playSoundThenMute(FILES.start);
    ps.flush();
    ps.process.exit(1);
    expect(shell.isReady()).toBe(false);
    expect(shell.audioPsProcess).toBeNull();
    sounds.unmuteThenPlaySound(FILES.stop);
    sounds.playSoundThenMute(FILES.start);
    expect(oneShot).toEqual([FILES.stop, FILES.start]);
    expect(runner.spawns).toHaveLength(1);
    expect(ps.muted).toBe(true);
  });

  it('logs a shell that could not be started and keeps playing one-shot', () => {
    const runner = new FakeProcessRunner();
    const lines: string[] = [];
    const oneShot: string[] = [];
    const shell = new PowerShellMuteShell({ runner, log: (l) => lines.push(l) });
    const sounds = createSoundAndMute({
      files: FILES,
      muteShell: shell,
      playOnce: (f) => oneShot.push(f),
      log: () => undefined,
    });
    initAudioMuteProcess(shell, FILES);
    runner.spawns[0]?.process.exit(null, new Error('spawn powershell.exe ENOENT'));
    sounds.playSoundThenMute(FILES.start);
    expect(lines).toContain('[AudioMute] Could not start PowerShell: spawn powershell.exe ENOENT');
    expect(oneShot).toEqual([FILES.start]);
  });
});

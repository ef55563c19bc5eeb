/*
 * Drives the sound operations and the real PowerShell mute shell class against a fake device, so
 * that the tests judge the device's state and the log rather than command text alone. Commands
 * written to the spawned process take effect on the device at once, while their answers wait until
 * a test flushes them; this gives each test control over what the shell already knows. A test
 * therefore flushes after a start, before a stop that depends on the mute state read. The mute
 * note is a real file in a temporary folder made anew for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerShellMuteShell } from '../platform/windows/powershell-mute-shell';
import { MUTE_MARKER_FILE, MuteMarker } from './mute-marker';
import { FakeProcessRunner, type FakeSpawnedProcess } from '../platform/testing/fake-process-runner';
import {
  createSoundAndMute,
  initAudioMuteProcess,
  type NotificationSounds,
  type SoundFiles,
} from './notification-sounds';

/**
 * Only names: the fakes record these paths and open no file.
 */
const FILES: SoundFiles = {
  start: 'C:\\q\\notify-start.wav',
  stop: 'C:\\q\\notify-stop.wav',
  lock: 'C:\\q\\notify-lock.wav',
};

/** A statement the fake device refuses, as Core Audio does without a default output device. */
class FakeFailure extends Error {}

/**
 * Answers like the persistent PowerShell: runs each line's statements in order against a device.
 * It knows the few forms the commands use, try/catch included, and goes on after a failing
 * statement outside a try block, as PowerShell does.
 */
class FakePowerShell {
  /**
   * The device's state. Tests also set it directly, to play the user who muted the output before a
   * recording.
   */
  muted = false;
  /** No default output device: reading and setting the mute fail. */
  deviceMissing = false;
  /**
   * Makes the Add-Type statement fail, so the rest of its try block, AUDIO_READY included, is not
   * reached.
   */
  compileFails = false;
  /**
   * Refuses muting and unmuting alike, while reading the state still works.
   */
  setMuteFails = false;
  /**
   * Files played through the shell; one-shot sounds are collected separately in oneShot.
   */
  readonly played: string[] = [];
  readonly loaded: string[] = [];
  readonly lines: string[] = [];
  /**
   * Answers not yet delivered. The shell class learns nothing from a command until flush passes
   * them on.
   */
  private pending = '';

  constructor(readonly process: FakeSpawnedProcess) {
    process.onWrite = (text) => {
      // One write may hold several lines; the filter drops the empty piece after the last line
      // end.
      for (const line of text.split('\n').filter(Boolean)) {
        this.lines.push(line);
        this.runBlock(line, false);
      }
    };
  }

  /** Delivers the output written so far, as the pipe would some time later. */
  flush(): void {
    const text = this.pending;
    // Emptied before delivery, because the listener may write new commands at once. Their answers
    // then wait for the next flush instead of being wiped.
    this.pending = '';
    if (text) this.process.stdout(text);
  }

  /** Top-level statements of a block: split at "; " outside braces. */
  private statements(block: string): string[] {
    // For example, "a; try { b; c } catch { d }" gives two statements, a and the whole try/catch;
    // run later splits the inner block again. Braces and separators within single quotes do not
    // count.
    const out: string[] = [];
    let depth = 0;
    let quoted = false;
    let current = '';
    for (let i = 0; i < block.length; i++) {
      const c = block[i]!;
      if (c === "'") quoted = !quoted;
      if (!quoted && c === '{') depth++;
      if (!quoted && c === '}') depth--;
      if (!quoted && depth === 0 && block.startsWith('; ', i)) {
        out.push(current);
        current = '';
        // Steps over the space of "; " as well, so the next statement begins at its first
        // character, as the anchored patterns in run need.
        i++;
        continue;
      }
      current += c;
    }
    if (current) out.push(current);
    return out;
  }

  private runBlock(block: string, inTry: boolean): void {
    for (const statement of this.statements(block)) {
      try {
        this.run(statement);
      } catch (error) {
        // Inside a try block the first failure leaves the loop, so later statements are skipped.
        // An error that is not a FakeFailure is a fault in the fake itself and must fail the test.
        if (inTry || !(error instanceof FakeFailure)) throw error;
        // Outside a try block PowerShell reports on standard error and goes on.
      }
    }
  }

  private run(statement: string): void {
    // Tested first, since the text of a try block also contains the simpler forms below. The
    // captured word is the tag of the failure line, such as MUTE_STATE_FAILED:.
    const tryCatch = /^try \{ (.*) \} catch \{ Write-Output \('(\w+:)' \+ .*\) \}$/.exec(statement);
    if (tryCatch) {
      try {
        this.runBlock(tryCatch[1]!, true);
      } catch (error) {
        if (!(error instanceof FakeFailure)) throw error;
        // Tag and message form one line, as in "MUTE_STATE_FAILED:Element not found.
        // (0x80070490)". The success word that would have followed in the try block is not
        // written.
        this.pending += `${tryCatch[2]}${error.message}\r\n`;
      }
      return;
    }
    // A play statement names SoundPlayer too, so the PlaySync check has to come before the one
    // that counts a file as merely loaded.
    const file = /SoundPlayer '([^']*)'/.exec(statement)?.[1];
    if (statement.startsWith('Add-Type -TypeDefinition')) {
      if (this.compileFails) throw new FakeFailure('Cannot add type. Compilation errors occurred.');
    } else if (statement.endsWith('.PlaySync()') && file) this.played.push(file);
    else if (statement.includes('SoundPlayer') && file) this.loaded.push(file);
    else if (statement.includes('[AudioCtl]::IsMuted()')) {
      if (this.deviceMissing) throw new FakeFailure('Element not found. (0x80070490)');
      this.pending += `MUTE_STATE:${this.muted ? 'True' : 'False'}\r\n`;
    } else if (statement.startsWith('[AudioCtl]::SetMute(')) {
      if (this.deviceMissing) throw new FakeFailure('Element not found. (0x80070490)');
      if (this.setMuteFails) throw new FakeFailure('Access denied. (0x80070005)');
      // Reached only when the device accepts the call; after a refusal the old state stands. Any
      // argument other than $true unmutes.
      this.muted = statement === '[AudioCtl]::SetMute($true)';
    } else {
      // Covers plain answers such as AUDIO_READY. A statement of unknown form is ignored without a
      // failure.
      const word = /^Write-Output '(\w+)'$/.exec(statement)?.[1];
      if (word) this.pending += `${word}\r\n`;
    }
  }
}

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'quillora-mute-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Builds the same chain as the program, with the sound operations created before the shell starts,
 * so their mute listener is registered before any answer can arrive. On return the initialisation
 * has run on the fake, but its answer is still pending and the shell is not ready.
 */
function setUp(device: { muted?: boolean; deviceMissing?: boolean; compileFails?: boolean } = {}) {
  const runner = new FakeProcessRunner();
  const lines: string[] = [];
  const oneShot: string[] = [];
  const log = (line: string) => lines.push(line);
  const shell = new PowerShellMuteShell({ runner, log });
  const marker = new MuteMarker(userData, log);
  const sounds: NotificationSounds = createSoundAndMute({
    files: FILES,
    muteShell: shell,
    playOnce: (f) => oneShot.push(f),
    log,
    marker,
  });
  initAudioMuteProcess(shell, FILES, marker);
  const spawned = runner.spawns[0];
  if (!spawned) throw new Error('no shell started');
  const ps = new FakePowerShell(spawned.process);
  // The device flags must be in place before the initialisation script is replayed below, or
  // compileFails would come too late.
  Object.assign(ps, device);
  // The init script was written before the fake was attached; answer it now.
  ps.process.onWrite(spawned.process.written.join(''));
  return { runner, shell, sounds, ps, lines, oneShot, spawned, marker };
}

/**
 * Delivers the answer to the initialisation. With compileFails that answer is the failure line, so
 * the shell is then not ready despite the name.
 */
function ready(device: Parameters<typeof setUp>[0] = {}) {
  const setup = setUp(device);
  setup.ps.flush();
  return setup;
}

describe('sounds and mute through the persistent shell', () => {
  it('starts PowerShell with piped streams and writes the initialisation script with a line end', () => {
    const { spawned } = setUp();
    expect(spawned.command).toBe('powershell.exe');
    expect(spawned.args).toEqual(['-NoProfile', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-']);
    expect(spawned.options.stdio).toBe('pipe');
    // AUDIO_READY stands last in the try block, so it is reported only if the statements before it
    // succeeded.
    expect(spawned.process.written[0]).toMatch(/^\[Console\]::OutputEncoding.*Write-Output 'AUDIO_READY' \} catch .*\n$/);
  });

  it('plays one-shot and mutes nothing before the shell is ready', () => {
    // Uses setUp without a flush: AUDIO_READY is still pending, which is the state under test.
    const { sounds, ps, oneShot, spawned } = setUp();
    sounds.playSoundThenMute(FILES.start);
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(oneShot).toEqual([FILES.start, FILES.stop]);
    // The single write is the initialisation script; neither sound operation sent a command.
    expect(spawned.process.written).toHaveLength(1);
    expect(ps.muted).toBe(false);
  });

  it('once ready, warms up the three sounds and then plays, mutes and unmutes in order', () => {
    const { sounds, ps, oneShot } = ready();
    expect(ps.loaded).toEqual([FILES.start, FILES.stop, FILES.lock]);
    sounds.playSoundThenMute(FILES.start);
    expect(ps.muted).toBe(true);
    // Delivers the state read at the start. The stop decides by that value whether it may unmute.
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
    // The stop sound is missing on purpose: a device that stays muted could not make it heard.
    expect(ps.played).toEqual([FILES.start]);
    expect(lines).toContain('[AudioMute] Keeping muted (was muted before)');
  });

  it('keeps the first tap state through the lock conversion, so lock mode ends unmuted', () => {
    const { sounds, ps, shell } = ready();
    sounds.playSoundThenMute(FILES.start);
    ps.flush();
    // By now the product itself has muted the device. Taking a fresh reading as the earlier state
    // would give true, and the stop would then leave the output muted.
    sounds.playSoundThenMute(FILES.start, true);
    ps.flush();
    expect(shell.wasMutedBeforeRecording()).toBe(false);
    sounds.unmuteThenPlaySound(FILES.stop);
    expect(ps.muted).toBe(false);
    expect(ps.played).toEqual([FILES.start, FILES.start, FILES.stop]);
  });

  it.each([
    ['value in any letter case', 'MUTE_STATE:tRuE\r\n', true],
    ['the latest answer', 'MUTE_STATE:TRUE\r\nMUTE_STATE:False\r\n', false],
    ['False', 'MUTE_STATE:false\r\n', false],
    // The previous recording's value must not stand in for a state nobody read.
    ['a marker without a value as unknown', 'MUTE_STATE:maybe\r\n', null],
    ['a failed read as unknown', 'MUTE_STATE_FAILED:Element not found.\r\n', null],
  ])('reads MUTE_STATE: %s', (_name, output, expected) => {
    const { shell, ps } = ready();
    // Sets a known true first, so that an expected null or false proves the old value was
    // replaced.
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
    // An unfinished line stays in the buffer until its rest arrives; only then is it logged and
    // removed.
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
    // With a living shell this state would make the stop silent. The readiness check comes first,
    // so after the exit the sound is played one-shot.
    ps.muted = true;
    sounds.playSoundThenMute(FILES.start);
    ps.flush();
    ps.process.exit(1);
    expect(shell.isReady()).toBe(false);
    expect(shell.audioPsProcess).toBeNull();
    sounds.unmuteThenPlaySound(FILES.stop);
    sounds.playSoundThenMute(FILES.start);
    expect(oneShot).toEqual([FILES.stop, FILES.start]);
    // Still one spawn: the later sounds did not start a new shell.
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
      // The sound operations' log is discarded, so the line found below can only come from the
      // shell class.
      log: () => undefined,
    });
    initAudioMuteProcess(shell, FILES);
    runner.spawns[0]?.process.exit(null, new Error('spawn powershell.exe ENOENT'));
    sounds.playSoundThenMute(FILES.start);
    expect(lines).toContain('[AudioMute] Could not start PowerShell: spawn powershell.exe ENOENT');
    expect(oneShot).toEqual([FILES.start]);
  });

  describe('every answer means what it says', () => {
    it('a failing set-mute yields a failure line, not MUTED, and notes nothing', () => {
      const { sounds, ps, lines, marker, shell } = ready();
      ps.setMuteFails = true;
      sounds.playSoundThenMute(FILES.start);
      ps.flush();
      // The state read succeeded and only the mute was refused, so the stop still takes the unmute
      // path. The refused unmute does not keep the stop sound from playing.
      expect(shell.wasMutedBeforeRecording()).toBe(false);
      expect(lines).toContain('[AudioMute] Could not mute: Access denied. (0x80070005)');
      expect(lines).not.toContain('[AudioMute] MUTED');
      expect(marker.exists()).toBe(false);
      sounds.unmuteThenPlaySound(FILES.stop);
      ps.flush();
      expect(lines).toContain('[AudioMute] Could not unmute: Access denied. (0x80070005)');
      expect(lines).not.toContain('[AudioMute] UNMUTED');
      expect(ps.played).toEqual([FILES.start, FILES.stop]);
    });

    it('a failed compile makes the one-shot fallback run and mutes nothing', () => {
      const { sounds, ps, shell, lines, oneShot } = ready({ compileFails: true });
      expect(shell.isReady()).toBe(false);
      expect(lines).toContain(
        '[AudioMute] Could not prepare the mute control: Cannot add type. Compilation errors occurred.; sounds play one-shot and nothing is muted',
      );
      sounds.playSoundThenMute(FILES.start);
      sounds.unmuteThenPlaySound(FILES.stop);
      expect(oneShot).toEqual([FILES.start, FILES.stop]);
      expect(ps.muted).toBe(false);
    });

    it('a failed state read mutes nothing and unmutes nothing afterwards', () => {
      // The device begins muted, so that a wrong unmute would show in the final state.
      const { sounds, ps, lines, oneShot } = ready({ muted: true, deviceMissing: true });
      sounds.playSoundThenMute(FILES.start);
      ps.flush();
      ps.deviceMissing = false; // back by the stop: still it is not touched
      sounds.playSoundThenMute(FILES.start, true);
      sounds.unmuteThenPlaySound(FILES.stop);
      ps.flush();
      expect(ps.muted).toBe(true);
      expect(lines).toContain('[AudioMute] Could not read the mute state: Element not found. (0x80070490)');
      expect(lines).toContain('[AudioMute] Mute state unknown; the output is left as it is');
      expect(lines.some((l) => /\] (UN)?MUTED$/.test(l))).toBe(false);
      // The start sounds are absent here because the shell was ready and received them; only the
      // stop with an unknown state falls back to the one-shot player.
      expect(oneShot).toEqual([FILES.stop]);
    });
  });

  describe('the mute outlives no run of the program', () => {
    it('notes the mute in the user-data folder while it lasts', () => {
      const { sounds, ps, marker } = ready();
      sounds.playSoundThenMute(FILES.start);
      // The note follows the MUTED answer, not the command, so it exists only after this flush.
      // Its removal waits for UNMUTED in the same way.
      ps.flush();
      expect(marker.exists()).toBe(true);
      sounds.unmuteThenPlaySound(FILES.stop);
      ps.flush();
      expect(marker.exists()).toBe(false);
    });

    it('notes nothing for a device the user had muted', () => {
      const { sounds, ps, marker } = ready({ muted: true });
      sounds.playSoundThenMute(FILES.start);
      ps.flush();
      expect(marker.exists()).toBe(false);
    });

    it('a quit during a recording unmutes before the shell input is closed', () => {
      const { sounds, ps, spawned } = ready();
      sounds.playSoundThenMute(FILES.start);
      ps.flush();
      sounds.stop();
      expect(ps.muted).toBe(false);
      expect(spawned.process.inputClosed).toBe(true);
      // Closing the input lets PowerShell finish the lines it was sent; a kill could cut off the
      // unmute.
      expect(spawned.process.killed).toBe(false);
    });

    it('a quit without a recording closes the shell without touching the device', () => {
      const { sounds, ps } = ready({ muted: true });
      // Comparing the number of lines shows that the quit sent no command at all, not merely none
      // that changed the device.
      const before = ps.lines.length;
      sounds.stop();
      expect(ps.lines.length).toBe(before);
      expect(ps.muted).toBe(true);
    });

    it.each([
      ['with the note of a crashed run: unmutes first and removes the note', true, false],
      ['without it: a device the user muted stays muted', false, true],
    ])('a start %s', (_name, noted, mutedAfter) => {
      // Must exist before ready, as the note is looked up when the shell is started. Its content
      // does not matter, only its presence.
      if (noted) writeFileSync(join(userData, MUTE_MARKER_FILE), '{}');
      const { ps, marker, lines } = ready({ muted: true });
      // Delivers answers to commands written while the first flush was being handled; the note is
      // cleared only on the report of the unmute.
      ps.flush();
      expect(ps.muted).toBe(mutedAfter);
      expect(marker.exists()).toBe(false);
      expect(lines.includes('[AudioMute] The last run left the output muted; unmuting it')).toBe(noted);
    });
  });
});

/*
 * Checks the PowerShell text built for the mute shell purely as strings; no PowerShell is started
 * and no audio device is touched. The init script and the commands are searched for exact
 * fragments, so a changed space or quote in the builders fails here too. For the commands that
 * mute and unmute, the order of the fragments counts as much as their presence. psLiteral gets its
 * own cases at the end, because the file paths in the commands pass through it.
 */
import {
  audioMuteInitScript,
  MUTE_SHELL_ARGS,
  oneShotSoundArgs,
  soundWarmUpCommand,
  startAndMuteCommand,
  startAndMuteLockConversionCommand,
  unmuteAndStopSoundCommand,
} from './audio-mute-shell';
import { psLiteral } from './powershell-literal';

/** The positions of the parts in a command line; -1 for a missing part. */
const order = (line: string, parts: string[]) => parts.map((part) => line.indexOf(part));
/**
 * FILE as the play call renders it: the path is printable ASCII, so it stays readable in single
 * quotes, and each doubled backslash here is one backslash in the command.
 */
const PLAY = "(New-Object System.Media.SoundPlayer 'C:\\Users\\a\\notify-start.wav').PlaySync()";
const FILE = 'C:\\Users\\a\\notify-start.wav';

describe('the mute shell scripts', () => {
  it('starts PowerShell without profile and logo, policy bypassed, reading standard input', () => {
    expect(MUTE_SHELL_ARGS).toEqual(['-NoProfile', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-']);
  });

  it('initialises with a UTF-8 console, compiles AudioCtl on the Core Audio interfaces and reports ready last', () => {
    const script = audioMuteInitScript();
    // The C# source is joined with spaces to get here, so a // comment inside it would swallow the
    // rest of the source.
    expect(script).not.toMatch(/[\r\n]/);
    expect(script.startsWith('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8')).toBe(true);
    expect(script).toContain('Add-Type -TypeDefinition');
    // The GUIDs are found only while the C# source is printable ASCII: a single other character
    // would make psLiteral carry the whole source as Base64.
    for (const guid of [
      'BCDE0395-E52F-467C-8E3D-C4579291692E',
      'A95664D2-9614-4F35-A746-DE8DB63617E6',
      'D666063F-1587-4E43-81F1-B948E807363F',
      '5CDF2C82-841E-4546-9722-0CF74078229A',
    ]) {
      expect(script).toContain(`Guid("${guid}")`);
    }
    // Render endpoint (0), multimedia role (1), all class contexts (23), empty event context.
    expect(script).toContain('GetDefaultAudioEndpoint(0, 1, out device)');
    expect(script).toContain('device.Activate(ref iid, 23, IntPtr.Zero, out endpoint)');
    expect(script).toContain('[PreserveSig] int GetMute([MarshalAs(UnmanagedType.Bool)] out bool pbMute);');
    expect(script).toContain('public static class AudioCtl');
    expect(script).toContain('public static bool IsMuted()');
    expect(script).toContain('public static void SetMute(bool m) { Guid context = Guid.Empty;');
    // -ErrorAction Stop turns a failed compilation into an exception, so control jumps to the
    // catch and AUDIO_READY is not printed.
    expect(script).toContain(
      "-ErrorAction Stop; Write-Output 'AUDIO_READY' } catch { Write-Output ('AUDIO_FAILED:' + ($_.Exception.Message -replace '\\s+', ' ')) }",
    );
  });

  it('warms up by loading every sound once, then reports SOUNDS_LOADED', () => {
    const line = soundWarmUpCommand(['C:\\a.wav', 'C:\\b.wav']);
    expect(line).toContain("New-Object System.Media.SoundPlayer 'C:\\a.wav'");
    expect(line).toContain("New-Object System.Media.SoundPlayer 'C:\\b.wav'");
    expect(line.match(/\.Load\(\)/g)).toHaveLength(2);
    expect(line.endsWith("Write-Output 'SOUNDS_LOADED'")).toBe(true);
  });

  it.each([
    [
      'start and mute',
      startAndMuteCommand(FILE),
      [
        PLAY,
        "Write-Output ('MUTE_STATE:' + [AudioCtl]::IsMuted())",
        '[AudioCtl]::SetMute($true)',
        "Write-Output 'MUTED'",
      ],
    ],
    [
      'lock conversion',
      startAndMuteLockConversionCommand(FILE),
      [PLAY, '[AudioCtl]::SetMute($true)', "Write-Output 'MUTED'"],
    ],
    [
      'unmute and stop sound',
      unmuteAndStopSoundCommand(FILE),
      ['[AudioCtl]::SetMute($false)', "Write-Output 'UNMUTED'", PLAY],
    ],
  ])('%s: one line with its parts in order', (_name, line, parts) => {
    expect(line).not.toMatch(/[\r\n]/);
    const positions = order(line, parts);
    // Needed before the order check: a missing first part gives positions like [-1, 40, 90], which
    // are already ascending and would pass it.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default one compares as text and would put 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('mutes only after the state was read, inside the same try block', () => {
    const line = startAndMuteCommand(FILE);
    const read = line.indexOf('[AudioCtl]::IsMuted()');
    const mute = line.indexOf('[AudioCtl]::SetMute($true)');
    // This catch belongs to the outer try. The mute has an inner try with its own MUTE_FAILED
    // line, so its place before the outer catch shows that a failed read skips it.
    const stateCatch = line.indexOf("catch { Write-Output ('MUTE_STATE_FAILED:'");
    expect(read).toBeLessThan(mute);
    expect(mute).toBeLessThan(stateCatch);
  });

  it('never reads the mute state in the lock-conversion form', () => {
    expect(startAndMuteLockConversionCommand(FILE)).not.toContain('IsMuted');
  });

  it('plays a one-shot sound in a PowerShell of its own', () => {
    expect(oneShotSoundArgs(FILE)).toEqual([
      '-NoProfile',
      '-NoLogo',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      PLAY,
    ]);
  });
});

describe('psLiteral', () => {
  it.each([
    ['C:\\sounds\\a.wav', "'C:\\sounds\\a.wav'"],
    ["O'Brien", "'O''Brien'"],
    ["'; Remove-Item C:\\ -Recurse; '", "'''; Remove-Item C:\\ -Recurse; '''"],
  ])('quotes %s', (text, literal) => {
    expect(psLiteral(text)).toBe(literal);
  });

  it('carries text outside printable ASCII as Base64 of its UTF-8 bytes', () => {
    const literal = psLiteral('C:\\Users\\Jürgen\\notify-stop.wav');
    // If the pattern does not match, the empty fallback decodes to an empty text and the
    // comparison below fails.
    const base64 = /FromBase64String\('([A-Za-z0-9+/=]+)'\)/.exec(literal)?.[1] ?? '';
    expect(literal).toContain('[System.Text.Encoding]::UTF8.GetString(');
    expect(Buffer.from(base64, 'base64').toString('utf8')).toBe('C:\\Users\\Jürgen\\notify-stop.wav');
  });
});

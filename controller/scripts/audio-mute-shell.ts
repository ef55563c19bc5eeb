// What the persistent mute shell is told: its initialisation script, the warm-up and the commands.
// Each is a single line, because the shell reads its commands from standard input line by line.

import { psLiteral } from './powershell-literal';

export const AUDIO_READY = 'AUDIO_READY';
export const SOUNDS_LOADED = 'SOUNDS_LOADED';
export const MUTE_STATE = 'MUTE_STATE:';
export const MUTED = 'MUTED';
export const UNMUTED = 'UNMUTED';
// Failure lines, each followed by the error text on the same line. PowerShell goes on after a
// failing statement, so every answer is printed only inside the try block of its statement.
export const AUDIO_FAILED = 'AUDIO_FAILED:';
export const MUTE_STATE_FAILED = 'MUTE_STATE_FAILED:';
export const MUTE_FAILED = 'MUTE_FAILED:';
export const UNMUTE_FAILED = 'UNMUTE_FAILED:';

/** PowerShell without profile and logo, policy bypassed, commands from standard input. */
export const MUTE_SHELL_ARGS: readonly string[] = [
  '-NoProfile',
  '-NoLogo',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
  '-',
];

// Core Audio: the default render endpoint (multimedia role) and its endpoint-volume interface.
// PreserveSig keeps each method's HRESULT as its return value, as the native vtable has it.
const AUDIO_CTL_SOURCE = [
  'using System;',
  'using System.Runtime.InteropServices;',
  '[ComImport, Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]',
  'interface IAudioEndpointVolume {',
  '[PreserveSig] int RegisterControlChangeNotify(IntPtr pNotify);',
  '[PreserveSig] int UnregisterControlChangeNotify(IntPtr pNotify);',
  '[PreserveSig] int GetChannelCount(out uint pnChannelCount);',
  '[PreserveSig] int SetMasterVolumeLevel(float fLevelDB, ref Guid pguidEventContext);',
  '[PreserveSig] int SetMasterVolumeLevelScalar(float fLevel, ref Guid pguidEventContext);',
  '[PreserveSig] int GetMasterVolumeLevel(out float pfLevelDB);',
  '[PreserveSig] int GetMasterVolumeLevelScalar(out float pfLevel);',
  '[PreserveSig] int SetChannelVolumeLevel(uint nChannel, float fLevelDB, ref Guid pguidEventContext);',
  '[PreserveSig] int SetChannelVolumeLevelScalar(uint nChannel, float fLevel, ref Guid pguidEventContext);',
  '[PreserveSig] int GetChannelVolumeLevel(uint nChannel, out float pfLevelDB);',
  '[PreserveSig] int GetChannelVolumeLevelScalar(uint nChannel, out float pfLevel);',
  '[PreserveSig] int SetMute([MarshalAs(UnmanagedType.Bool)] bool bMute, ref Guid pguidEventContext);',
  '[PreserveSig] int GetMute([MarshalAs(UnmanagedType.Bool)] out bool pbMute);',
  '}',
  '[ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]',
  'interface IMMDevice {',
  '[PreserveSig] int Activate(ref Guid iid, int dwClsCtx, IntPtr pActivationParams, [MarshalAs(UnmanagedType.IUnknown)] out object ppInterface);',
  '}',
  '[ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]',
  'interface IMMDeviceEnumerator {',
  '[PreserveSig] int EnumAudioEndpoints(int dataFlow, int dwStateMask, out IntPtr ppDevices);',
  '[PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice ppEndpoint);',
  '}',
  '[ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]',
  'class MMDeviceEnumeratorComObject { }',
  'public static class AudioCtl {',
  'static IAudioEndpointVolume Endpoint() {',
  'IMMDeviceEnumerator enumerator = (IMMDeviceEnumerator)(new MMDeviceEnumeratorComObject());',
  'IMMDevice device;',
  'Marshal.ThrowExceptionForHR(enumerator.GetDefaultAudioEndpoint(0, 1, out device));',
  'Guid iid = typeof(IAudioEndpointVolume).GUID;',
  'object endpoint;',
  'Marshal.ThrowExceptionForHR(device.Activate(ref iid, 23, IntPtr.Zero, out endpoint));',
  'return (IAudioEndpointVolume)endpoint;',
  '}',
  'public static bool IsMuted() { bool muted; Marshal.ThrowExceptionForHR(Endpoint().GetMute(out muted)); return muted; }',
  'public static void SetMute(bool m) { Guid context = Guid.Empty; Marshal.ThrowExceptionForHR(Endpoint().SetMute(m, ref context)); }',
  '}',
].join(' ');

export function audioCtlSource(): string {
  return AUDIO_CTL_SOURCE;
}

/** Runs the statements; when one fails, the rest is skipped and the failure line is printed. */
function attempt(statements: readonly string[], failureMarker: string): string {
  // The error text on one line, so that the controller reads it as part of its answer.
  return `try { ${statements.join('; ')} } catch { Write-Output ('${failureMarker}' + ($_.Exception.Message -replace '\\s+', ' ')) }`;
}

export function audioMuteInitScript(): string {
  return [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    attempt(
      [`Add-Type -TypeDefinition ${psLiteral(AUDIO_CTL_SOURCE)} -ErrorAction Stop`, `Write-Output '${AUDIO_READY}'`],
      AUDIO_FAILED,
    ),
  ].join('; ');
}

function playSync(file: string): string {
  return `(New-Object System.Media.SoundPlayer ${psLiteral(file)}).PlaySync()`;
}

/** Loads each sound once into a player, so that the first real sound needs no disk access. */
export function soundWarmUpCommand(files: readonly string[]): string {
  const loads = files.map(
    (file, index) =>
      `$quilloraSound${index} = New-Object System.Media.SoundPlayer ${psLiteral(file)}; $quilloraSound${index}.Load()`,
  );
  return [...loads, `Write-Output '${SOUNDS_LOADED}'`].join('; ');
}

const MUTE = attempt(['[AudioCtl]::SetMute($true)', `Write-Output '${MUTED}'`], MUTE_FAILED);
const UNMUTE = attempt(['[AudioCtl]::SetMute($false)', `Write-Output '${UNMUTED}'`], UNMUTE_FAILED);

/** Mutes only once the state is known: a device whose state could not be read is left alone. */
export function startAndMuteCommand(file: string): string {
  return [
    playSync(file),
    attempt([`Write-Output ('${MUTE_STATE}' + [AudioCtl]::IsMuted())`, MUTE], MUTE_STATE_FAILED),
  ].join('; ');
}

/** The second tap of a double tap: the recording goes on, so the mute state of the first tap stays. */
export function startAndMuteLockConversionCommand(file: string): string {
  return [playSync(file), MUTE].join('; ');
}

export function unmuteAndStopSoundCommand(file: string): string {
  return [UNMUTE, playSync(file)].join('; ');
}

/** Only the sound: a second tap after a first whose mute state could not be read mutes nothing. */
export function playSoundCommand(file: string): string {
  return playSync(file);
}

/** Unmutes without a sound: at quit, and at a start after a run that left the device muted. */
export function unmuteCommand(): string {
  return UNMUTE;
}

/** The one-shot fallback: a PowerShell of its own that only plays the file. */
export function oneShotSoundArgs(file: string): string[] {
  return ['-NoProfile', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', playSync(file)];
}

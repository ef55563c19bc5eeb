// The long-lived PowerShell that sends Ctrl+V and Ctrl+C for the paste and copy helpers, so
// that a paste does not start a new Windows Script Host process each time. The .vbs helpers
// stay as the fallback when this shell cannot be started.

import { MUTE_SHELL_ARGS } from './audio-mute-shell';

export const KEY_SHELL_ARGS: readonly string[] = MUTE_SHELL_ARGS;
export const KEYS_SENT = 'QUILLORA_KEYS_SENT';
/** Printed, with the reason after it, when a command failed (WScript.Shell refused, say). */
export const KEYS_FAILED = 'QUILLORA_KEYS_FAILED';

/** The same shell object the helpers create, made once. */
export const KEY_SHELL_INIT = '$quilloraKeys = New-Object -ComObject WScript.Shell';

/**
 * Printed after each command: the keys before it have been sent. The command itself reports a
 * failure, since a shell in constrained language mode refuses WScript.Shell without ending, and
 * the acknowledgement alone would count a paste that never happened.
 */
export const KEY_SHELL_ACK = `[Console]::Out.WriteLine('${KEYS_SENT}')`;

export function sendKeysCommand(keys: '^v' | '^c'): string {
  // Write-Output, not [Console]: constrained language mode allows cmdlets but not that type.
  return `try { $quilloraKeys.SendKeys('${keys}') } catch { Write-Output ('${KEYS_FAILED} ' + $_.Exception.Message) }`;
}

/** The reason of a failure line, or null for any other line. */
export function keysFailure(line: string): string | null {
  return line.startsWith(KEYS_FAILED) ? line.slice(KEYS_FAILED.length).trim() || 'unknown error' : null;
}

// The long-lived PowerShell that sends Ctrl+V and Ctrl+C for the paste and copy helpers, so
// that a paste does not start a new Windows Script Host process each time. The .vbs helpers
// stay as the fallback when this shell cannot be started.

import { MUTE_SHELL_ARGS } from './audio-mute-shell';

export const KEY_SHELL_ARGS: readonly string[] = MUTE_SHELL_ARGS;
export const KEYS_SENT = 'QUILLORA_KEYS_SENT';

/** The same shell object the helpers create, made once. */
export const KEY_SHELL_INIT = '$quilloraKeys = New-Object -ComObject WScript.Shell';

/** Printed after each command: the keys before it have been sent. */
export const KEY_SHELL_ACK = `[Console]::Out.WriteLine('${KEYS_SENT}')`;

export function sendKeysCommand(keys: '^v' | '^c'): string {
  return `$quilloraKeys.SendKeys('${keys}')`;
}

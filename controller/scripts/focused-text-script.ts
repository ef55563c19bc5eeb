// The shipped focused-text scripts (the Windows one and the AT-SPI one for Linux) and how each is run.

export const WINDOWS_FOCUSED_TEXT_SCRIPT = 'get-focused-text.ps1';
export const LINUX_FOCUSED_TEXT_SCRIPT = 'get-focused-text-atspi.py';
/** The AT-SPI script's exit code when the accessibility bus cannot be reached. */
export const ATSPI_NO_BUS_EXIT_CODE = 3;

/** PowerShell without profile, non-interactive, policy bypassed, the script run as a file. */
export function focusedTextPowerShellArgs(scriptPath: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath];
}

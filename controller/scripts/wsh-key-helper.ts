// The two Windows Script Host helpers that send Ctrl+V and Ctrl+C to the focused window.

/** CR LF line ends with a final line end, as the script host expects from a file written on Windows. */
function windowsLines(lines: readonly string[]): string {
  return lines.map((line) => `${line}\r\n`).join('');
}

function sendKeysScript(keys: string): string {
  return windowsLines([
    'Set WshShell = WScript.CreateObject("WScript.Shell")',
    `WshShell.SendKeys "${keys}"`,
  ]);
}

export const PASTE_HELPER_FILE = 'paste-helper.vbs';
export const COPY_HELPER_FILE = 'copy-helper.vbs';

export function pasteHelperScript(): string {
  return sendKeysScript('^v');
}

export function copyHelperScript(): string {
  return sendKeysScript('^c');
}

/** The argument list for `cscript //nologo "<path>"` (the quoting is done by the process start). */
export function wshHelperArgs(scriptPath: string): string[] {
  return ['//nologo', scriptPath];
}

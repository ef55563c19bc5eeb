// Windows Script Host scripts, written in JScript: VBScript is being retired from Windows, while the
// script host, its shell object and JScript stay. The paste and copy helpers are built here, and
// any other script host script (closing the foreground window) is built with the same generator.

/** CR LF line ends with a final line end, as the script host expects from a file written on Windows. */
function windowsLines(lines: readonly string[]): string {
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * A JScript string literal that holds `value` exactly. Everything outside printable ASCII is
 * written as a \uXXXX escape, so the file is plain ASCII: the script host reads a file without a
 * byte-order mark in the system's ANSI code page, and UTF-8 would garble umlauts there.
 */
export function jscriptString(value: string): string {
  let out = '"';
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (code >= 0x20 && code < 0x7f) out += char;
    else
      for (let i = 0; i < char.length; i++) out += `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

export interface SendKeysScriptOptions {
  /** Waits this long before the keys go out (the foreground-closing script waits 100 ms). */
  waitMs?: number;
}

/** A script that creates the shell object and sends one SendKeys string to the focused window. */
export function sendKeysScript(keys: string, options: SendKeysScriptOptions = {}): string {
  const lines = ['var shell = WScript.CreateObject("WScript.Shell");'];
  if (options.waitMs !== undefined) lines.push(`WScript.Sleep(${Math.max(0, Math.round(options.waitMs))});`);
  lines.push(`shell.SendKeys(${jscriptString(keys)});`);
  return windowsLines(lines);
}

/** Every script host script is a ".js" file; the engine is also named on the command line. */
export const WSH_SCRIPT_EXTENSION = '.js';
export const PASTE_HELPER_FILE = `paste-helper${WSH_SCRIPT_EXTENSION}`;
export const COPY_HELPER_FILE = `copy-helper${WSH_SCRIPT_EXTENSION}`;

export function pasteHelperScript(): string {
  return sendKeysScript('^v');
}

export function copyHelperScript(): string {
  return sendKeysScript('^c');
}

/** The console script host program. */
export const WSH_CONSOLE_HOST = 'cscript';

/**
 * The argument list for `cscript //nologo //E:JScript "<path>"` (the quoting is done by the
 * process start). Naming the engine keeps a changed ".js" file association from mattering.
 */
export function wshScriptArgs(scriptPath: string): string[] {
  return ['//nologo', '//E:JScript', scriptPath];
}

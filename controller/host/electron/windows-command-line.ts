// Windows reads a command line back into arguments by its own rules (CommandLineToArgvW): a space
// ends an argument unless it is inside quotes, and backslashes count only before a quote. Texts
// that Windows will run later (the Run key of start at logon) are quoted by the same rules.

/** One argument, quoted where Windows would split or unescape it. */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes++;
      continue;
    }
    // Backslashes before a quote are doubled, and the quote escaped.
    out += '\\'.repeat(char === '"' ? backslashes * 2 + 1 : backslashes) + char;
    backslashes = 0;
  }
  // Before the closing quote they are doubled too, so that it stays a closing quote.
  return `${out}${'\\'.repeat(backslashes * 2)}"`;
}

/**
 * What start at logon hands Electron's login-item settings. Electron writes `path` and the
 * arguments joined by spaces into the Run key as they are, and compares the key with the same
 * text when it reads the switch back, so both are quoted here. A development run must name the
 * app folder; an installed program starts itself.
 */
export function loginItemLaunch(target: {
  isPackaged: boolean;
  execPath: string;
  appPath: string;
}): { path: string; args: string[] } {
  return {
    path: quoteWindowsArgument(target.execPath),
    args: target.isPackaged ? [] : [quoteWindowsArgument(target.appPath)],
  };
}

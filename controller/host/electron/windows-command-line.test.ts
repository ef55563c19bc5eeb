/*
 * Checks the quoting of single Windows arguments and the login-item launch built from it, for
 * development and installed runs.
 */
import { loginItemLaunch, quoteWindowsArgument } from './windows-command-line';

describe('quoteWindowsArgument', () => {
  // A trailing backslash is doubled so the closing quote survives. In a\"b the one backslash
  // before the quote becomes 1 × 2 + 1 = 3.
  it.each([
    ['C:\\Quillora\\electron.exe', 'C:\\Quillora\\electron.exe'],
    ['C:\\Users\\Max Mustermann\\Quillora', '"C:\\Users\\Max Mustermann\\Quillora"'],
    ['C:\\Program Files\\Quillora\\', '"C:\\Program Files\\Quillora\\\\"'],
    ['C:\\Users\\Jürgen\\Übung', 'C:\\Users\\Jürgen\\Übung'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['', '""'],
  ])('%s → %s', (arg, quoted) => {
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });
});

describe('loginItemLaunch', () => {
  const execPath = 'C:\\Users\\Max Mustermann\\Quillora\\node_modules\\electron\\dist\\electron.exe';
  it.each([
    [false, { path: `"${execPath}"`, args: ['"C:\\Users\\Max Mustermann\\Quillora"'] }],
    [true, { path: `"${execPath}"`, args: [] }],
  ])('packaged %s', (isPackaged, launch) => {
    expect(loginItemLaunch({ isPackaged, execPath, appPath: 'C:\\Users\\Max Mustermann\\Quillora' })).toEqual(launch);
  });
});

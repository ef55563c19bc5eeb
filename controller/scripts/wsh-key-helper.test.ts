/*
 * Pins the exact text of the JScript helpers and the arguments that run them, without starting the
 * script host. The paste and copy helpers come from sendKeysScript, which quotes its keys with
 * jscriptString, so the literal cases cover that shared step.
 */
import {
  COPY_HELPER_FILE,
  copyHelperScript,
  jscriptString,
  PASTE_HELPER_FILE,
  pasteHelperScript,
  sendKeysScript,
  wshScriptArgs,
} from './wsh-key-helper';

describe('the Windows Script Host helpers in JScript', () => {
  it.each([
    ['paste', pasteHelperScript(), '^v'],
    ['copy', copyHelperScript(), '^c'],
  ])('%s helper: shell object, then the keys, CR LF with a final line end', (_name, script, keys) => {
    expect(script).toBe(`var shell = WScript.CreateObject("WScript.Shell");\r\nshell.SendKeys("${keys}");\r\n`);
  });

  it('writes the helpers as ".js" files', () => {
    expect([PASTE_HELPER_FILE, COPY_HELPER_FILE]).toEqual(['paste-helper.js', 'copy-helper.js']);
  });

  it('builds the foreground-closing script with its wait', () => {
    // The wait has to stand between creating the shell object and sending the keys; without waitMs
    // the line is left out.
    expect(sendKeysScript('%{F4}', { waitMs: 100 })).toBe(
      'var shell = WScript.CreateObject("WScript.Shell");\r\nWScript.Sleep(100);\r\nshell.SendKeys("%{F4}");\r\n',
    );
  });

  it.each([
    ['quotes and backslashes', 'C:\\"x"', '"C:\\\\\\"x\\""'],
    ['umlauts and emoji as escapes (the file stays ASCII)', 'Grüße 👋', '"Gr\\u00fc\\u00dfe \\ud83d\\udc4b"'],
    ['line breaks', 'a\r\nb', '"a\\u000d\\u000ab"'],
  ])('string literals: %s', (_name, value, literal) => {
    expect(jscriptString(value)).toBe(literal);
    // JScript reads these escapes as JavaScript does.
    expect(JSON.parse(literal)).toBe(value);
    expect(/^[\x20-\x7e]*$/.test(literal)).toBe(true);
  });

  it('runs with the console host, no logo and the JScript engine named', () => {
    expect(wshScriptArgs('C:\\Users\\a b\\paste-helper.js')).toEqual([
      '//nologo',
      '//E:JScript',
      'C:\\Users\\a b\\paste-helper.js',
    ]);
  });
});

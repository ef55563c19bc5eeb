import { copyHelperScript, pasteHelperScript, wshHelperArgs } from './wsh-key-helper';

describe('the Windows Script Host helpers', () => {
  it.each([
    ['paste', pasteHelperScript(), '^v'],
    ['copy', copyHelperScript(), '^c'],
  ])('%s helper: shell object, then the keys, CR LF with a final line end', (_name, script, keys) => {
    expect(script).toBe(
      `Set WshShell = WScript.CreateObject("WScript.Shell")\r\nWshShell.SendKeys "${keys}"\r\n`,
    );
  });

  it('runs with the console host and no logo', () => {
    expect(wshHelperArgs('C:\\Users\\a b\\paste-helper.vbs')).toEqual([
      '//nologo',
      'C:\\Users\\a b\\paste-helper.vbs',
    ]);
  });
});

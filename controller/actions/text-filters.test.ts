import { exeNameOf, filterAppName, SAFE_EXE_PATTERN, sanitizeForOS } from './text-filters';

describe('text filters', () => {
  it.each([
    ['  Öffnen  ', 'ffnen'],
    ['Datei; del C:\\*', 'Datei del C'],
    ['$(calc) `x` "y" | z', 'calc x y  z'],
    ['a_b-c.d 1', 'a_b-c.d 1'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('sanitizeForOS(%j)', (text, expected) => {
    expect(sanitizeForOS(text)).toBe(expected);
  });

  it('the open_app fallback keeps long names', () => {
    expect(filterAppName(` ${'Lang'.repeat(100)}&! `)).toBe('Lang'.repeat(100));
  });

  it.each([
    ['exe:C:\\Program Files\\Microsoft Office\\WINWORD.EXE', 'WINWORD.EXE', true],
    ['exe:"C:\\Tools\\my tool.exe"', 'my tool.exe', true],
    ['exe:C:\\x\\a&b.exe', 'a&b.exe', false],
    ['exe:C:\\Tools\\app.exe\\sub', 'app.exe', true],
    ['startmenu:Microsoft.WindowsNotepad!App', null, false],
  ])('the process name of %j', (launch, name, safe) => {
    expect(exeNameOf(launch)).toBe(name);
    expect(name !== null && SAFE_EXE_PATTERN.test(name)).toBe(safe);
  });
});

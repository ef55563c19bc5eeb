/*
 * Checks how the wanted shortcut is derived from an install and how ensureStartMenuShortcut
 * decides between creating, replacing and leaving it alone. An in-memory shell stands in for
 * Electron's, so the tests can inspect both the stored shortcuts and the write operations
 * attempted.
 */
import { ensureStartMenuShortcut, type ShortcutDetails, type ShortcutShell, startMenuShortcutPath, wantedShortcut } from './start-menu-shortcut';

/** Windows' shortcut files, in memory. */
function fakeShell(files: Record<string, ShortcutDetails> = {}, writable = true) {
  const writes: string[] = [];
  const shell: ShortcutShell = {
    readShortcutLink(path) {
      const found = files[path];
      // ensureStartMenuShortcut takes a throw to mean that no shortcut exists and goes on to
      // create one, so a missing entry must throw here and not return something empty.
      if (!found) throw new Error('Failed to read shortcut link');
      return { ...found };
    },
    writeShortcutLink(path, operation, options) {
      // Recorded before the outcome is decided, so refused attempts are listed too.
      writes.push(operation);
      // "create" fails when the file exists and "replace" fails when it does not, so choosing the
      // wrong operation shows up as a failed write.
      if (!writable || (operation === 'create') === Boolean(files[path])) return false;
      files[path] = { ...options };
      return true;
    },
  };
  return { shell, files, writes };
}

const path = startMenuShortcutPath('C:\\Users\\Max Mustermann\\AppData\\Roaming', 'Quillora');
const dev = {
  isPackaged: false,
  execPath: 'C:\\Users\\Max Mustermann\\Quillora\\node_modules\\electron\\dist\\electron.exe',
  appPath: 'C:\\Users\\Max Mustermann\\Quillora',
  appUserModelId: 'com.quillora.app',
  productName: 'Quillora',
};

describe('the Start-menu shortcut that carries the app user-model id', () => {
  it('is written at the first start, in the user’s Start menu, with the id and the app folder', () => {
    const { shell, files } = fakeShell();
    const lines: string[] = [];
    expect(ensureStartMenuShortcut(shell, path, wantedShortcut(dev), (l) => lines.push(l))).toBe('created');
    expect(path).toBe('C:\\Users\\Max Mustermann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Quillora.lnk');
    expect(files[path]).toEqual({
      target: dev.execPath,
      args: '"C:\\Users\\Max Mustermann\\Quillora"',
      cwd: dev.appPath,
      description: 'Quillora',
      appUserModelId: 'com.quillora.app',
    });
    expect(lines).toEqual([]);
  });

  // The third column overrides the development install that wrote the earlier shortcut. The second
  // row changes target and arguments, the third only the id; either difference is enough for a
  // replace, while a full match must write nothing.
  it.each([
    ['the same install', 'current', {}, []],
    ['an install in another folder', 'updated', { execPath: 'D:\\Quillora\\Quillora.exe', isPackaged: true }, ['replace']],
    ['a shortcut without the id', 'updated', { appUserModelId: '' }, ['replace']],
  ] as const)('at a later start from %s it is %s', (_name, outcome, before, writes) => {
    const { shell, files, writes: written } = fakeShell();
    // The fake shell reads this same object, so an entry added after its creation is visible to
    // it.
    files[path] = wantedShortcut({ ...dev, ...before });
    expect(ensureStartMenuShortcut(shell, path, wantedShortcut(dev), () => undefined)).toBe(outcome);
    expect(written).toEqual(writes);
    expect(files[path]).toEqual(wantedShortcut(dev));
  });

  it('an installed program is its own target, started in its folder', () => {
    expect(wantedShortcut({ ...dev, isPackaged: true, execPath: 'C:\\Program Files\\Quillora\\Quillora.exe' })).toMatchObject({
      target: 'C:\\Program Files\\Quillora\\Quillora.exe',
      args: '',
      cwd: 'C:\\Program Files\\Quillora',
    });
  });

  it('says in the log when it cannot be written', () => {
    // With no file present and writing refused, the read throws, "create" returns false, and the
    // failure is reported by return value and log line, not by an exception.
    const { shell } = fakeShell({}, false);
    const lines: string[] = [];
    expect(ensureStartMenuShortcut(shell, path, wantedShortcut(dev), (l) => lines.push(l))).toBe('failed');
    expect(lines).toEqual([`[ElectronHost] Could not write the Start-menu shortcut ${path}; notifications may not appear`]);
  });
});

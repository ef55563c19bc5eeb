/*
 * Builds small trees of desktop files in a temporary folder and scans them through the two XDG
 * variables, with "home" as the user's folder and "system" as the shared one. Each excluded file
 * breaks one condition of the index, so a single comparison of the result covers them all. The
 * program line parser is checked separately with a table of lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseExecLine, scanDesktopEntries } from './desktop-entries';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillora-xdg-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function entry(folder: string, file: string, lines: string[]): string {
  const dir = join(root, folder, 'applications');
  // The file may contain a subfolder, as in "sub/tool.desktop", so the parent of the final path is
  // created.
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), lines.join('\n'));
  return join(dir, file);
}

describe('the desktop entries', () => {
  it('indexes visible applications; user entries hide system ones; NoDisplay, Hidden and broken files are skipped', () => {
    const editor = entry('system', 'org.example.Editor.desktop', [
      '# a comment',
      '[Desktop Entry]',
      'Type=Application',
      'Name=Text Editor',
      'Name[de]=Texteditor',
      'Exec=example-editor %U',
      '[Desktop Action new-window]',
      'Name=Neues Fenster',
      'Exec=example-editor --new-window',
    ]);
    entry('system', 'hidden-helper.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=Helper', 'Exec=helper', 'NoDisplay=true']);
    entry('system', 'removed.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=Removed', 'Exec=removed', 'Hidden=true']);
    // Its keys stand before any group header, so the parser finds no entry at all.
    entry('system', 'broken.desktop', ['Name=Kein Abschnitt', 'Exec=x']);
    entry('system', 'no-exec.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=Ohne Programm']);
    entry('system', 'link.desktop', ['[Desktop Entry]', 'Type=Link', 'Name=Webseite', 'URL=https://example.org']);
    // Left out because a name of one character is too short for the index.
    entry('system', 'x.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=X', 'Exec=x']);
    // The path below the applications folder becomes the id "sub-tool.desktop", which the user's
    // file in the next step also has.
    entry('system', 'sub/tool.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=System Tool', 'Exec=tool']);
    // The user's own copy of the same desktop file id wins over the system's.
    const own = entry('home', 'sub-tool.desktop', ['[Desktop Entry]', 'Type=Application', 'Name=My Tool', 'Exec=my-tool']);
    // A folder with the ending of a desktop file is listed like a file; reading it fails, and the
    // scan must carry on.
    mkdirSync(join(root, 'home', 'applications', 'unreadable.desktop'));

    const index = scanDesktopEntries({ XDG_DATA_HOME: join(root, 'home'), XDG_DATA_DIRS: join(root, 'system') });
    // The German name gets a key of its own for the same file, while the names in the action group
    // do not appear.
    expect(index).toEqual({
      'My Tool': `desktop:${own}`,
      'Text Editor': `desktop:${editor}`,
      Texteditor: `desktop:${editor}`,
    });
  });

  it('an empty or missing set of folders gives an empty index', () => {
    expect(scanDesktopEntries({ XDG_DATA_HOME: join(root, 'none'), XDG_DATA_DIRS: join(root, 'also-none') })).toEqual({});
  });

  it.each([
    ['gedit %U', ['gedit']],
    ['"/opt/My App/run" --flag=%f now', ['/opt/My App/run', '--flag=', 'now']],
    ['sh -c "echo \\"hi\\" \\$HOME"', ['sh', '-c', 'echo "hi" $HOME']],
    ['app --rate 100%%', ['app', '--rate', '100%']],
    ['  ', []],
  ])('the program line %j', (exec, args) => {
    // A field code that is a whole argument disappears, but one inside an argument leaves the
    // rest, so "--flag=%f" becomes "--flag=". A doubled percent sign turns into a single one.
    expect(parseExecLine(exec)).toEqual(args);
  });
});

/*
 * Checks the text side of the menu entry: how a path becomes an Exec argument, which keys the
 * finished entry holds, and where its two files belong for a given environment and home folder.
 * Both are handed in as plain values, so the cases need no real desktop and write nothing to disk.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntry, desktopEntryPlaces, execArgument } from './desktop-entry';

describe('the application-menu entry', () => {
  it('starts the app from its folder, by absolute paths', () => {
    const text = desktopEntry({ node: '/usr/bin/node', appRoot: '/opt/quillora' });
    expect(text).toContain('\nExec=/usr/bin/node /opt/quillora/scripts/start.mjs\n');
    expect(text).toContain('\nPath=/opt/quillora\n');
    expect(text).toContain('\nIcon=quillora\n');
    // The browser's windows carry the class Quillora: the task bar puts them under this entry.
    expect(text).toContain('\nStartupWMClass=Quillora\n');
    expect(text.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
  });

  // Two layers of escaping add up: the one backslash in /home/c\d becomes two inside the quotes,
  // then each of those is doubled for the string value, so four stand in the entry and eight in
  // this source. A percent sign is doubled as well.
  it.each([
    ['/home/anna/Meine Programme/quillora', '"/home/anna/Meine Programme/quillora"'],
    ['/home/a"b/$x`y`', '"/home/a\\\\"b/\\\\$x\\\\`y\\\\`"'],
    ['/home/c\\d', '"/home/c\\\\\\\\d"'],
    ['/home/100%', '"/home/100%%"'],
  ])('quotes %s in the Exec key', (path, expected) => {
    expect(execArgument(path)).toBe(expected);
  });

  it('refuses a path that would break the entry into lines', () => {
    expect(() => execArgument('/home/x\nExec=rm')).toThrow();
  });

  it('goes under XDG_DATA_HOME, else ~/.local/share, never under a relative folder', () => {
    expect(desktopEntryPlaces({ XDG_DATA_HOME: '/data' }, '/home/anna').entry).toBe('/data/applications/quillora.desktop');
    expect(desktopEntryPlaces({ XDG_DATA_HOME: 'rel' }, '/home/anna')).toEqual({
      entry: '/home/anna/.local/share/applications/quillora.desktop',
      icon: '/home/anna/.local/share/icons/hicolor/256x256/apps/quillora.png',
    });
  });
});

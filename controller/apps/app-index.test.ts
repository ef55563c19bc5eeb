/*
 * Runs AppIndex against a real temporary folder and a scan function supplied by each case, so
 * cache reads and writes touch the disk while the platform's scan is replaced. The folder is new
 * for each test, so a cache file exists beforehand only when the case writes one. The cases then
 * compare the index in memory, the file on disk and the collected log lines.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_CACHE_FILE, AppIndex } from './app-index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-apps-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function index(scan: () => Promise<string>) {
  const lines: string[] = [];
  const apps = new AppIndex({ userData: dir, scan, log: (l) => lines.push(l) });
  return { apps, lines };
}

describe('the installed-application index', () => {
  it('first start without a cache: empty until the scan, then the scan is cached with two-space indent', async () => {
    let finish: (text: string) => void = () => undefined;
    // scanInstalledApps calls the scan before its first await, and a Promise executor runs at
    // once, so finish already holds the real resolver when the test calls it.
    const { apps, lines } = index(() => new Promise((resolve) => (finish = resolve)));
    apps.loadAppCache();
    const scanning = apps.scanInstalledApps();
    expect(apps.installedApps).toEqual({});
    // The outer blank and newline are trimmed before parsing. The four backslashes are two in the
    // JSON text and one in the parsed path.
    finish(' {"Editor":"desktop:/usr/share/applications/org.gnome.TextEditor.desktop","Word":"exe:C:\\\\w.exe"}\n');
    expect(await scanning).toEqual({
      Editor: 'desktop:/usr/share/applications/org.gnome.TextEditor.desktop',
      Word: 'exe:C:\\w.exe',
    });
    expect(readFileSync(join(dir, APP_CACHE_FILE), 'utf8')).toBe(JSON.stringify(apps.installedApps, null, 2));
    expect(lines).toEqual(['[AppScanner] Scanned 2 apps, cache updated']);
  });

  it('loads the cache in its order; a second index starts from it', async () => {
    // Zoom before Anki is not alphabetical, so an index that sorted its names would fail the key
    // check below.
    writeFileSync(join(dir, APP_CACHE_FILE), JSON.stringify({ Zoom: 'startmenu:z', Anki: 'exe:a.exe' }, null, 2));
    const { apps, lines } = index(async () => '');
    apps.loadAppCache();
    expect(Object.keys(apps.installedApps)).toEqual(['Zoom', 'Anki']);
    expect(lines).toEqual(['[AppScanner] Loaded 2 apps from cache']);
  });

  // The rows fail at different steps: {} has 2 characters, under the minimum of 5; the rejection
  // never reaches parsing; the warning text breaks JSON.parse; the list parses, but asIndex
  // refuses arrays.
  it.each([
    ['the empty table', async () => '{}', '[AppScanner] Empty output from PowerShell'],
    ['a failed scan', async () => Promise.reject(new Error('powershell timed out')), '[AppScanner] Scan error: powershell timed out'],
    ['broken output', async () => 'WARNUNG: kaputt', '[AppScanner] Parse error:'],
    ['a list instead of a record', async () => '["Word","Excel"]', '[AppScanner] Parse error:'],
  ])('%s keeps the previous index and does not rewrite the cache', async (_name, scan, line) => {
    const cache = join(dir, APP_CACHE_FILE);
    writeFileSync(cache, '{\n  "Word": "startmenu:w"\n}');
    const before = statSync(cache).mtimeMs;
    const { apps, lines } = index(scan);
    apps.loadAppCache();
    expect(await apps.scanInstalledApps()).toEqual({ Word: 'startmenu:w' });
    // Matched by prefix among all lines, because the cache load logs first and the wording of a
    // JSON error comes from the engine.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(statSync(cache).mtimeMs).toBe(before);
  });

  it('a broken cache is logged and leaves the index empty', () => {
    writeFileSync(join(dir, APP_CACHE_FILE), '{"Word": ');
    const { apps, lines } = index(async () => '');
    apps.loadAppCache();
    expect(apps.installedApps).toEqual({});
    expect(lines[0]).toMatch(/^\[AppScanner\] Cache read error:/);
  });

  it('a cache that cannot be written keeps the new index in memory', async () => {
    // A file where the user-data folder should be: the cache cannot be written there.
    writeFileSync(join(dir, 'file'), 'not a folder');
    const lines: string[] = [];
    const blocked = new AppIndex({ userData: join(dir, 'file'), scan: async () => '{"Word":"startmenu:w"}', log: (l) => lines.push(l) });
    expect(await blocked.scanInstalledApps()).toEqual({ Word: 'startmenu:w' });
    expect(blocked.installedApps).toEqual({ Word: 'startmenu:w' });
    // The index is assigned before the file is written, so a failed write cannot undo it. That
    // failure is logged under the same prefix as a parse error.
    expect(lines[0]).toMatch(/^\[AppScanner\] Parse error:/);
  });
});

/*
 * Checks the naming functions on their own, then MeetingFiles against real files in a temporary
 * folder made anew for each test. The second part follows a record from save through list, get and
 * remove, and then looks at the stored index, which the class writes in the background and which
 * therefore has to be awaited with settled() before it is read. `open` starts another instance
 * over the same folder and index, as a restart would, and `logged` gathers the warnings of all
 * instances within a test. Calls to JSON.parse are counted to show when files are read.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MeetingRecord } from '../../common/types';
import { backupAudioFileName, meetingFileName, pdfFileName } from './meeting-file-names';
import { MAX_MEETING_FILE_BYTES, MeetingFiles } from './meeting-files';

/**
 * Serves both as the date of the records and as the fixed clock, so names made from either contain
 * 2025-03-14, and backup audio names add 10-30.
 */
const MARCH_14 = Date.UTC(2025, 2, 14, 10, 30);

describe('meeting file names', () => {
  // Each row overrides fields of a default record. In 'Projekt: Q3/Planung!' the colon, slash and
  // exclamation mark are dropped and the space becomes an underscore, giving Projekt_Q3Planung.
  // '!!!' leaves an empty title part, hence two underscores in a row. The id '/etc/passwd' loses
  // its slashes and is cut to 8 characters, giving etcpassw.
  it.each<[string, Partial<MeetingRecord>, string]>([
    ['the title filtered', { title: 'Projekt: Q3/Planung!' }, '2025-03-14_Projekt_Q3Planung_1a2b3c4d.json'],
    ['the default title', { title: 'Unbenanntes Meeting' }, '2025-03-14_Unbenanntes_Meeting_1a2b3c4d.json'],
    ['a title of removed characters', { title: '!!!' }, '2025-03-14__1a2b3c4d.json'],
    ['letters outside the kept set', { title: 'Café Größe ø' }, '2025-03-14_Caf_Größe_1a2b3c4d.json'],
    [
      'just after midnight ahead of UTC',
      { date: Date.UTC(2025, 2, 13, 23, 30) },
      '2025-03-13_T_1a2b3c4d.json',
    ],
    ['a title climbing out', { title: '../../etc/passwd' }, '2025-03-14_etcpasswd_1a2b3c4d.json'],
    ['an id climbing out', { id: '../../x/../y' }, '2025-03-14_T_xy.json'],
    ['an absolute path as id', { id: '/etc/passwd' }, '2025-03-14_T_etcpassw.json'],
  ])('%s', (_case, fields, name) => {
    expect(
      meetingFileName({ id: '1a2b3c4d-0000-4000-8000-000000000000', title: 'T', date: MARCH_14, ...fields }),
    ).toBe(name);
  });

  it.each([
    ['no title', { id: 'x', date: MARCH_14 }],
    ['a title that is not text', { id: 'x', title: 5, date: MARCH_14 }],
    ['no date', { id: 'x', title: 'T' }],
  ])('refuses a record with %s', (_case, record) => {
    // A throw is right at this level; save() catches it and turns it into a failure reply.
    expect(() => meetingFileName(record)).toThrow();
  });

  it('names backup audio and the PDF by the UTC time', () => {
    // Backup audio takes 6 characters of the id, where a meeting file takes 8, and adds hour and
    // minute.
    expect(backupAudioFileName('1a2b3c4d-e', Date.UTC(2025, 2, 14, 23, 5))).toBe(
      'Protokoll_AudioBackup_2025-03-14_23-05_1a2b3c.webm',
    );
    // Dots and slashes are dropped before the cut to 6, so only the x remains of this id.
    expect(backupAudioFileName('../../../x', MARCH_14)).toBe('Protokoll_AudioBackup_2025-03-14_10-30_x.webm');
    expect(pdfFileName(MARCH_14)).toBe('Protokoll_2025-03-14.pdf');
  });
});

describe('MeetingFiles', () => {
  let root: string;
  let meetings: string;
  let indexPath: string;
  let files: MeetingFiles;
  let logged: string[];
  // An undefined date leaves the key out entirely, as in a file that never had one.
  const record = (id: string, date: number | undefined, title = 'Runde'): MeetingRecord => ({
    id,
    title,
    ...(date === undefined ? {} : { date }),
    protocol: [{ id: 'e', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }],
  });
  // A new instance starts with no index in memory and has to load the one at `indexPath`. That
  // makes calling this again mid-test equal to a restart of the program.
  const open = () =>
    new MeetingFiles({
      meetings,
      backupAudio: join(meetings, 'Audio Files'),
      indexPath,
      log: (m) => logged.push(m),
      now: () => MARCH_14,
    });
  const ids = async () => (await files.list()).map((m) => m.id);

  // Only the meetings folder is created. The user-data folder is left out on purpose of the setup
  // here, so the first index write has to create it.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'meeting-files-'));
    meetings = join(root, 'Protokolle');
    indexPath = join(root, 'user-data', 'meeting-index.json');
    mkdirSync(meetings);
    logged = [];
    files = open();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('saves as two-space JSON and overwrites the same file on a re-save', async () => {
    const first = await files.save(record('1a2b3c4d-x', MARCH_14));
    const again = await files.save({
      ...record('1a2b3c4d-x', MARCH_14),
      summaryData: { summary: 'S', decisions: [], actionItems: [] },
    });
    // The name is built from date, title and id alone. Adding a summary changes none of them, so
    // the second save lands on the same path; a changed title would give a second file.
    expect(again).toEqual(first);
    expect(readdirSync(meetings)).toEqual(['2025-03-14_Runde_1a2b3c4d.json']);
    const text = readFileSync(join(meetings, '2025-03-14_Runde_1a2b3c4d.json'), 'utf8');
    expect(text).toContain('\n  "id": "1a2b3c4d-x"');
    expect(JSON.parse(text).summaryData.summary).toBe('S');
  });

  it('reports a record it cannot name as a failure', async () => {
    // The name is made inside save()'s try block, so the error arrives as a reply and the promise
    // does not reject.
    expect(await files.save({ id: 'x', date: MARCH_14 })).toEqual({
      success: false,
      error: 'The meeting has no title',
    });
  });

  it('lists what the list shows, newest first, undated last, and skips every broken or foreign file once with a warning', async () => {
    await files.save(record('old', MARCH_14 - 1000));
    await files.save({ ...record('new', MARCH_14), durationSeconds: 90, participants: ['Anna', 'Ben'] });
    // Written by hand: a save needs a date, an older version's file may lack it.
    writeFileSync(join(meetings, 'undated.json'), JSON.stringify(record('undated', undefined)));
    // The first four and the last are opened or measured and then refused: bad JSON, a wrong
    // field, a bad protocol entry, an array, and a file over the limit, since the title alone
    // already fills it. upper.JSON and notes.txt fail the case-sensitive '.json' test, so they are
    // never looked at and cause no warning.
    const broken: [string, string][] = [
      ['not-json.json', '{ kein json'],
      ['wrong-types.json', JSON.stringify({ id: 'w', title: 42, protocol: 'nein' })],
      ['bad-entry.json', JSON.stringify({ id: 'b', protocol: [{ speaker: 1, text: {} }] })],
      ['a-list.json', '[1,2]'],
      ['upper.JSON', JSON.stringify(record('upper', MARCH_14))],
      ['notes.txt', 'hallo'],
      ['huge.json', JSON.stringify({ id: 'huge', title: 'x'.repeat(MAX_MEETING_FILE_BYTES) })],
    ];
    for (const [name, text] of broken) writeFileSync(join(meetings, name), text);
    // A folder whose name ends in .json passes the name test and is dropped by the isFile() check.
    mkdirSync(join(meetings, 'sub.json'));
    const list = await files.list();
    expect(list.map((m) => m.id)).toEqual(['new', 'old', 'undated']);
    // The list carries counts instead of contents: one protocol entry and two participants become
    // 1 and 2.
    expect(list[0]).toEqual({
      id: 'new',
      title: 'Runde',
      date: MARCH_14,
      durationSeconds: 90,
      entryCount: 1,
      participantCount: 2,
    });
    const skipped = ['not-json.json', 'wrong-types.json', 'bad-entry.json', 'a-list.json', 'huge.json'];
    for (const name of skipped) expect(logged.filter((line) => line.includes(name))).toHaveLength(1);
    // A refused file stays in the index with a null item and its stamp. While the stamp is
    // unchanged the second listing does not read it again, so no second warning appears.
    await files.list();
    for (const name of skipped) expect(logged.filter((line) => line.includes(name))).toHaveLength(1);
  });

  it('gives the whole record of one meeting when it is opened', async () => {
    const full = {
      ...record('m-1', MARCH_14),
      summaryData: { summary: 'S', decisions: ['D'], actionItems: [] },
    };
    await files.save(full);
    expect(await files.get('m-1')).toEqual(full);
    expect(await files.get('missing')).toBeNull();
  });

  it('lists nothing when the folder is gone', async () => {
    // A missing folder counts as an empty one for list(), while remove() checks for the folder
    // first and so can name the real cause.
    rmSync(meetings, { recursive: true });
    expect(await files.list()).toEqual([]);
    expect(await files.remove('x')).toEqual({ success: false, error: 'Directory not found' });
  });

  it('deletes by id only the first matching file and keeps the backup audio', async () => {
    // Both records share id and date, and the differing titles give them two files. remove() takes
    // the first match in the folder's order and stops there.
    await files.save(record('same-id', MARCH_14, 'Erste'));
    await files.save(record('same-id', MARCH_14, 'Zweite'));
    await files.saveBackupAudio(new Uint8Array([1, 2, 3]), 'same-id');
    writeFileSync(join(meetings, 'broken.json'), '{');
    expect(await files.remove('same-id')).toEqual({ success: true });
    expect(await files.list()).toHaveLength(1);
    expect(await files.remove('missing')).toEqual({ success: false, error: 'Meeting not found' });
    expect(readdirSync(join(meetings, 'Audio Files'))).toHaveLength(1);
  });

  it.each(['../outside', '/tmp/outside', '..\\..\\outside', '../../Protokolle/../x'])(
    'writes, lists and deletes nothing outside the folder for the id %s',
    async (id) => {
      const outside = join(root, 'outside.json');
      // The outside file carries the same id, so a search that left the meetings folder would find
      // and delete it.
      writeFileSync(outside, JSON.stringify({ id, title: 'x', date: 1 }));
      const saved = await files.save({ id, title: '../../outside', date: MARCH_14 });
      // The added slash makes this a test for the folder itself; without it a sibling whose name
      // merely begins with Protokolle would pass too.
      expect(saved.success && saved.filePath.startsWith(meetings + '/')).toBe(true);
      // The file name holds only the filtered id, but the record inside keeps the id as given.
      // remove() compares that full id and therefore still finds the meeting.
      expect(await files.remove(id)).toEqual({ success: true });
      expect(readFileSync(outside, 'utf8')).toContain('"x"');
      expect(readdirSync(root).sort()).toEqual(['Protokolle', 'outside.json', 'user-data']);
      const audio = await files.saveBackupAudio(new Uint8Array([9]), id);
      expect(audio.success && audio.filePath.startsWith(join(meetings, 'Audio Files') + '/')).toBe(true);
    },
  );

  it('stores backup audio bytes as received', async () => {
    const reply = (await files.saveBackupAudio(new Uint8Array([26, 69, 223, 163]), 'abcdef99')) as {
      filePath: string;
    };
    expect(reply).toEqual({
      success: true,
      filePath: join(meetings, 'Audio Files', 'Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm'),
    });
    expect([...readFileSync(reply.filePath)]).toEqual([26, 69, 223, 163]);
    expect(logged).toContain(`[Backup Audio] Saved successfully to: ${reply.filePath}`);
  });

  it('removes a stored backup audio file of its own folder, and nothing else', async () => {
    const audioFolder = join(meetings, 'Audio Files');
    const stored = (await files.saveBackupAudio(new Uint8Array([1]), 'abcdef99')) as { filePath: string };
    writeFileSync(join(meetings, 'Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm'), 'x');
    writeFileSync(join(audioFolder, 'notiz.webm'), 'x');
    // join() resolves the '..' parts before the call, so three of these paths point straight into
    // the meetings folder. The notiz.webm path lies in the right folder but fails the name
    // pattern. Folder and name must both fit before anything is removed.
    for (const path of [
      join(meetings, 'Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm'),
      join(audioFolder, '..', 'Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm'),
      join(audioFolder, 'notiz.webm'),
      join(audioFolder, 'sub', '..', '..', '2025-03-14_Runde_x.json'),
    ]) {
      expect(await files.removeBackupAudio(path)).toMatchObject({ success: false });
    }
    // The slice cuts off the folder and the one separator after it, leaving the bare file name
    // that readdirSync gives.
    expect(readdirSync(audioFolder).sort()).toEqual([stored.filePath.slice(audioFolder.length + 1), 'notiz.webm']);
    expect(await files.removeBackupAudio(stored.filePath)).toEqual({ success: true });
    expect(readdirSync(audioFolder)).toEqual(['notiz.webm']);
    expect(readdirSync(meetings)).toContain('Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm');
  });

  describe('the list index', () => {
    // Reads the index from disk as file name to meeting id, with null for a file that is no
    // meeting. Without waiting for settled() it could read the state before the latest change.
    const indexed = async () => {
      await files.settled();
      const stored = JSON.parse(readFileSync(indexPath, 'utf8')) as {
        entries: Record<string, { item: { id: string } | null }>;
      };
      return Object.fromEntries(
        Object.entries(stored.entries).map(([name, e]) => [name, e.item?.id ?? null]),
      );
    };

    it('follows saves and deletes without reading the other files again', async () => {
      await files.save(record('a-1', MARCH_14 - 1, 'Alpha'));
      await files.list();
      await files.save(record('b-2', MARCH_14, 'Beta'));
      expect(await indexed()).toEqual({
        '2025-03-14_Alpha_a-1.json': 'a-1',
        '2025-03-14_Beta_b-2.json': 'b-2',
      });
      // A file the index knows is taken from the index: its content no longer matters.
      const spy = vi.spyOn(JSON, 'parse');
      expect(await ids()).toEqual(['b-2', 'a-1']);
      // Every meeting file that is read goes through JSON.parse, so no call means the list came
      // from the index alone.
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
      expect(await files.remove('a-1')).toEqual({ success: true });
      expect(await indexed()).toEqual({ '2025-03-14_Beta_b-2.json': 'b-2' });
      expect(await ids()).toEqual(['b-2']);
    });

    it('takes in a file dropped into the folder and one changed there, and lets go of one removed there', async () => {
      await files.save(record('a-1', MARCH_14, 'Alpha'));
      await files.save(record('b-2', MARCH_14 - 5, 'Beta'));
      expect(await ids()).toEqual(['a-1', 'b-2']);
      writeFileSync(join(meetings, 'copied.json'), JSON.stringify(record('c-3', MARCH_14 + 5, 'Kopie')));
      writeFileSync(join(meetings, 'foreign.json'), JSON.stringify({ name: 'not a meeting' }));
      // Written without indentation, so the size differs from the saved file and the stamp no
      // longer matches.
      writeFileSync(
        join(meetings, '2025-03-14_Beta_b-2.json'),
        JSON.stringify(record('b-2', MARCH_14 + 9, 'Beta neu')),
      );
      rmSync(join(meetings, '2025-03-14_Alpha_a-1.json'));
      const list = await files.list();
      expect(list.map((m) => [m.id, m.title])).toEqual([
        ['b-2', 'Beta neu'],
        ['c-3', 'Kopie'],
      ]);
      // The foreign file is kept with null, so it is remembered as seen; the deleted Alpha file is
      // gone because the index is rebuilt from the names now in the folder.
      expect(await indexed()).toEqual({
        '2025-03-14_Beta_b-2.json': 'b-2',
        'copied.json': 'c-3',
        'foreign.json': null,
      });
      expect(logged.filter((l) => l.includes('foreign.json'))).toHaveLength(1);
    });

    it('shows the new title of a file rewritten with the same length, also when its time was set back', async () => {
      await files.save(record('b-2', MARCH_14 - 5, 'Beta'));
      const file = join(meetings, '2025-03-14_Beta_b-2.json');
      // A time a copy that keeps times can set again exactly.
      const seconds = Math.floor(MARCH_14 / 1000);
      utimesSync(file, seconds, seconds);
      expect((await files.list()).map((m) => m.title)).toEqual(['Beta']);
      // Bxta is as long as Beta, both dates have 13 digits, and the two-space format is that of
      // save(), so the byte count stays the same. With the modification time set back as well and
      // the file rewritten in place, only the change time gives the rewrite away.
      const rewritten = JSON.stringify(record('b-2', MARCH_14 + 5, 'Bxta'), null, 2);
      expect(Buffer.byteLength(rewritten)).toBe(statSync(file).size);
      writeFileSync(file, rewritten);
      utimesSync(file, seconds, seconds);
      const [item] = await files.list();
      expect([item!.title, item!.date]).toEqual(['Bxta', MARCH_14 + 5]);
    });

    it('a stale entry naming a file that now holds another meeting gives neither that meeting nor its file away', async () => {
      await files.save(record('a-1', MARCH_14, 'Alpha'));
      // The background write has to be finished first, or the index could be missing when it is
      // read below.
      await files.settled();
      const name = '2025-03-14_Alpha_a-1.json';
      const file = join(meetings, name);
      writeFileSync(file, JSON.stringify(record('z-9', MARCH_14, 'Fremd'), null, 2));
      // The index still says the file holds a-1, with the file's present size and times.
      const stored = JSON.parse(readFileSync(indexPath, 'utf8')) as { entries: Record<string, object> };
      const info = statSync(file);
      // The spread keeps the item for a-1 while the stamp is replaced by that of the new content.
      // The scan then sees an unchanged file and does not correct the entry.
      stored.entries[name] = {
        ...stored.entries[name],
        size: info.size,
        mtimeMs: info.mtimeMs,
        ctimeMs: info.ctimeMs,
        ino: info.ino,
      };
      writeFileSync(indexPath, JSON.stringify(stored));
      // The running instance holds its own index in memory, so only a new one picks up the altered
      // file.
      files = open();
      // The index leads to the file, but the record read from it has the id z-9, so the match is
      // rejected. remove() searches the same way and deletes nothing.
      expect(await files.get('a-1')).toBeNull();
      expect(await files.remove('a-1')).toEqual({ success: false, error: 'Meeting not found' });
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ id: 'z-9' });
    });

    it('is rebuilt from the files when it is missing or broken', async () => {
      await files.save(record('a-1', MARCH_14, 'Alpha'));
      await files.save(record('b-2', MARCH_14 - 5, 'Beta'));
      await files.settled();
      // Both a missing index and one that does not parse lead to an empty index, so the next
      // listing treats every file as new, reads it and stores the index again.
      for (const spoil of [() => rmSync(indexPath), () => writeFileSync(indexPath, '{ kaputt')]) {
        spoil();
        files = open();
        expect(await ids()).toEqual(['a-1', 'b-2']);
        expect(await indexed()).toEqual({
          '2025-03-14_Alpha_a-1.json': 'a-1',
          '2025-03-14_Beta_b-2.json': 'b-2',
        });
      }
    });

    it('serves a new start from the stored index', async () => {
      await files.save(record('a-1', MARCH_14, 'Alpha'));
      // Without this wait the new instance could start before the index is on disk and would have
      // to parse the meeting file as well.
      await files.settled();
      files = open();
      const spy = vi.spyOn(JSON, 'parse');
      expect(await ids()).toEqual(['a-1']);
      // One parse: the index itself.
      expect(spy).toHaveBeenCalledTimes(1);
      spy.mockRestore();
    });
  });
});

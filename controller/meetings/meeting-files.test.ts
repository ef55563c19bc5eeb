import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MeetingRecord } from '../../common/types';
import { backupAudioFileName, meetingFileName, pdfFileName } from './meeting-file-names';
import { MAX_MEETING_FILE_BYTES, MeetingFiles } from './meeting-files';

const MARCH_14 = Date.UTC(2025, 2, 14, 10, 30);

describe('meeting file names', () => {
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
    expect(() => meetingFileName(record)).toThrow();
  });

  it('names backup audio and the PDF by the UTC time', () => {
    expect(backupAudioFileName('1a2b3c4d-e', Date.UTC(2025, 2, 14, 23, 5))).toBe(
      'Protokoll_AudioBackup_2025-03-14_23-05_1a2b3c.webm',
    );
    expect(backupAudioFileName('../../../x', MARCH_14)).toBe('Protokoll_AudioBackup_2025-03-14_10-30_x.webm');
    expect(pdfFileName(MARCH_14)).toBe('Protokoll_2025-03-14.pdf');
  });
});

describe('MeetingFiles', () => {
  let root: string;
  let meetings: string;
  let files: MeetingFiles;
  let logged: string[];
  const record = (id: string, date: number | undefined, title = 'Runde'): MeetingRecord => ({
    id,
    title,
    ...(date === undefined ? {} : { date }),
    protocol: [{ id: 'e', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }],
  });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'meeting-files-'));
    meetings = join(root, 'Protokolle');
    mkdirSync(meetings);
    logged = [];
    files = new MeetingFiles({
      meetings,
      backupAudio: join(meetings, 'Audio Files'),
      log: (m) => logged.push(m),
      now: () => MARCH_14,
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('saves as two-space JSON and overwrites the same file on a re-save', () => {
    const first = files.save(record('1a2b3c4d-x', MARCH_14));
    const again = files.save({
      ...record('1a2b3c4d-x', MARCH_14),
      summaryData: { summary: 'S', decisions: [], actionItems: [] },
    });
    expect(again).toEqual(first);
    expect(readdirSync(meetings)).toEqual(['2025-03-14_Runde_1a2b3c4d.json']);
    const text = readFileSync(join(meetings, '2025-03-14_Runde_1a2b3c4d.json'), 'utf8');
    expect(text).toContain('\n  "id": "1a2b3c4d-x"');
    expect(JSON.parse(text).summaryData.summary).toBe('S');
  });

  it('reports a record it cannot name as a failure', () => {
    expect(files.save({ id: 'x', date: MARCH_14 })).toEqual({
      success: false,
      error: 'The meeting has no title',
    });
  });

  it('lists newest first, undated last, and skips every broken or foreign file with a warning', () => {
    files.save(record('old', MARCH_14 - 1000));
    files.save(record('new', MARCH_14));
    // Written by hand: a save needs a date, an older version's file may lack it.
    writeFileSync(join(meetings, 'undated.json'), JSON.stringify(record('undated', undefined)));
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
    mkdirSync(join(meetings, 'sub.json'));
    expect(files.list().map((m) => m.id)).toEqual(['new', 'old', 'undated']);
    for (const name of ['not-json.json', 'wrong-types.json', 'bad-entry.json', 'a-list.json', 'huge.json']) {
      expect(logged.some((line) => line.includes(name))).toBe(true);
    }
  });

  it('lists nothing when the folder is gone', () => {
    rmSync(meetings, { recursive: true });
    expect(files.list()).toEqual([]);
    expect(files.remove('x')).toEqual({ success: false, error: 'Directory not found' });
  });

  it('deletes by id only the first matching file and keeps the backup audio', () => {
    files.save(record('same-id', MARCH_14, 'Erste'));
    files.save(record('same-id', MARCH_14, 'Zweite'));
    files.saveBackupAudio(new Uint8Array([1, 2, 3]), 'same-id');
    writeFileSync(join(meetings, 'broken.json'), '{');
    expect(files.remove('same-id')).toEqual({ success: true });
    expect(files.list()).toHaveLength(1);
    expect(files.remove('missing')).toEqual({ success: false, error: 'Meeting not found' });
    expect(readdirSync(join(meetings, 'Audio Files'))).toHaveLength(1);
  });

  it.each(['../outside', '/tmp/outside', '..\\..\\outside', '../../Protokolle/../x'])(
    'writes, lists and deletes nothing outside the folder for the id %s',
    (id) => {
      const outside = join(root, 'outside.json');
      writeFileSync(outside, JSON.stringify({ id, title: 'x', date: 1 }));
      const saved = files.save({ id, title: '../../outside', date: MARCH_14 });
      expect(saved.success && saved.filePath.startsWith(meetings + '/')).toBe(true);
      expect(files.remove(id)).toEqual({ success: true });
      expect(readFileSync(outside, 'utf8')).toContain('"x"');
      expect(readdirSync(root).sort()).toEqual(['Protokolle', 'outside.json']);
      const audio = files.saveBackupAudio(new Uint8Array([9]), id);
      expect(audio.success && audio.filePath.startsWith(join(meetings, 'Audio Files') + '/')).toBe(true);
    },
  );

  it('stores backup audio bytes as received', () => {
    const reply = files.saveBackupAudio(new Uint8Array([26, 69, 223, 163]), 'abcdef99');
    expect(reply).toEqual({
      success: true,
      filePath: join(meetings, 'Audio Files', 'Protokoll_AudioBackup_2025-03-14_10-30_abcdef.webm'),
    });
    expect([...readFileSync((reply as { filePath: string }).filePath)]).toEqual([26, 69, 223, 163]);
    expect(logged).toContain(
      `[Backup Audio] Saved successfully to: ${(reply as { filePath: string }).filePath}`,
    );
  });
});

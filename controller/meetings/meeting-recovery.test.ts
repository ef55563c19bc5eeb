/*
 * Exercises the crash-recovery journal against real temporary folders: a test begins a meeting,
 * appends turns and audio, then asks for what a restart would offer. A crash is played by damaging
 * the journal file, by asking again without clearing, or by building a second instance over the
 * same folders, since the state lives on disk and not in the object. Failures of rename and write
 * come in through the file-system argument. The last suite repeats the journal's promises on a
 * full disk, real where a small one can be mounted, imitated otherwise.
 */
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProtocolEntry } from '../../common/types';
import { MeetingRecovery, type RecoveryFileSystem } from './meeting-recovery';

/**
 * The entries must pass the record check that replay runs on each line; a line that fails it is
 * skipped silently, and a test would then see missing turns rather than an error.
 */
const turn = (id: string, speaker: string, text: string): ProtocolEntry => ({
  id,
  timestamp: 1,
  speaker,
  text,
  isOptimized: true,
});

describe('MeetingRecovery', () => {
  let root: string;
  let folder: string;
  let audio: string;
  let recovery: MeetingRecovery;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'meeting-recovery-'));
    folder = join(root, 'meeting-recovery');
    audio = join(root, 'Audio Files');
    // A fixed clock makes the audio file name predictable. Months count from zero, so month 2 is
    // the 03 in the name expected below.
    recovery = new MeetingRecovery(
      folder,
      audio,
      () => undefined,
      () => Date.UTC(2025, 2, 14, 9, 0),
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('gives back the turns and the audio that arrived before a crash', () => {
    recovery.begin({ key: 'abcdef12-k', title: 'Planung', startedAt: 5, participants: ['Anna'] });
    recovery.appendAudio(0, new Uint8Array([1, 2]));
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    // The segment number picks the file, so this byte joins the two already in audio-0.webm and
    // recovery yields one part of three bytes.
    recovery.appendAudio(0, new Uint8Array([3]));
    recovery.appendTurns([turn('b', 'Ben', 'Zwei')]);
    // This replaces the journal file with a single whole-protocol line. Replay restarts its list
    // at such a line and adds later turns to it: two entries from here, then "Drei", makes three.
    recovery.writeProtocol([turn('a', 'Chef', 'Eins'), turn('b', 'Ben', 'Zwei')]);
    recovery.appendTurns([turn('c', 'Ben', 'Drei')]);
    // The crash cut the last line short.
    appendFileSync(join(folder, 'protocol.jsonl'), '{"turns":[{"id":"d","spe');

    // The cut line does not parse and is skipped, so turn "d" is lost without harming the ones
    // before it.
    const found = recovery.recovered();
    expect(found).toMatchObject({ key: 'abcdef12-k', title: 'Planung', participants: ['Anna'] });
    expect(found!.protocol.map((e) => `${e.speaker}:${e.text}`)).toEqual([
      'Chef:Eins',
      'Ben:Zwei',
      'Ben:Drei',
    ]);
    expect(found!.audioFilePath).toBe(join(audio, 'Protokoll_AudioBackup_2025-03-14_09-00_abcdef.webm'));
    expect([...readFileSync(found!.audioFilePath!)]).toEqual([1, 2, 3]);
    // Asked again (another crash before finishing), it is the same meeting with the same audio.
    expect(recovery.recovered()).toEqual(found);
    // The first call moved the audio and noted its path in the header. The second finds no segment
    // left in the folder and answers from that header, so no second file appears.
    expect(readdirSync(audio)).toHaveLength(1);
  });

  it('has nothing to offer without a meeting, after clearing, or for an empty one', () => {
    expect(recovery.recovered()).toBeNull();
    recovery.begin({ key: 'k', title: 'Leer', startedAt: 5, participants: [] });
    // A header alone, with neither turns nor audio, is not worth offering.
    expect(recovery.recovered()).toBeNull();
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    recovery.clear();
    expect(existsSync(folder)).toBe(false);
    // Both append methods look for the header first, so a chunk arriving late, after the clear,
    // cannot bring the folder back to life.
    recovery.appendAudio(0, new Uint8Array([1]));
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    expect(existsSync(folder)).toBe(false);
  });

  it('ignores audio of a segment that is not a whole number', () => {
    recovery.begin({ key: 'k', title: 'T', startedAt: 5, participants: [] });
    // Names such as audio--1.webm or audio-0.5.webm would not match the pattern recovery searches
    // with, so their bytes would lie there without being found.
    recovery.appendAudio(-1, new Uint8Array([1]));
    recovery.appendAudio(0.5, new Uint8Array([1]));
    expect(readdirSync(folder)).toEqual(['meeting.json']);
  });

  // /dev/shm is a memory file system where there is one: a rename into it fails with EXDEV.
  const otherDevice =
    existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : null;
  // There is no write here; the constructor fills what is left out from the real file system.
  const crossDevice: RecoveryFileSystem = {
    rename: () => {
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    },
    copy: (from, to) => copyFileSync(from, to),
  };

  // Without a second argument the constructor's default, the real file system, is used, so the
  // error must then come from the drives themselves.
  function movesEveryPart(place: string, fs?: RecoveryFileSystem): void {
    const target = mkdtempSync(join(place, 'meeting-audio-'));
    try {
      const across = new MeetingRecovery(
        folder,
        target,
        () => undefined,
        () => 7,
        fs,
      );
      across.begin({ key: 'abcdef12-k', title: 'T', startedAt: 5, participants: [] });
      across.appendAudio(0, new Uint8Array([1, 2]));
      across.appendAudio(1, new Uint8Array([3]));
      const found = across.recovered();
      // The parts go to separate files: the first keeps the plain name, the second gets the suffix
      // _2. The header lists them in segment order.
      expect(found!.audioFilePaths!.map((p) => [...readFileSync(p)])).toEqual([[1, 2], [3]]);
      expect(found!.audioFilePath).toBe(found!.audioFilePaths![0]);
      // The copy must be followed by removing the source, or the next recovery would find the
      // segments and move them again.
      expect(readdirSync(folder)).toEqual(['meeting.json']);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  }

  it.skipIf(otherDevice === null)('moves the audio to another drive by copying, every part in order', () =>
    movesEveryPart(otherDevice!),
  );

  it('moves the audio by copying when the rename answers EXDEV', () => movesEveryPart(root, crossDevice));

  it('a move that fails keeps the audio: the next meeting’s start sets it aside, offered once a move works', () => {
    const fs: RecoveryFileSystem = {
      rename: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
      // Not reached in this test: copying is the answer to EXDEV alone, and other rename errors
      // are thrown on.
      copy: () => undefined,
    };
    const failing = new MeetingRecovery(
      folder,
      audio,
      () => undefined,
      () => 7,
      fs,
    );
    failing.begin({ key: 'old', title: 'Alt', startedAt: 5, participants: [] });
    failing.appendAudio(0, new Uint8Array([9, 9]));
    // The failed move is logged rather than thrown. With no turns and no moved part there is
    // nothing to offer yet, but audio-0.webm stays in the journal.
    expect(failing.recovered()).toBeNull();
    // Remaining audio counts as content, so the old journal is set aside instead of deleted. That
    // step renames the folder directly, not through the failing file system passed in.
    failing.begin({ key: 'new', title: 'Neu', startedAt: 6, participants: [] });
    expect([...readFileSync(join(`${folder}-unsaved`, 'old', 'audio-0.webm'))]).toEqual([9, 9]);
    expect(readdirSync(folder)).toEqual(['meeting.json']);
    // This instance shares the folders but has a working rename. The journal in progress, "new",
    // is empty, so the search goes on to the one set aside.
    const found = recovery.recovered();
    expect(found?.key).toBe('old');
    expect([...readFileSync(found!.audioFilePath!)]).toEqual([9, 9]);
  });

  it('a meeting set aside by another one’s start is offered until it is restored or dropped', () => {
    recovery.begin({ key: 'alt', title: 'Alt', startedAt: 1, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    // Beginning the same key again returns at once, which keeps the turns already written.
    recovery.begin({ key: 'alt', title: 'Alt', startedAt: 1, participants: [] });
    expect(recovery.recovered()!.protocol.map((e) => e.text)).toEqual(['Eins']);

    recovery.begin({ key: 'neu', title: 'Neu', startedAt: 2, participants: [] });
    recovery.appendTurns([turn('b', 'Ben', 'Neu eins')]);
    // Crash: the journal in progress first, then the one set aside; the window's own is skipped.
    expect(recovery.recovered()?.key).toBe('neu');
    expect(recovery.recovered(['neu'])?.protocol.map((e) => e.text)).toEqual(['Eins']);
    // The one in progress is finished: the set-aside one is still offered, also after a restart.
    recovery.clear('neu');
    // A new instance stands for the restart; it knows of "alt" solely from the folder on disk.
    const again = new MeetingRecovery(folder, audio, () => undefined, () => 7);
    expect(again.recovered()?.key).toBe('alt');

    // Restored and recorded on: it goes on in its own journal, with its turns.
    again.begin({ key: 'alt', title: 'Alt', startedAt: 1, participants: [] });
    again.appendTurns([turn('c', 'Anna', 'Zwei')]);
    expect(again.recovered()!.protocol.map((e) => e.text)).toEqual(['Eins', 'Zwei']);
    again.begin({ key: 'drittes', title: 'Drei', startedAt: 3, participants: [] });
    // By now "alt" has been set aside a second time; clearing by key finds it there and leaves the
    // running "drittes" alone, which is empty and so not offered.
    again.clear('alt');
    expect(again.recovered()).toBeNull();
    expect(readdirSync(`${folder}-unsaved`)).toEqual([]);
  });

  it('a journal begun again elsewhere keeps the audio parts its header names', () => {
    const parts = [join(audio, 'r1.webm')];
    // The named file is never created: paths in the header are handed back as they stand, without
    // a look at the disk.
    recovery.begin({ key: 'k', title: 'Wieder', startedAt: 1, participants: [], audioFilePaths: parts });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    expect(recovery.recovered()).toMatchObject({ audioFilePath: parts[0], audioFilePaths: parts });
  });

  it('clearing with a key leaves the journal of another meeting alone', () => {
    recovery.begin({ key: 'running', title: 'Läuft', startedAt: 5, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    // The key matches neither the journal in progress nor a set-aside one, so nothing is removed.
    recovery.clear('recovered-before');
    expect(recovery.recovered()?.key).toBe('running');
    recovery.clear('running');
    expect(existsSync(folder)).toBe(false);
  });

  it('a clear that keeps the audio moves it to the backup-audio folder first', () => {
    recovery.begin({ key: 'abcdef12-k', title: 'T', startedAt: 5, participants: [] });
    recovery.appendAudio(0, new Uint8Array([4, 5]));
    recovery.clear('abcdef12-k', true);
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(audio).map((name) => [...readFileSync(join(audio, name))])).toEqual([[4, 5]]);
  });

  it('a recording the window stored, or took from the journal, is one file, listed once', () => {
    recovery.begin({ key: 'abcdef12-k', title: 'T', startedAt: 5, participants: [] });
    recovery.appendAudio(0, new Uint8Array([1, 2]));
    recovery.appendAudio(1, new Uint8Array([3]));
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    mkdirSync(audio, { recursive: true });
    const stored = join(audio, 'Protokoll_AudioBackup_2025-03-14_08-59_m-1111.webm');
    writeFileSync(stored, new Uint8Array([1, 2]));
    // This just notes the path. The journal's own audio-0.webm stays until recovery, which deletes
    // it because the stored file exists.
    recovery.audioStored('abcdef12-k', 0, stored);
    // Here the segment is moved at once and its new path noted in the header, so recovery lists it
    // as it does a stored one.
    const taken = recovery.takeAudio('abcdef12-k', 1, 'm-2222-x');
    expect([...readFileSync(taken)]).toEqual([3]);
    // A crash before the save: the next start offers both parts, each once.
    const found = new MeetingRecovery(folder, audio, () => undefined, () => 9).recovered();
    expect(found!.audioFilePaths).toEqual([stored, taken]);
    expect(readdirSync(audio).sort()).toEqual([stored, taken].map((p) => p.slice(audio.length + 1)).sort());
  });

  it('takes in the loose files an earlier version set aside, and offers that meeting', () => {
    const aside = `${folder}-unsaved`;
    mkdirSync(aside, { recursive: true });
    const key = '1a2b3c4d-0000-4000-8000-000000000001';
    writeFileSync(join(aside, `${key}-1700000000001-meeting.json`), JSON.stringify({ key, title: 'Alt', startedAt: 1, participants: [] }));
    writeFileSync(join(aside, `${key}-1700000000001-protocol.jsonl`), `${JSON.stringify({ turns: [turn('a', 'Anna', 'Eins')] })}\n`);
    // The time stamp differs from the other two files', so this forms a group without a header.
    // Groups with a header are taken in first; this one can then join the folder whose header
    // carries the same key.
    writeFileSync(join(aside, `${key}-1700000000000-audio-0.webm`), new Uint8Array([5, 6]));
    // A name that does not fit the key-time-file pattern is left where it is.
    writeFileSync(join(aside, 'notiz.txt'), 'fremd');
    const found = recovery.recovered();
    expect(found).toMatchObject({ key, title: 'Alt' });
    expect(found!.protocol.map((e) => e.text)).toEqual(['Eins']);
    expect([...readFileSync(found!.audioFilePath!)]).toEqual([5, 6]);
    expect(readdirSync(aside).sort()).toEqual([key, 'notiz.txt']);
  });

  it('a journal line cut earlier does not spoil the next one, and a spoilt line is skipped', () => {
    recovery.begin({ key: 'k', title: 'T', startedAt: 5, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    appendFileSync(join(folder, 'protocol.jsonl'), '{"turns":[{"id":"x","spe');
    // The append looks at the file's last byte, finds no newline and puts one in front. Otherwise
    // "Zwei" would run on from the cut line and both would be unreadable.
    recovery.appendTurns([turn('b', 'Ben', 'Zwei')]);
    appendFileSync(join(folder, 'protocol.jsonl'), 'kaputt\n');
    recovery.appendTurns([turn('c', 'Ben', 'Drei')]);
    expect(recovery.recovered()!.protocol.map((e) => e.text)).toEqual(['Eins', 'Zwei', 'Drei']);
  });
});

// A full disk: a small memory file system where this machine lets us mount one, and at the
// file-system edge (a write that stops short, then fails) everywhere.
function mountSmallDisk(at: string): boolean {
  try {
    // Mounting needs rights many machines do not grant; a refusal or a missing command throws and
    // is answered with false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because the skip conditions and the case table need it before
 * beforeAll has run.
 */
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'meeting-recovery-probe-'));
  try {
    if (!mountSmallDisk(probe)) return false;
    // Unmounted before the folder is removed, since a mount point in use cannot be deleted.
    execFileSync('umount', [probe]);
    return true;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

function fillDisk(dir: string): void {
  const chunk = Buffer.alloc(4096, 1);
  for (let n = 0; ; n += 1) {
    try {
      appendFileSync(join(dir, 'filler'), chunk);
    } catch {
      return;
    }
    // Guards against filling a real drive: on a folder that is not the small disk, the loop ends
    // after about 41 MB.
    if (n > 10_000) throw new Error('the disk never filled');
  }
}

describe('MeetingRecovery on a full disk', () => {
  let root: string;
  let disk: string;
  let mounted = false;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'meeting-recovery-full-'));
    disk = join(root, 'disk');
    mkdirSync(disk);
    mounted = canMount && mountSmallDisk(disk);
  });
  afterAll(() => {
    if (mounted) execFileSync('umount', [disk]);
    rmSync(root, { recursive: true, force: true });
  });

  /** Writes half of what it is given, then fails as a full disk does, until `room` is set. */
  const edge = { room: false };
  const stopsShort: RecoveryFileSystem = {
    rename: (from, to) => statSync(from) && copyFileSync(from, to),
    copy: (from, to) => copyFileSync(from, to),
    write: (fd, data, offset, length) => {
      if (edge.room) return writeSync(fd, data, offset, length);
      // Each call takes half of what is left, so 8 bytes go as 4, 2 and 1, and the last one fails.
      // The journal thus has to take back nearly a whole record, not just an empty attempt.
      if (length > 1) return writeSync(fd, data, offset, Math.floor(length / 2));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };

  const cases = [
    ...(canMount ? [['a small memory disk', 'tmpfs'] as const] : []),
    ['a write that stops short', 'edge'],
  ] as const;

  it.each(cases)('on %s a turn that does not fit is taken back whole; later turns are kept', (_case, kind) => {
    const place = kind === 'tmpfs' ? disk : mkdtempSync(join(root, 'edge-'));
    const folder = join(place, 'meeting-recovery');
    const audio = join(root, `audio-${kind}`);
    edge.room = true;
    const recovery = new MeetingRecovery(folder, audio, () => undefined, () => 7, kind === 'edge' ? stopsShort : undefined);
    recovery.begin({ key: 'k', title: 'Voll', startedAt: 5, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    const before = statSync(join(folder, 'protocol.jsonl')).size;
    if (kind === 'tmpfs') fillDisk(place);
    edge.room = false;
    // About 15,000 bytes, far more than the 4096-byte chunk that no longer fitted when the disk
    // was filled.
    expect(() => recovery.appendTurns([turn('b', 'Ben', 'Zwei '.repeat(3000))])).toThrow(/ENOSPC|no space/i);
    expect(() => recovery.appendAudio(0, new Uint8Array(20_000))).toThrow(/ENOSPC|no space/i);
    expect(statSync(join(folder, 'protocol.jsonl')).size).toBe(before);
    // Opening for append may create the file before the write fails, so both a missing and an
    // empty file are accepted.
    expect(existsSync(join(folder, 'audio-0.webm')) ? statSync(join(folder, 'audio-0.webm')).size : 0).toBe(0);
    rmSync(join(place, 'filler'), { force: true });
    edge.room = true;
    recovery.appendTurns([turn('c', 'Anna', 'Drei')]);
    expect(recovery.recovered()!.protocol.map((e) => e.text)).toEqual(['Eins', 'Drei']);
    // The mounted disk is shared with the next test, which uses the same folder on it.
    recovery.clear();
  });

  it.skipIf(!canMount)(
    'a clear that keeps the audio removes the journal even when its header cannot be rewritten',
    () => {
      // The audio folder on the same disk: the move frees nothing, so the header's rewrite fails.
      const folder = join(disk, 'meeting-recovery');
      const audio = join(disk, 'Audio Files');
      const recovery = new MeetingRecovery(folder, audio, () => undefined, () => 7);
      recovery.begin({ key: 'abcdef12-k', title: 'Voll', startedAt: 5, participants: [] });
      recovery.appendAudio(0, new Uint8Array([7, 7]));
      recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
      fillDisk(disk);
      // The audio moves by rename, then the header rewrite fails and is merely logged. As no
      // segment is left, the journal is removed all the same; had it stayed, its turn "Eins" would
      // be offered again.
      recovery.clear('abcdef12-k', true);
      rmSync(join(disk, 'filler'), { force: true });
      expect(recovery.recovered()).toBeNull();
      expect(existsSync(folder)).toBe(false);
      expect(readdirSync(audio).map((name) => [...readFileSync(join(audio, name))])).toEqual([[7, 7]]);
    },
  );
});

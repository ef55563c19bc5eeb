import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProtocolEntry } from '../../common/types';
import { MeetingRecovery, type RecoveryFileSystem } from './meeting-recovery';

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
    recovery.appendAudio(0, new Uint8Array([3]));
    recovery.appendTurns([turn('b', 'Ben', 'Zwei')]);
    recovery.writeProtocol([turn('a', 'Chef', 'Eins'), turn('b', 'Ben', 'Zwei')]);
    recovery.appendTurns([turn('c', 'Ben', 'Drei')]);
    // The crash cut the last line short.
    appendFileSync(join(folder, 'protocol.jsonl'), '{"turns":[{"id":"d","spe');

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
    expect(readdirSync(audio)).toHaveLength(1);
  });

  it('has nothing to offer without a meeting, after clearing, or for an empty one', () => {
    expect(recovery.recovered()).toBeNull();
    recovery.begin({ key: 'k', title: 'Leer', startedAt: 5, participants: [] });
    expect(recovery.recovered()).toBeNull();
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    recovery.clear();
    expect(existsSync(folder)).toBe(false);
    recovery.appendAudio(0, new Uint8Array([1]));
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    expect(existsSync(folder)).toBe(false);
  });

  it('ignores audio of a segment that is not a whole number', () => {
    recovery.begin({ key: 'k', title: 'T', startedAt: 5, participants: [] });
    recovery.appendAudio(-1, new Uint8Array([1]));
    recovery.appendAudio(0.5, new Uint8Array([1]));
    expect(readdirSync(folder)).toEqual(['meeting.json']);
  });

  // /dev/shm is a memory file system where there is one: a rename into it fails with EXDEV.
  const otherDevice =
    existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : null;
  const crossDevice: RecoveryFileSystem = {
    rename: () => {
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    },
    copy: (from, to) => copyFileSync(from, to),
  };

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
      expect(found!.audioFilePaths!.map((p) => [...readFileSync(p)])).toEqual([[1, 2], [3]]);
      expect(found!.audioFilePath).toBe(found!.audioFilePaths![0]);
      expect(readdirSync(folder)).toEqual(['meeting.json']);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  }

  it.skipIf(otherDevice === null)('moves the audio to another drive by copying, every part in order', () =>
    movesEveryPart(otherDevice!),
  );

  it('moves the audio by copying when the rename answers EXDEV', () => movesEveryPart(root, crossDevice));

  it('a move that fails keeps the audio: the next meeting’s start sets it aside instead of deleting it', () => {
    const fs: RecoveryFileSystem = {
      rename: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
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
    expect(failing.recovered()).toBeNull();
    failing.begin({ key: 'new', title: 'Neu', startedAt: 6, participants: [] });
    const aside = `${folder}-unsaved`;
    expect(readdirSync(aside).map((name) => [...readFileSync(join(aside, name))])).toEqual([[9, 9]]);
    expect(readdirSync(folder)).toEqual(['meeting.json']);
  });

  it('a new meeting’s start sets the turns of an unfinished one aside; the same meeting begun again keeps its journal', () => {
    recovery.begin({ key: 'alt', title: 'Alt', startedAt: 1, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    recovery.begin({ key: 'alt', title: 'Alt', startedAt: 1, participants: [] });
    expect(recovery.recovered()!.protocol.map((e) => e.text)).toEqual(['Eins']);

    recovery.begin({ key: 'neu', title: 'Neu', startedAt: 2, participants: [] });
    const aside = `${folder}-unsaved`;
    const kept = readdirSync(aside).find((n) => n.startsWith('alt-') && n.endsWith('protocol.jsonl'))!;
    expect(readFileSync(join(aside, kept), 'utf8')).toContain('Eins');
    expect(recovery.recovered()).toBeNull();
  });

  it('a journal begun again elsewhere keeps the audio parts its header names', () => {
    const parts = [join(audio, 'r1.webm')];
    recovery.begin({ key: 'k', title: 'Wieder', startedAt: 1, participants: [], audioFilePaths: parts });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
    expect(recovery.recovered()).toMatchObject({ audioFilePath: parts[0], audioFilePaths: parts });
  });

  it('clearing with a key leaves the journal of another meeting alone', () => {
    recovery.begin({ key: 'running', title: 'Läuft', startedAt: 5, participants: [] });
    recovery.appendTurns([turn('a', 'Anna', 'Eins')]);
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
});

import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProtocolEntry } from '../../common/types';
import { MeetingRecovery } from './meeting-recovery';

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
});

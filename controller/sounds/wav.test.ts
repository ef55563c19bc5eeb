/*
 * Checks the generated WAV data on three levels: the header fields at their byte offsets, single
 * samples against values computed elsewhere, and the files as written to a real temporary folder.
 * The tones are the program's own constants, so changing a frequency, duration, decay or volume
 * there means the expected numbers here must be worked out anew.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateWav } from './wav';
import {
  createNotificationSounds,
  LOCK_SOUND,
  START_SOUND,
  STOP_SOUND,
  type SoundTone,
} from './notification-sounds';

const wavOf = (tone: SoundTone) =>
  generateWav(tone.frequency1, tone.frequency2, tone.duration, tone.decay, tone.volume);
/**
 * Samples follow the 44-byte header at two bytes each, so sample 1000 is read at byte 2044.
 */
const sampleAt = (wav: Buffer, i: number) => wav.readInt16LE(44 + i * 2);

describe('generateWav', () => {
  // A 0.1 s tone has 44100 × 0.1 = 4410 samples, hence 44 + 8820 = 8864 bytes; 0.15 s gives 6615
  // samples and 13274 bytes.
  it.each([
    ['start', START_SOUND, 4410, 8864],
    ['stop', STOP_SOUND, 4410, 8864],
    ['lock', LOCK_SOUND, 6615, 13274],
  ])('%s sound: 16-bit mono PCM at 44100 Hz, %i samples, %i bytes', (_name, tone, samples, size) => {
    const wav = wavOf(tone);
    expect(wav.length).toBe(size);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the first 8 bytes of the file: 8864 - 8 = 8856 = 36 + 8820.
    expect(wav.readUInt32LE(4)).toBe(36 + samples * 2);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(16)).toBe(16);
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(44100);
    // Bytes per second: 44100 samples of two bytes on one channel.
    expect(wav.readUInt32LE(28)).toBe(88200);
    expect(wav.readUInt16LE(32)).toBe(2);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(samples * 2);
  });

  // Expected values computed separately (Python, math module); negative ones show the floor.
  it.each([
    ['start', START_SOUND, 0, 0],
    ['start', START_SOUND, 1, 2],
    ['start', START_SOUND, 30, -212],
    ['start', START_SOUND, 1000, 12615],
    ['start', START_SOUND, 4409, -583],
    ['stop', STOP_SOUND, 30, 829],
    ['stop', STOP_SOUND, 1000, -134],
    ['stop', STOP_SOUND, 4409, -1106],
    ['lock', LOCK_SOUND, 500, -330],
    ['lock', LOCK_SOUND, 1000, -4501],
    ['lock', LOCK_SOUND, 4409, 182],
  ])('%s sound: sample %i is %i', (_name, tone, index, value) => {
    // Sample 0 is 0 because the attack starts from silence. Sample 1 of the start sound comes to
    // about 2.96 and is floored to 2, where rounding would give 3.
    expect(sampleAt(wavOf(tone), index)).toBe(value);
  });

  it('limits a chord louder than full scale to the 16-bit range', () => {
    // With no decay and full volume the two equal voices add up to 1.6 times full scale, about
    // 52427 at the peak. Without the limit, writeInt16LE would throw a RangeError.
    const wav = generateWav(440, 440, 0.1, 0, 1);
    const samples = Array.from({ length: 4410 }, (_, i) => sampleAt(wav, i));
    expect(Math.max(...samples)).toBe(32767);
    expect(Math.min(...samples)).toBe(-32768);
  });
});

describe('createNotificationSounds', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillora-sounds-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The preparations are functions because the table is built before beforeEach has set folder.
  it.each([
    ['older copies of the same sounds', () => createNotificationSounds(folder, () => undefined)],
    ['older files of other content', () => {
      // Three bytes of other content, so a file that was not replaced fails the size check.
      for (const name of ['notify-start.wav', 'notify-stop.wav', 'notify-lock.wav']) writeFileSync(join(folder, name), 'alt');
    }],
  ])('writes the three files into the folder, replacing %s', (_case, before) => {
    before();
    const files = createNotificationSounds(folder, () => undefined);
    expect(statSync(files.start).size).toBe(8864);
    expect(statSync(files.stop).size).toBe(8864);
    expect(statSync(files.lock).size).toBe(13274);
    expect(files.start).toBe(join(folder, 'notify-start.wav'));
    expect(readFileSync(files.start).equals(wavOf(START_SOUND))).toBe(true);
    expect(readFileSync(files.stop).equals(wavOf(STOP_SOUND))).toBe(true);
    expect(readFileSync(files.lock).equals(wavOf(LOCK_SOUND))).toBe(true);
  });

  it('logs a file it cannot write and still names all three', () => {
    const lines: string[] = [];
    createNotificationSounds(folder, () => undefined);
    // A file where the folder should be makes every write fail.
    const files = createNotificationSounds(join(folder, 'notify-start.wav', 'x'), (l) => lines.push(l));
    // Three lines show that one failed write does not stop the next. The paths are returned
    // regardless, so callers cannot tell from them whether a file exists.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[AudioMute\] Could not write notify-start\.wav/);
    expect(files.stop).toContain('notify-stop.wav');
  });
});

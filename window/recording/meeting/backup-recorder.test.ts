// The whole-meeting recording on a fake clock with the fake recorder, which, like the
// browser's, delivers its last piece and its stop event after stop() has returned.

import { BackupRecorder } from './backup-recorder';
import { FakeClock, FakeRecorder } from '../testing/fake-media';

function setup() {
  const clock = new FakeClock();
  const recorders: FakeRecorder[] = [];
  const backup = new BackupRecorder((stream) => {
    const recorder = new FakeRecorder(stream, clock);
    recorders.push(recorder);
    return recorder;
  });
  const pieces: number[] = [];
  let ended = 0;
  backup.start({} as MediaStream, { onPiece: (piece) => pieces.push(piece.size), onEnded: () => (ended += 1) });
  return { clock, backup, recorder: () => recorders[0]!, pieces, ended: () => ended };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeRecorder.bytesPerMs = 1;
});

describe('BackupRecorder', () => {
  it('a recorder the browser stopped keeps its last piece when stop() comes before that piece and the stop event', async () => {
    const t = setup();
    t.clock.advance(2500);
    await flush();
    // The track ends: the browser stops the recorder; the meeting stops it too, at once.
    t.recorder().stop();
    t.backup.stop();
    const audio = await t.backup.backupAudio!;
    expect(audio.size).toBe(2500);
    expect(t.pieces).toEqual([1000, 1000, 500]);
  });

  it('a recorder the browser stopped by itself says that its source ended', async () => {
    const t = setup();
    t.clock.advance(1500);
    t.recorder().stop();
    await flush();
    expect(t.ended()).toBe(1);
    t.backup.stop();
    expect((await t.backup.backupAudio!).size).toBe(1500);
  });

  it.each([
    ['a stop', (b: BackupRecorder) => b.stop()],
    ['a stop while paused', (b: BackupRecorder) => (b.pause(), b.stop())],
    ['a discard', (b: BackupRecorder) => (b.stop(), b.forget())],
  ])('%s keeps every piece and does not say that the source ended', async (_case, end) => {
    const t = setup();
    t.clock.advance(1200);
    await flush();
    end(t.backup);
    await flush();
    expect(t.ended()).toBe(0);
    expect(t.pieces).toEqual([1000, 200]);
  });
});

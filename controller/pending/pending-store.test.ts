/*
 * Runs the pending store against a real temporary folder and checks what it offers, what it drops
 * and what stays on disk. Opening a store does the cleanup and the recovery, so a second
 * makeStore() on the same folder stands for a restart after a crash. The files are all that passes
 * from one store to the next, as each starts with empty byte counts. Time moves only through
 * tick(), which makes recovered durations exact.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PendingStore } from './pending-store';

let folder: string;
beforeEach(() => {
  // The inner folder does not exist yet, so open() has to create it. The cleanup goes one level up
  // to take the mkdtemp folder away as well.
  folder = join(mkdtempSync(join(tmpdir(), 'quillora-pending-store-')), 'pending');
});
afterEach(() => rmSync(join(folder, '..'), { recursive: true, force: true }));

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

function makeStore(options: { maxFiles?: number; maxBytes?: number } = {}) {
  const lines: string[] = [];
  // The store reads this clock only when a piece arrives, for the time of the last piece;
  // createdAt and startedAt come from the caller.
  let clock = 1_000;
  const store = new PendingStore({ folder, log: (l) => void lines.push(l), now: () => clock, ...options });
  store.open();
  return { store, lines, tick: (ms: number) => (clock += ms) };
}

describe('pending store', () => {
  it('offers a stored entry with its audio until it is removed', () => {
    const { store } = makeStore();
    store.store({ id: 'a-1', audio: bytes(5, 9), mimeType: 'audio/webm', createdAt: 10, durationMs: 1500 });
    expect(store.list()).toEqual([{ id: 'a-1', createdAt: 10, mimeType: 'audio/webm', bytes: 5, durationMs: 1500 }]);
    expect([...store.read('a-1')!.audio]).toEqual([9, 9, 9, 9, 9]);
    store.remove('a-1');
    expect(store.list()).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ['files', { maxFiles: 3 }, 10],
    ['bytes', { maxBytes: 35 }, 10],
  ])('drops the oldest entries first when there are too many %s, with a log line', (_kind, bounds, size) => {
    // Both bounds give the same result. The fourth entry makes 4 files or 40 bytes, past 3 or 35,
    // so e-1 goes and 3 files or 30 bytes remain; the fifth pushes out e-2 in the same way.
    const { store, lines } = makeStore(bounds);
    for (let i = 1; i <= 5; i++) {
      store.store({ id: `e-${i}`, audio: bytes(size), mimeType: 'audio/webm', createdAt: i });
    }
    expect(store.list().map((e) => e.id)).toEqual(['e-5', 'e-4', 'e-3']);
    expect(lines.filter((l) => l.startsWith('[Pending] Dropped the oldest pending dictation'))).toEqual([
      expect.stringContaining('e-1'),
      expect.stringContaining('e-2'),
    ]);
  });

  it('keeps the newest entry even when it alone passes the byte bound', () => {
    const { store } = makeStore({ maxBytes: 8 });
    store.store({ id: 'old', audio: bytes(4), mimeType: 'audio/webm', createdAt: 1 });
    // Together the two hold 24 bytes, so the old one goes. The remaining 20 still pass the bound
    // of 8, but the entry just stored is exempt from dropping.
    store.store({ id: 'big', audio: bytes(20), mimeType: 'audio/webm', createdAt: 2 });
    expect(store.list().map((e) => e.id)).toEqual(['big']);
  });

  it('never offers a half-written entry', () => {
    const { store } = makeStore();
    store.store({ id: 'whole', audio: bytes(4), mimeType: 'audio/webm', createdAt: 1 });
    // Audio without its record (killed between the two writes), a record whose audio is
    // shorter than it says, and a temporary file of an interrupted write.
    writeFileSync(join(folder, 'orphan.webm'), bytes(4));
    // The record says 4 bytes and the file has 2; list() compares the two sizes and skips the
    // entry.
    writeFileSync(join(folder, 'short.webm'), bytes(2));
    writeFileSync(
      join(folder, 'short.json'),
      JSON.stringify({ id: 'short', createdAt: 2, mimeType: 'audio/webm', bytes: 4 }),
    );
    writeFileSync(join(folder, 'next.webm.123.tmp'), bytes(3));
    // Cut-off JSON is read as null, so one damaged record does not stop the listing of the others.
    writeFileSync(join(folder, 'broken.json'), '{"id":"broken",');
    expect(store.list().map((e) => e.id)).toEqual(['whole']);
    // read() looks the id up in list(), so an incomplete entry cannot be fetched by its id either.
    expect(store.read('short')).toBeNull();

    makeStore();
    expect(existsSync(join(folder, 'next.webm.123.tmp'))).toBe(false);
  });

  it('refuses ids that are not plain names', () => {
    const { store } = makeStore();
    // A step to the parent folder, a path separator, an empty name, and 65 characters where 64 are
    // allowed.
    for (const id of ['../escape', 'a/b', '', 'x'.repeat(65)]) {
      expect(() => store.store({ id, audio: bytes(1), mimeType: 'audio/webm', createdAt: 1 })).toThrow();
      expect(() => store.appendPiece(id, 0, bytes(1), 'audio/webm', 1)).toThrow();
    }
    // Reading answers a bad id with null, while storing and appending throw.
    expect(store.read('../escape')).toBeNull();
  });

  it('a normal end removes the pieces of a recording', () => {
    const { store } = makeStore();
    store.appendPiece('rec-1', 0, bytes(3), 'audio/webm', 1);
    store.endPieces('rec-1');
    makeStore();
    expect(store.list()).toEqual([]);
    // endPieces() deletes the recording's own folder and leaves the shared parent, so the restart
    // finds nothing to recover.
    expect(readdirSync(folder)).toEqual(['recording']);
  });

  it('at the next start the pieces of an interrupted recording become one entry, in their order', () => {
    const first = makeStore();
    // Piece 1 is written before piece 0. Recovery sorts the zero-padded file names, so the audio
    // is 1,1,1 then 2,2 then 3, six bytes in all.
    first.store.appendPiece('rec-1', 1, bytes(2, 2), 'audio/webm', 1_000);
    first.store.appendPiece('rec-1', 0, bytes(3, 1), 'audio/webm', 1_000);
    // The clock goes from 1000 to 5000 before the last piece; less the start at 1000, that gives
    // the duration of 4000.
    first.tick(4_000);
    first.store.appendPiece('rec-1', 2, bytes(1, 3), 'audio/webm', 1_000);
    // A piece whose write was interrupted is not part of it.
    writeFileSync(join(folder, 'recording', 'rec-1', '000003.part.77.tmp'), bytes(9, 4));

    // The temporary file does not match the piece name pattern, so its 9 bytes count neither in
    // the audio nor in the size.
    const second = makeStore();
    expect(second.store.list()).toEqual([
      { id: 'rec-1', createdAt: 1_000, mimeType: 'audio/webm', bytes: 6, durationMs: 4_000, recovered: true },
    ]);
    expect([...second.store.read('rec-1')!.audio]).toEqual([1, 1, 1, 2, 2, 3]);
    expect(second.lines).toEqual([expect.stringContaining('[Pending] Recovered an interrupted lock-mode recording')]);
    // The pieces go once the entry is written; left in place, they would be recovered again at
    // each start.
    expect(existsSync(join(folder, 'recording', 'rec-1'))).toBe(false);
  });

  it('a recording folder without pieces leaves nothing behind', () => {
    // With no piece there is no audio to save, so recovery writes no entry and just deletes the
    // folder.
    mkdirSync(join(folder, 'recording', 'rec-2'), { recursive: true });
    const { store } = makeStore();
    expect(store.list()).toEqual([]);
    expect(existsSync(join(folder, 'recording', 'rec-2'))).toBe(false);
  });
});

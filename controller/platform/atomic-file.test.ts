/*
 * Checks on the real file system that the file helpers set owner-only permissions themselves, for
 * the written file or folder and for each parent they create. The synchronous and asynchronous
 * variants run through the same assertions, with the synchronous ones wrapped in a promise so that
 * both can be awaited.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makePrivateFolder,
  makePrivateFolderSync,
  writeFileAtomic,
  writeFileAtomicSync,
} from './atomic-file';

/**
 * The stat mode also holds the file type; the mask leaves the nine permission bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the user data stays private under umask 022', () => {
  let before: number;
  beforeEach(() => {
    // Under this mask a default file would come out as 0644 and a folder as 0755. The mask belongs
    // to the whole process, so the former one is put back after each test.
    before = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(before);
  });

  it.each([
    ['writeFileAtomicSync', (path: string) => Promise.resolve(writeFileAtomicSync(path, 'x'))],
    ['writeFileAtomic', (path: string) => writeFileAtomic(path, 'x')],
  ])(
    '%s makes the file 0600 and the folders above it 0700, also over an older 0644 file',
    async (_name, write) => {
      const base = mkdtempSync(join(tmpdir(), 'quillora-modes-'));
      // Neither a nor b exists yet, so the writer has to create both.
      const file = join(base, 'a', 'b', 'c.json');
      await write(file);
      expect([mode(file), mode(join(base, 'a', 'b')), mode(join(base, 'a'))]).toEqual([0o600, 0o700, 0o700]);
      writeFileSync(file, 'old', { mode: 0o644 });
      await write(file);
      expect(mode(file)).toBe(0o600);
    },
  );

  it.each([
    ['makePrivateFolderSync', (path: string) => Promise.resolve(makePrivateFolderSync(path))],
    ['makePrivateFolder', (path: string) => makePrivateFolder(path)],
  ])('%s makes 0700 folders', async (_name, make) => {
    const base = mkdtempSync(join(tmpdir(), 'quillora-modes-'));
    await make(join(base, 'x', 'y'));
    expect([mode(join(base, 'x')), mode(join(base, 'x', 'y'))]).toEqual([0o700, 0o700]);
  });
});

/*
 * Tests how a local-media address from the page is turned into a file path inside the audio backup
 * folder, or into null when it is refused. The cases run against a real temporary folder tree with
 * symbolic links, built once and shared, so the tests must only read it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resolveFileInside, resolveLocalMedia } from './local-media';

// The address as the main window builds it from a file path.
const addressOf = (filePath: string) => `local-media://${encodeURIComponent(filePath.replace(/\\/g, '/'))}`;

let root: string;
let audio: string;
let inside: string;

beforeAll(() => {
  // The temporary folder may itself lie behind a symlink; resolving it first lets the expected
  // paths equal the real paths that resolveLocalMedia returns.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'local-media-')));
  audio = path.join(root, 'Protokolle', 'Audio Files');
  fs.mkdirSync(path.join(audio, 'sub'), { recursive: true });
  inside = path.join(audio, 'Protokoll_AudioBackup_2025-03-14_09-30_1a2b3c.webm');
  fs.writeFileSync(inside, 'webm');
  fs.writeFileSync(path.join(audio, 'sub', 'nested.webm'), 'webm');
  fs.writeFileSync(path.join(root, 'Protokolle', 'secret.json'), '{}');
  fs.writeFileSync(path.join(root, 'outside.webm'), 'webm');
  // One link leads out of the audio folder and the next stays in, so the tests can show that the
  // target decides, not where the link lies.
  fs.symlinkSync(path.join(root, 'outside.webm'), path.join(audio, 'link-out.webm'));
  fs.symlinkSync(inside, path.join(audio, 'link-in.webm'));
  fs.symlinkSync(root, path.join(audio, 'dir-link'));
  fs.mkdirSync(path.join(root, 'Audio Files2'));
  fs.writeFileSync(path.join(root, 'Audio Files2', 'x.webm'), 'webm');
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('resolveLocalMedia', () => {
  test('serves a backup file addressed the way the page builds it', () => {
    expect(resolveLocalMedia(addressOf(inside), audio)).toBe(inside);
  });

  test('serves files in subfolders and in-folder symlinks by their real path', () => {
    expect(resolveLocalMedia(addressOf(path.join(audio, 'sub', 'nested.webm')), audio)).toBe(
      path.join(audio, 'sub', 'nested.webm'),
    );
    expect(resolveLocalMedia(addressOf(path.join(audio, 'link-in.webm')), audio)).toBe(inside);
  });

  test('drops a fragment appended by the media element', () => {
    // The fragment's # is raw, while addressOf would encode a # in a file name as %23, so the two
    // can be told apart.
    expect(resolveLocalMedia(`${addressOf(inside)}#t=10`, audio)).toBe(inside);
  });

  test('accepts a path that is only partly encoded', () => {
    // Only spaces are encoded here and the slashes stay raw, whereas addressOf encodes slashes
    // too.
    expect(resolveLocalMedia(`local-media://${inside.replace(/ /g, '%20')}`, audio)).toBe(inside);
  });

  // The addresses are functions because the table is built before beforeAll has set root, audio
  // and inside.
  test.each([
    ['a parent-folder step', () => addressOf(path.join(audio, '..', 'secret.json'))],
    [
      'an encoded parent-folder step',
      () => `local-media://${encodeURIComponent(audio)}%2F%2E%2E%2Fsecret.json`,
    ],
    [
      'a parent step that comes back inside',
      () => addressOf(`${audio}/../Audio Files/${path.basename(inside)}`),
    ],
    ['a file elsewhere', () => addressOf(path.join(root, 'outside.webm'))],
    ['a sibling folder sharing the prefix', () => addressOf(path.join(root, 'Audio Files2', 'x.webm'))],
    ['a symlink pointing out of the folder', () => addressOf(path.join(audio, 'link-out.webm'))],
    ['a path through a symlinked folder', () => addressOf(path.join(audio, 'dir-link', 'outside.webm'))],
    ['the folder itself', () => addressOf(audio)],
    ['a missing file', () => addressOf(path.join(audio, 'missing.webm'))],
    ['a relative path', () => addressOf(`Protokolle/Audio Files/${path.basename(inside)}`)],
    ['a system file', () => addressOf('/etc/passwd')],
    ['a broken escape', () => 'local-media://%E0%A4%A'],
    ['a NUL byte', () => `${addressOf(inside)}%00.webm`],
    ['another scheme', () => `file://${inside}`],
    ['an empty address', () => 'local-media://'],
  ])('refuses %s', (_label, address) => {
    expect(resolveLocalMedia(address(), audio)).toBeNull();
  });

  test('refuses everything when the backup folder does not exist yet', () => {
    // A missing folder must give null, not an exception.
    expect(resolveLocalMedia(addressOf(inside), path.join(root, 'nowhere'))).toBeNull();
  });
});

describe('resolveFileInside', () => {
  test('answers null for a folder inside', () => {
    // The folder exists and lies inside, but only files are answered with a path.
    expect(resolveFileInside(audio, path.join(audio, 'sub'))).toBeNull();
  });
});

// The save dialog against stand-ins for zenity, run as real processes.

import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeProcessRunner } from '../../process-runner';
import { chooseSaveFile, NO_FILE_CHOOSER } from './save-dialog';

/**
 * Runs chooseSaveFile against a small shell script in place of zenity, started as a real child
 * process. Each test gets its own temporary folder, where the script leaves the arguments it
 * received, so one run checks both the answer and the command line.
 */
const OPTIONS = {
  title: 'Protokoll als PDF speichern',
  defaultPath: 'Protokoll_2025-03-14.pdf',
  filters: [{ name: 'PDF', extensions: ['pdf'] }],
};

describe('chooseSaveFile', () => {
  let folder: string;
  // The arguments are written one per line before the body runs, so they can be read even when the
  // body is "exit 1".
  const standIn = (body: string) => {
    const file = join(folder, 'zenity');
    writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/args"\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'save-dialog-'));
  });
  // Takes the script and its args file along, so no test sees another's arguments.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['the chosen path', 'echo /home/u/Bericht.pdf', '/home/u/Bericht.pdf'],
    ['a name without extension, which gets the filter’s', 'echo /home/u/Bericht', '/home/u/Bericht.pdf'],
    ['a cancelled dialog', 'exit 1', null],
  ])('answers %s', async (_case, body, expected) => {
    const runner = createNodeProcessRunner();
    await expect(chooseSaveFile(runner, OPTIONS, '/home/u/Documents', standIn(body))).resolves.toBe(expected);
    // The last entry is empty because printf ends the final argument with a newline too.
    expect(readFileSync(join(folder, 'args'), 'utf8').split('\n')).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Protokoll als PDF speichern',
      '--filename=/home/u/Documents/Protokoll_2025-03-14.pdf',
      '--file-filter=PDF | *.pdf',
      '',
    ]);
  });

  // The folder is new and holds no "missing", so the process cannot be started at all, unlike a
  // dialog that ran and exited with 1.
  it('says so when there is no file chooser', async () => {
    await expect(
      chooseSaveFile(createNodeProcessRunner(), OPTIONS, '/tmp', join(folder, 'missing')),
    ).rejects.toThrow(NO_FILE_CHOOSER);
  });
});

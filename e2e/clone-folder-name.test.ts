// A clone in a folder whose names have a blank and an umlaut ("Mein Ordner/Übung") sets up, starts
// and runs a test there. The packages, the functions' Node and whisper-cli are this project's own
// (linked, as a finished install would leave them), so that nothing is fetched.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumProcessesOn, PROJECT_ROOT } from './support/desktop-app';

let base: string;
let clone: string;
let bin: string;
let started: ChildProcess | null = null;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'quillora-clone-'));
  clone = join(base, 'Mein Ordner', 'Übung');
  mkdirSync(dirname(clone), { recursive: true });
  const cloned = spawnSync('git', ['clone', '--quiet', '--no-hardlinks', PROJECT_ROOT, clone], {
    encoding: 'utf8',
  });
  if (cloned.status !== 0) throw new Error(`git clone failed: ${cloned.stderr}`);
  for (const shared of ['node_modules', 'cloud/functions/node_modules', '.build/node', '.build/whisper']) {
    if (!existsSync(join(PROJECT_ROOT, shared))) continue;
    mkdirSync(dirname(join(clone, shared)), { recursive: true });
    symlinkSync(join(PROJECT_ROOT, shared), join(clone, shared));
  }
  // A clone's lock files are newer than the installed packages; these are the same packages.
  for (const lock of ['package-lock.json', 'cloud/functions/package-lock.json'])
    utimesSync(join(clone, lock), 0, 0);
  // An install here would go through the links into this project's own packages: npm refuses.
  bin = join(base, 'bin');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'npm'),
    '#!/bin/sh\necho "npm $* refused: the clone shares the packages" >&2\nexit 1\n',
  );
  chmodSync(join(bin, 'npm'), 0o755);
});

afterAll(() => {
  if (started && started.exitCode === null) started.kill('SIGKILL');
  rmSync(base, { recursive: true, force: true });
});

describe('a clone in "Mein Ordner/Übung"', () => {
  it('sets up with every log inside the clone and nothing beside it', () => {
    const setup = spawnSync(process.execPath, ['scripts/setup.mjs'], {
      cwd: clone,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, QUILLORA_WHISPER_CLI: '' },
      encoding: 'utf8',
      timeout: 240_000,
    });
    const lines = `${setup.stdout}${setup.stderr}`.trim().split('\n');
    expect(setup.status, lines.join('\n')).toBe(0);
    const stages = lines.filter((l) => l.startsWith('[setup] ')).map((l) => l.split(/\s{2,}/)[0]);
    expect(stages).toEqual(
      expect.arrayContaining(['[setup] packages', '[setup] pages', '[setup] controller bundle']),
    );
    const logs = lines
      .filter((l) => l.startsWith('[setup]') && l.includes('log: '))
      .map((l) => l.split('log: ')[1]);
    for (const log of logs) expect(existsSync(join(clone, log!)), log).toBe(true);
    // A path taken as a URL would have made "Mein%20Ordner" beside the real folder.
    expect(readdirSync(base).sort()).toEqual(['Mein Ordner', 'bin']);
    expect(readdirSync(join(base, 'Mein Ordner'))).toEqual(['Übung']);
  });

  it('starts with `npm start` up to the keyboard hook', async () => {
    const home = join(base, 'home');
    const script = JSON.parse(
      spawnSync(process.execPath, ['-p', 'JSON.stringify(require("./package.json").scripts.start)'], {
        cwd: clone,
        encoding: 'utf8',
      }).stdout,
    ) as string;
    // exec: the signal below goes to the start script itself, not to a shell around it.
    started = spawn('/bin/sh', ['-c', `exec ${script}`], {
      cwd: clone,
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        QUILLORA_HOST: 'chromium',
        QUILLORA_HOST_MODE: 'recording',
        QUILLORA_USER_DATA: join(home, 'user-data'),
        QUILLORA_DOCUMENTS: join(home, 'documents'),
        QUILLORA_AUTOSTART_DIR: join(home, 'autostart'),
        QUILLORA_UPDATE_URL: 'http://127.0.0.1:9/version_win.json',
        QUILLORA_MODEL_URL: 'http://127.0.0.1:9/ggml-small.bin',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const hookStarted = new Promise<void>((resolve, reject) => {
      for (const stream of [started!.stdout!, started!.stderr!]) {
        createInterface({ input: stream }).on('line', (line) => {
          output.push(line);
          if (line.includes('[Hotkeys] Keyboard hook started')) resolve();
        });
      }
      started!.once('exit', (code) =>
        reject(new Error(`npm start ended with ${code}:\n${output.join('\n')}`)),
      );
    });
    await hookStarted;
    const exited = new Promise((r) => started!.once('exit', r));
    started.kill('SIGTERM');
    await exited;
    expect(output.filter((l) => /%20|%C3%9C|ENOENT/i.test(l))).toEqual([]);
    // The controller ends its browser on the way out.
    await expect
      .poll(() => chromiumProcessesOn(join(home, 'user-data', 'chromium-profile')), { timeout: 15_000 })
      .toEqual([]);
  });

  it('runs a test there', () => {
    const result = spawnSync(
      process.execPath,
      [
        join(clone, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--project',
        'unit',
        'controller/env-file.test.ts',
        '--reporter=json',
      ],
      { cwd: clone, encoding: 'utf8', timeout: 120_000 },
    );
    expect(result.status, `${result.stdout}${result.stderr}`).toBe(0);
    const report = JSON.parse(result.stdout) as {
      numPassedTests: number;
      numFailedTests: number;
      testResults: { name: string }[];
    };
    expect(report.numPassedTests).toBeGreaterThan(0);
    expect(report.numFailedTests).toBe(0);
    expect(report.testResults.map((r) => r.name)).toEqual([join(clone, 'controller', 'env-file.test.ts')]);
  });
});

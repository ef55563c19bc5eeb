// The set-up and `npm start` as a Windows user meets them, under the Windows Node.js in Wine: a
// copy of the project in a folder with a space and an umlaut (C:\Users\…\Mein Ordner\Übung), run
// by a node.exe in a folder with a space (as under C:\Program Files\nodejs). npm and electron.exe
// are stand-ins that note how they were called; the pages and the controller bundle count as
// built (their stamps are the Linux side's hashes, which the Windows side must reproduce).

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loginItemLaunch } from '../../controller/host/electron/windows-command-line';
import { MINGW_C_COMPILER } from '../../scripts/build-whisper-windows.mjs';
import { hashInputs } from '../../scripts/setup-stages.mjs';
import { CONTROLLER_INPUTS, PAGE_INPUTS } from '../../scripts/setup.mjs';
import { WINDOWS_NODE, windowsPath } from '../../scripts/wine.mjs';
import type { LaunchRequest, LaunchResult } from './on-windows/launch-checks';
import { bundleForWindows, startWindowsNode, WINDOWS_WORK } from './windows-node';

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = join(WINDOWS_WORK, 'setup-start');
const project = join(work, 'Mein Ordner', 'Übung');
const nodeExe = join(work, 'win node', 'node.exe');
const standInDir = join(work, 'Max Mustermann', 'Stand-ins');
const electronRecord = join(work, 'electron-calls.txt');
const npmRecord = join(work, 'npm-calls.txt');
const win = (...parts: string[]) => windowsPath(join(...parts));

/** The project's own files, as a clone has them. */
function copyProject(): void {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listed.split('\0').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(project, file)), { recursive: true });
    copyFileSync(join(root, file), join(project, file));
  }
}

function writeFileIn(path: string, text: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Electron's package as `npm install` leaves it, with a stand-in in place of electron.exe. */
function electronStandIn(into: string): string {
  const exe = join(into, 'dist', 'electron.exe');
  writeFileIn(exe, readFileSync(join(standInDir, 'record-arguments.exe')));
  writeFileIn(join(into, 'index.js'), "module.exports = require('path').join(__dirname, 'dist', 'electron.exe');\n");
  writeFileIn(join(into, 'package.json'), '{ "name": "electron", "main": "index.js" }\n');
  return exe;
}

/** Each call as the stand-in noted it; cmd writes in the system's code page (Latin-1 here). */
function calls(record: string, encoding: BufferEncoding = 'utf8'): string[][] {
  if (!existsSync(record)) return [];
  return readFileSync(record, encoding)
    .replaceAll('\r\n', '\n')
    .split('--\n')
    .filter(Boolean)
    .map((call) => call.trimEnd().split('\n'));
}

function runScript(script: string, args: string[] = []) {
  rmSync(electronRecord, { force: true });
  rmSync(npmRecord, { force: true });
  const run = startWindowsNode(
    join(project, 'scripts', script),
    args,
    {
      ...process.env,
      WINEPATH: win(standInDir),
      QUILLORA_RECORD_ARGUMENTS: windowsPath(electronRecord),
      QUILLORA_NPM_RECORD: windowsPath(npmRecord),
      QUILLORA_WHISPER_CLI: '',
      QUILLORA_HOST: '',
    },
    { node: nodeExe, cwd: work },
  );
  return run.exited.then((code) => ({ code, lines: run.log().replaceAll('\r\n', '\n').trim().split('\n') }));
}

const setupLine = (line: string) => line.replace(/\s+\d+\.\d s.*$/, '').replace(/\s{2,}/g, ' | ');

beforeAll(() => {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(standInDir, { recursive: true });
  execFileSync(MINGW_C_COMPILER, [
    '-municode',
    '-O2',
    '-o',
    join(standInDir, 'record-arguments.exe'),
    join(root, 'e2e', 'windows', 'on-windows', 'record-arguments.c'),
  ]);
  // npm is a batch file on Windows: only cmd runs it.
  writeFileSync(
    join(standInDir, 'npm.cmd'),
    '@echo off\r\n>>"%QUILLORA_NPM_RECORD%" echo %*\r\n>>"%QUILLORA_NPM_RECORD%" cd\r\n>>"%QUILLORA_NPM_RECORD%" echo --\r\nexit /b 0\r\n',
  );
  mkdirSync(dirname(nodeExe), { recursive: true });
  copyFileSync(WINDOWS_NODE, nodeExe);
  copyProject();
  electronStandIn(join(project, 'node_modules', 'electron'));
  // The Windows build's whisper-cli.exe, where the set-up and the app look for it.
  writeFileIn(join(project, '.build', 'whisper-win', 'bin', 'whisper-cli.exe'), 'MZ');
  for (const [name, inputs, outputs] of [
    ['pages', PAGE_INPUTS, ['dist/pages/index.html']],
    ['controller', CONTROLLER_INPUTS, ['dist/controller/chromium-main.mjs', 'dist/controller/electron-main.cjs']],
  ] as const) {
    writeFileIn(join(project, '.build', 'stamps', `${name}.sha256`), hashInputs(inputs));
    for (const output of outputs) writeFileIn(join(project, output), '');
  }
});

const EXPECTED_SETUP = [
  '[setup] packages | installed',
  '[setup] system packages | not needed',
  '[setup] functions Node | not here (emulators need Node 24)',
  '[setup] whisper-cli build | present',
  '[setup] emulator launcher | not available',
  '[setup] pages | up to date',
  '[setup] controller bundle | up to date',
];

describe('the set-up and the start under the Windows Node.js, in a folder with a space and an umlaut', () => {
  it('node scripts\\setup.mjs runs every stage, npm through cmd in the project and its backend folder', async () => {
    const { code, lines } = await runScript('setup.mjs');
    expect(lines.map(setupLine), lines.join('\n')).toEqual(EXPECTED_SETUP);
    expect(code).toBe(0);
    expect(calls(npmRecord, 'latin1')).toEqual([
      ['ci --no-audit --no-fund', win(project)],
      ['ci --no-audit --no-fund', win(project, 'cloud', 'functions')],
    ]);
  });

  it('node scripts\\start.mjs reaches electron.exe with the app folder as its working folder', async () => {
    const { code, lines } = await runScript('start.mjs');
    expect(lines.map(setupLine), lines.join('\n')).toEqual(EXPECTED_SETUP);
    expect(code).toBe(0);
    expect(calls(electronRecord)).toEqual([[win(project), '.']]);
  });

  it('a stage runs node.exe from a folder with a space without a shell, and npm with one', async () => {
    const request: LaunchRequest = {
      stagesModule: win(project, 'scripts', 'setup-stages.mjs'),
      probeFile: win(work, 'probe.txt'),
      runKeyLine: '',
    };
    const result = await launchChecks(request);
    expect(result.stageLines.map(setupLine), result.stageLines.join('\n')).toEqual(['[setup] probe | ran']);
    expect(result.probe).toBe(windowsPath(nodeExe));
  });

  it('start at logon hands electron.exe the whole app folder, spaces and all', async () => {
    rmSync(electronRecord, { force: true });
    const standIn = join(standInDir, 'electron.exe');
    copyFileSync(join(standInDir, 'record-arguments.exe'), standIn);
    // Electron writes the path and the arguments, joined by spaces, into the Run key as they are.
    const launch = loginItemLaunch({ isPackaged: false, execPath: windowsPath(standIn), appPath: win(project) });
    const result = await launchChecks({
      stagesModule: win(project, 'scripts', 'setup-stages.mjs'),
      probeFile: win(work, 'probe-2.txt'),
      runKeyLine: [launch.path, ...launch.args].join(' '),
    });
    expect(result.runKeyExit).toBe(0);
    expect(calls(electronRecord).map((call) => call.slice(1))).toEqual([[win(project)]]);
  });
});

async function launchChecks(request: LaunchRequest): Promise<LaunchResult> {
  writeFileSync(join(work, 'launch-request.json'), JSON.stringify(request));
  const script = await bundleForWindows('e2e/windows/on-windows/launch-checks.ts', 'launch-checks');
  const run = startWindowsNode(
    script,
    [win(work, 'launch-request.json'), win(work, 'launch-result.json')],
    {
      ...process.env,
      WINEPATH: win(standInDir),
      QUILLORA_RECORD_ARGUMENTS: windowsPath(electronRecord),
      QUILLORA_NPM_RECORD: windowsPath(npmRecord),
    },
    { node: nodeExe, cwd: work },
  );
  await run.exited;
  const result = JSON.parse(readFileSync(join(work, 'launch-result.json'), 'utf8')) as LaunchResult;
  if (result.crashed) throw new Error(`${result.crashed}\n${run.log()}`);
  return result;
}

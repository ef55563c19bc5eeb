// The offline mode's Windows call for real: the product's speech engine under the Windows Node.js
// runs the cross-built whisper-cli.exe in Wine on the test model, with Windows paths (a folder
// name with a space, as under C:\Users\Vorname Nachname). Only ffmpeg's conversion is done on the
// Linux side, with the product's own arguments, since the Windows side has no ffmpeg here.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BUILT_WHISPER_CLI_EXE,
  fastPathProblems,
  WHISPER_WINDOWS_CONFIGURE_LOG,
  WHISPER_WINDOWS_CPU_FLAGS,
} from '../../scripts/build-whisper-windows.mjs';
import { windowsPath } from '../../scripts/wine.mjs';
import { testModelBytes } from '../../controller/models/testing/test-model-file';
import { resolveLocalPrograms } from '../../controller/transcription/program-paths';
import { conversionArgs, whisperArgs } from '../../controller/transcription/whisper-cli-engine';
import type { ProgramLookup, TranscribeCase, TranscribeResult } from './on-windows/transcribe-cases';
import { bundleForWindows, runWindowsNode, WINDOWS_WORK } from './windows-node';

/**
 * Everything the tests read or write lives under this folder, which beforeAll deletes and builds
 * again, so nothing may be kept here between runs.
 */
const work = join(WINDOWS_WORK, 'transcription');
const recordings = join(work, 'Eigene Aufnahmen');
const root = fileURLToPath(new URL('../..', import.meta.url));
const project = join(work, 'Max Mustermann', 'Übung');
const projectBin = join(project, '.build', 'whisper-win', 'bin');
/**
 * Takes Linux path parts and joins them before the conversion, so callers pass pieces such as
 * `work` and a file name, not a path that is already in Windows form.
 */
const win = (...parts: string[]) => windowsPath(join(...parts));
const exe = windowsPath(BUILT_WHISPER_CLI_EXE);
/**
 * Filled once by beforeAll and only read by the tests, keyed by case name.
 */
let results: Map<string, TranscribeResult>;
let lookup: ProgramLookup;

/**
 * Writes a placeholder recording and describes a case that succeeds; `overrides` is spread last,
 * so one changed field turns it into a failure case. The placeholder's content does not matter,
 * because the Windows script answers the ffmpeg call by copying `convertedWav`. The recordings
 * folder must exist before the call.
 */
function audioCase(name: string, overrides: Partial<TranscribeCase> = {}): TranscribeCase {
  writeFileSync(join(recordings, `quillora-${name}.webm`), 'recorded');
  return {
    name,
    audioPath: win(recordings, `quillora-${name}.webm`),
    modelPath: win(work, 'ggml-small.bin'),
    language: 'de',
    whisperCli: exe,
    convertedWav: win(work, 'speech.wav'),
    ...overrides,
  };
}

// Runs all cases in a single Windows process and keeps its answer, so the tests below only
// compare. The inputs must be on disk before the script starts, since the request carries nothing
// but their paths.
beforeAll(async () => {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(recordings, { recursive: true });
  // Stands in the lookups for every place that should hold no program, so that a hit can come only
  // from the one folder under test.
  mkdirSync(join(work, 'empty'));
  // A clone under C:\Users\<Vorname Nachname>, after the Windows build and with ffmpeg.exe beside it.
  mkdirSync(projectBin, { recursive: true });
  // Nothing here starts these two files: the cases name the real build in `whisperCli`, and the
  // lookup only returns paths.
  for (const name of ['whisper-cli.exe', 'ffmpeg.exe']) writeFileSync(join(projectBin, name), 'MZ');
  writeFileSync(join(work, 'ggml-small.bin'), testModelBytes());
  execFileSync('espeak-ng', [
    '-v',
    'de',
    '-w',
    join(work, 'spoken.wav'),
    'Das ist ein Diktat unter Windows.',
  ]);
  // The Linux comparison further down reads this same WAV, so both builds work on identical
  // samples.
  execFileSync('ffmpeg', conversionArgs(join(work, 'spoken.wav'), join(work, 'speech.wav')));
  // Copied into place as if the conversion had succeeded, which makes whisper-cli the first
  // program to meet the bad content.
  writeFileSync(join(work, 'not-audio.wav'), 'this is no audio');
  // Names must be unique: each one forms a recording's file name and is the key in `results`,
  // where a duplicate would replace the earlier entry.
  const cases = [
    audioCase('speech'),
    audioCase('missing-model', { modelPath: win(work, 'ggml-missing.bin') }),
    audioCase('unreadable-audio', { convertedWav: win(work, 'not-audio.wav') }),
    audioCase('unknown-language', { language: 'xx' }),
    audioCase('missing-program', { whisperCli: 'C:\\Program Files\\Quillora\\resources\\whisper-cli.exe' }),
  ];
  writeFileSync(
    join(work, 'request.json'),
    JSON.stringify({
      cases,
      whisperDir: windowsPath(join(BUILT_WHISPER_CLI_EXE, '..')),
      emptyDir: win(work, 'empty'),
      projectDir: win(project),
    }),
  );
  const script = await bundleForWindows('e2e/windows/on-windows/transcribe-cases.ts', 'transcribe-cases');
  await runWindowsNode(script, [win(work, 'request.json'), win(work, 'results.json')]);
  const answer = JSON.parse(readFileSync(join(work, 'results.json'), 'utf8')) as {
    platform?: string;
    crashed?: string;
    results: TranscribeResult[];
    lookup: ProgramLookup;
  };
  // After a crash the script writes only `crashed`, so this has to come before `answer.results` is
  // mapped, or the real cause would be hidden behind a TypeError.
  if (answer.crashed) throw new Error(answer.crashed);
  expect(answer.platform).toBe('win32');
  results = new Map(answer.results.map((result) => [result.name, result]));
  lookup = answer.lookup;
});

const result = (name: string) => results.get(name) as TranscribeResult;
/**
 * Skips the ffmpeg call that precedes it. A start repeated after a Wine failure stays within one
 * recorded call, so the first match already holds the final exit code and transcript.
 */
const whisperCall = (name: string) => result(name).calls.find((call) => call.command !== 'ffmpeg.exe');

describe('whisper-cli.exe under Wine, called by the Windows controller', () => {
  it('was built with the processor and its vector extensions, and runs them', () => {
    const configure = readFileSync(WHISPER_WINDOWS_CONFIGURE_LOG, 'utf8');
    expect(fastPathProblems(configure, readFileSync(WHISPER_WINDOWS_CPU_FLAGS, 'utf8'))).toEqual([]);
    const systemInfo = (JSON.parse(whisperCall('speech')?.transcript ?? '{}') as { systeminfo?: string })
      .systeminfo;
    // The text after the name keeps the features apart: `AVX2 = 1` does not contain `AVX = 1`, so
    // each one has to be reported by itself.
    for (const feature of ['AVX', 'AVX2', 'FMA', 'F16C']) expect(systemInfo).toContain(`${feature} = 1`);
  });

  // Each row gives the configure output, the compiler flags and the number of problems expected.
  // The count falls as more of the fast path shows: 10 with no processor, 8 once x86 is detected,
  // 6 once AVX appears in both texts.
  it.each([
    [
      'no processor named',
      '-- CMAKE_SYSTEM_PROCESSOR: \n-- GGML_SYSTEM_ARCH: UNKNOWN\n-- Adding CPU backend variant ggml-cpu: -DGGML_CPU_GENERIC \n',
      'C_FLAGS = -O3',
      10,
    ],
    [
      'the processor but no extensions',
      '-- CMAKE_SYSTEM_PROCESSOR: x86_64\n-- x86 detected\n-- Adding CPU backend variant ggml-cpu:  \n',
      'C_FLAGS = -O3',
      8,
    ],
    [
      'AVX alone',
      '-- CMAKE_SYSTEM_PROCESSOR: x86_64\n-- x86 detected\n-- Adding CPU backend variant ggml-cpu: -mavx GGML_AVX\n',
      'C_FLAGS = -O3 -mavx',
      6,
    ],
  ])('refuses a build whose output shows %s as the slow one', (_name, configure, flags, count) => {
    expect(fastPathProblems(configure, flags)).toHaveLength(count);
  });

  it('transcribes with the Windows argument list and reads the CRLF transcript', () => {
    const speech = result('speech');
    expect(speech.error).toBeUndefined();
    // The test model has no weights: the whole pipeline runs and hears nothing.
    expect(speech.segments).toEqual([]);
    const base = win(recordings, 'quillora-speech');
    // Compares the whole list, so an extra call, a missing one or a changed order fails as well as
    // a wrong argument.
    expect(speech.calls).toEqual([
      { command: 'ffmpeg.exe', args: conversionArgs(`${base}.webm`, `${base}.wav`), exitCode: 0 },
      {
        command: exe,
        args: ['-m', win(work, 'ggml-small.bin'), '-f', `${base}.wav`, '-l', 'de', '-oj', '-of', base, '-np'],
        exitCode: 0,
        transcript: expect.stringContaining('"transcription": [') as unknown as string,
      },
    ]);
    const transcript = whisperCall('speech')?.transcript ?? '';
    expect(transcript).toContain('\r\n');
    // With the CRLF pairs taken out, any line feed that remains would be a bare one, so this rules
    // out mixed line ends.
    expect(transcript.replaceAll('\r\n', '')).not.toContain('\n');
  });

  it('writes the transcript of the Linux build, apart from line ends and the system line', () => {
    const linux = resolveLocalPrograms(process.env, { appRoot: root, resources: root }, 'linux').whisperCli;
    const base = join(work, 'linux-speech');
    execFileSync(linux, whisperArgs(join(work, 'ggml-small.bin'), join(work, 'speech.wav'), 'de', base), {
      stdio: 'ignore',
    });
    // Drops the model path too, because one build was given it in Windows form and the other in
    // Linux form. All other fields must match.
    const comparable = (json: string) => {
      const parsed = JSON.parse(json) as { systeminfo?: string; params?: { model?: string } };
      delete parsed.systeminfo;
      delete parsed.params?.model;
      return parsed;
    };
    const windows = whisperCall('speech')?.transcript ?? '';
    expect(comparable(windows.replaceAll('\r\n', '\n'))).toEqual(
      comparable(readFileSync(`${base}.json`, 'utf8')),
    );
  });

  // Exit code 0 does not mean success here: in two of these cases whisper-cli ends normally
  // without a transcript, and the engine has to report the error from the missing file.
  it.each([
    [
      'missing-model',
      `whisper-cli failed: ${exe} exited with code 3 — error: failed to initialize whisper context`,
      3,
    ],
    [
      'unreadable-audio',
      `whisper-cli wrote no transcript: error: failed to read audio file '${win(recordings, 'quillora-unreadable-audio.wav')}'`,
      0,
    ],
    ['unknown-language', /^whisper-cli wrote no transcript: /, 0],
  ] as const)('reports the %s case with the exit code of the Linux build', (name, message, exitCode) => {
    // whisper-cli.exe writes the path in the console's code page: letters outside ASCII in the
    // project folder's name (an umlaut) do not come back as they went in.
    const asciiOnly = (text: string | undefined) => text?.replace(/[^\x20-\x7e]+/g, '?');
    // Both sides are reduced alike, and a whole run of other characters becomes one `?`. An umlaut
    // that comes back as two characters therefore still matches: either form of `Übung` ends up as
    // `?bung`.
    if (typeof message === 'string') expect(asciiOnly(result(name).error)).toBe(asciiOnly(message));
    else expect(result(name).error).toMatch(message);
    expect(whisperCall(name)?.exitCode).toBe(exitCode);
  });

  it('names a missing whisper-cli.exe, and finds it where the project builds it, in the package or on Path', () => {
    const missing = 'C:\\Program Files\\Quillora\\resources\\whisper-cli.exe';
    // ENOENT is not among the start failures that the script retries, so this error comes from the
    // first attempt.
    expect(result('missing-program').error).toBe(
      `whisper-cli failed: ${missing} could not be started (spawn ${missing} ENOENT)`,
    );
    const whisperDir = windowsPath(join(BUILT_WHISPER_CLI_EXE, '..'));
    expect(lookup).toEqual({
      built: `${win(projectBin)}\\whisper-cli.exe`,
      bundled: `${whisperDir}\\whisper-cli.exe`,
      onPath: `${whisperDir}\\whisper-cli.exe`,
      ffmpegBesideWhisper: `${win(projectBin)}\\ffmpeg.exe`,
      missing: null,
    });
  });

  it('leaves no WAV or transcript behind, whatever the outcome', () => {
    // The script looked for these two files straight after each case. With the missing program the
    // WAV had already been written, so the engine must clean up after a failed start too.
    for (const [, { leftBehind }] of results) expect(leftBehind).toEqual([]);
    // Looks at the folder itself, which also catches files under names the script did not check;
    // the recordings are meant to stay.
    expect(readdirSync(recordings).filter((name) => !name.endsWith('.webm'))).toEqual([]);
  });
});

// Runs under the Windows Node.js in Wine: the product's local speech engine, as the Windows
// controller runs it, on a list of cases. Wine gives a Windows program no usable Unix pipes, so the
// cases come from a file and the results go to one.

import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import {
  createNodeProcessRunner,
  ProcessRunError,
  type ProcessRunner,
} from '../../../controller/process-runner';
import { findOnPath, resolveLocalPrograms } from '../../../controller/transcription/program-paths';
import { WhisperCliEngine } from '../../../controller/transcription/whisper-cli-engine';

export interface TranscribeCase {
  name: string;
  audioPath: string;
  modelPath: string;
  language: string;
  whisperCli: string;
  /** What the ffmpeg step leaves at its output: this machine's Windows side has no ffmpeg. */
  convertedWav: string;
}

export interface ProgramCall {
  command: string;
  args: string[];
  exitCode: number | null;
  /** The transcript file as whisper-cli left it, read before the engine removes it. */
  transcript?: string;
}

export interface TranscribeResult {
  name: string;
  segments?: unknown[];
  error?: string;
  calls: ProgramCall[];
  leftBehind: string[];
}

export interface ProgramLookup {
  /** whisper-cli.exe where the project's Windows build puts it, in a project folder with a space. */
  built: string;
  /** A Windows package whose resources folder holds whisper-cli.exe. */
  bundled: string;
  /** whisper-cli.exe only on the search path, in Windows' own variable `Path`. */
  onPath: string;
  /** ffmpeg.exe beside the project's whisper-cli.exe. */
  ffmpegBesideWhisper: string;
  /** findOnPath for it when nothing has it (the controller's "not found" case). */
  missing: string | null;
}

const FFMPEG = 'ffmpeg.exe';

/**
 * Wine now and then fails to create a process at all ("spawn UNKNOWN"), where Windows starts it;
 * such a start is tried again. A program that is not there (ENOENT) still fails at once.
 */
async function runPastWineStartFailures(
  real: ProcessRunner,
  ...[command, args, options]: Parameters<ProcessRunner['run']>
): ReturnType<ProcessRunner['run']> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await real.run(command, args, options);
    } catch (error) {
      const wineGap = error instanceof ProcessRunError && error.kind === 'spawn' && /UNKNOWN/.test(error.message);
      if (!wineGap || attempt === 3) throw error;
    }
  }
}

/** The real runner, except that ffmpeg's conversion is stood in for by the case's converted WAV. */
function recordingRunner(real: ProcessRunner, item: TranscribeCase, calls: ProgramCall[]): ProcessRunner {
  return {
    ...real,
    async run(command, args, options) {
      const call: ProgramCall = { command, args: [...args], exitCode: null };
      calls.push(call);
      if (command === FFMPEG) {
        copyFileSync(item.convertedWav, args.at(-1) as string);
        call.exitCode = 0;
        return { stdout: '', stderr: '', exitCode: 0 };
      }
      const keepTranscript = () => {
        const base = args[args.indexOf('-of') + 1];
        if (base && existsSync(`${base}.json`)) call.transcript = readFileSync(`${base}.json`, 'utf8');
      };
      try {
        const result = await runPastWineStartFailures(real, command, args, options);
        call.exitCode = result.exitCode;
        keepTranscript();
        return result;
      } catch (error) {
        if (error instanceof ProcessRunError) call.exitCode = error.exitCode;
        keepTranscript();
        throw error;
      }
    },
  };
}

async function runCase(item: TranscribeCase): Promise<TranscribeResult> {
  const calls: ProgramCall[] = [];
  const engine = new WhisperCliEngine({
    runner: recordingRunner(createNodeProcessRunner(), item, calls),
    programs: { ffmpeg: FFMPEG, whisperCli: item.whisperCli },
  });
  const base = item.audioPath.replace(/\.[^.\\]+$/, '');
  const leftBehind = () => [`${base}.wav`, `${base}.json`].filter((path) => existsSync(path));
  try {
    const segments = await engine.transcribe(item.audioPath, item.modelPath, item.language);
    return { name: item.name, segments, calls, leftBehind: leftBehind() };
  } catch (error) {
    return { name: item.name, error: (error as Error).message, calls, leftBehind: leftBehind() };
  }
}

function lookUp(whisperDir: string, emptyDir: string, projectDir: string): ProgramLookup {
  const folders = (appRoot: string, resources: string) => ({ appRoot, resources });
  const none = folders(emptyDir, emptyDir);
  return {
    built: resolveLocalPrograms({ Path: emptyDir }, folders(projectDir, emptyDir), 'win32').whisperCli,
    bundled: resolveLocalPrograms({ Path: emptyDir }, folders(emptyDir, whisperDir), 'win32').whisperCli,
    onPath: resolveLocalPrograms({ Path: `${emptyDir};${whisperDir}` }, none, 'win32').whisperCli,
    ffmpegBesideWhisper: resolveLocalPrograms({ Path: emptyDir }, folders(projectDir, emptyDir), 'win32').ffmpeg,
    missing: findOnPath(resolveLocalPrograms({ Path: emptyDir }, none, 'win32').whisperCli, { Path: emptyDir }),
  };
}

async function main(): Promise<void> {
  const [requestPath, resultPath] = process.argv.slice(2) as [string, string];
  const request = JSON.parse(readFileSync(requestPath, 'utf8')) as {
    cases: TranscribeCase[];
    whisperDir: string;
    emptyDir: string;
    projectDir: string;
  };
  const results: TranscribeResult[] = [];
  for (const item of request.cases) results.push(await runCase(item));
  const lookup = lookUp(request.whisperDir, request.emptyDir, request.projectDir);
  writeFileSync(resultPath, JSON.stringify({ platform: process.platform, results, lookup }));
}

main().catch((error: unknown) => {
  writeFileSync(
    process.argv[3] as string,
    JSON.stringify({ crashed: String((error as Error).stack ?? error) }),
  );
});

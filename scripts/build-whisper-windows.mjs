// Cross-builds whisper-cli.exe for Windows (x86-64) with mingw-w64, from the same whisper.cpp tree as
// the Linux build. A cross-build sees no processor, so cmake would fall back to generic code (about
// ten times slower): the processor and its vector extensions are named, and the build's own
// configure output and compile flags are checked for them. Cached in .build/whisper-win.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchSource, WHISPER_CLI_OPTIONS, whisperCliBuildArgs } from './build-whisper.mjs';
import { startedDirectly } from './started-directly.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export const WHISPER_WINDOWS_BUILD_DIR = join(root, '.build', 'whisper-win');
export const BUILT_WHISPER_CLI_EXE = join(WHISPER_WINDOWS_BUILD_DIR, 'bin', 'whisper-cli.exe');
/** The configure output and the CPU backend's compile flags of the cached program's build. */
export const WHISPER_WINDOWS_CONFIGURE_LOG = join(WHISPER_WINDOWS_BUILD_DIR, 'bin', 'cmake-configure.log');
export const WHISPER_WINDOWS_CPU_FLAGS = join(WHISPER_WINDOWS_BUILD_DIR, 'bin', 'ggml-cpu-flags.make');

// The posix thread variant: whisper.cpp uses std::thread, which the win32 variant lacks.
export const MINGW_C_COMPILER = 'x86_64-w64-mingw32-gcc-posix';
export const MINGW_CXX_COMPILER = 'x86_64-w64-mingw32-g++-posix';

/** The processor and the vector extensions every x86-64 machine of the last ten years has. */
export const WINDOWS_FAST_FLAGS = [
  '-DCMAKE_SYSTEM_PROCESSOR=x86_64',
  '-DGGML_NATIVE=OFF',
  '-DGGML_AVX=ON',
  '-DGGML_AVX2=ON',
  '-DGGML_FMA=ON',
  '-DGGML_F16C=ON',
];

/** What the configure output and the CPU backend's compile flags must show for the fast paths. */
export const FAST_PATH_FLAGS = ['-mavx', '-mavx2', '-mfma', '-mf16c'];

function onPath(program) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, program)));
}

// ggml asks Windows 11 not to throttle its threads with a declaration that older mingw-w64 headers
// (Debian 12's) lack; it has the layout of the process form the headers have.
const THREAD_THROTTLING_COMPAT = `typedef struct _THREAD_POWER_THROTTLING_STATE {
  unsigned long Version, ControlMask, StateMask;
} THREAD_POWER_THROTTLING_STATE;
#define THREAD_POWER_THROTTLING_CURRENT_VERSION 1
#define THREAD_POWER_THROTTLING_EXECUTION_SPEED 0x1
`;

function headersDeclareThreadThrottling(work) {
  const probe = join(work, 'throttling-probe.c');
  writeFileSync(probe, '#include <windows.h>\nTHREAD_POWER_THROTTLING_STATE state;\n');
  try {
    execFileSync(MINGW_C_COMPILER, ['-fsyntax-only', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { force: true });
  }
}

/** C flags the cross compiler needs for this tree: a forced include where its headers fall short. */
function compatCFlags(work) {
  if (headersDeclareThreadThrottling(work)) return [];
  const header = join(work, 'thread-throttling-compat.h');
  writeFileSync(header, THREAD_THROTTLING_COMPAT);
  // Quoted: the flags reach the compiler through a shell, and the folder may have a space.
  return [`-DCMAKE_C_FLAGS=-include "${header}"`];
}

export function windowsConfigureArgs(source, build, extra = []) {
  return [
    '-S',
    source,
    '-B',
    build,
    '-DCMAKE_SYSTEM_NAME=Windows',
    ...WINDOWS_FAST_FLAGS,
    `-DCMAKE_C_COMPILER=${MINGW_C_COMPILER}`,
    `-DCMAKE_CXX_COMPILER=${MINGW_CXX_COMPILER}`,
    // One file to ship: no libstdc++, libgcc or winpthread DLLs beside it.
    '-DCMAKE_EXE_LINKER_FLAGS=-static',
    ...WHISPER_CLI_OPTIONS,
    '-DGGML_CCACHE=OFF',
    ...extra,
  ];
}

/**
 * The reasons the configure output and the CPU backend's flags do not show the fast build; empty
 * when they do. ggml prints the processor and each CPU backend variant with its flags.
 */
export function fastPathProblems(configureOutput, cpuCompileFlags) {
  const problems = [];
  if (!/CMAKE_SYSTEM_PROCESSOR: x86_64\b/.test(configureOutput))
    problems.push('cmake saw no x86_64 processor');
  if (!/\bx86 detected\b/.test(configureOutput)) problems.push('ggml took no x86 code path');
  const variant = /Adding CPU backend variant [^:]+:([^\n]*)/.exec(configureOutput)?.[1] ?? '';
  for (const flag of FAST_PATH_FLAGS) {
    const word = new RegExp(`(^|[\\s;])${flag}([\\s;]|$)`);
    if (!word.test(variant)) problems.push(`configure output: the CPU backend lacks ${flag}`);
    if (!word.test(cpuCompileFlags)) problems.push(`compile flags: the CPU backend lacks ${flag}`);
  }
  return problems;
}

function log(line) {
  console.log(`[setup] ${line}`);
}

/**
 * Builds whisper-cli.exe unless it is cached; returns its path, or null without the cross compilers.
 * `run` fetches the source (default: with its output shown), `say` tells what happens.
 */
export function ensureWhisperCliWindows({ run, say = log } = {}) {
  if (existsSync(BUILT_WHISPER_CLI_EXE)) return BUILT_WHISPER_CLI_EXE;
  if (!onPath('cmake') || !onPath(MINGW_CXX_COMPILER)) {
    say(`whisper-cli.exe is not built: it needs cmake and ${MINGW_CXX_COMPILER} (mingw-w64)`);
    return null;
  }
  const work = join(WHISPER_WINDOWS_BUILD_DIR, 'work');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const source = fetchSource(work, run);
  const build = join(work, 'build');
  // The compilers' output goes to a log; a failure shows its end.
  const logPath = join(WHISPER_WINDOWS_BUILD_DIR, 'build.log');
  const logFd = openSync(logPath, 'w');
  const step = (args, stdout) => {
    try {
      return execFileSync('cmake', args, { encoding: 'utf8', stdio: ['ignore', stdout, logFd] });
    } catch (error) {
      const tail = readFileSync(logPath, 'utf8').trim().split('\n').slice(-15).join('\n');
      throw new Error(`${error.message}\n${tail}`, { cause: error });
    }
  };
  say(`cmake (Windows x86-64: ${WINDOWS_FAST_FLAGS.join(' ')})`);
  let configureOutput;
  let cpuFlags;
  try {
    configureOutput = step(windowsConfigureArgs(source, build, compatCFlags(work)), 'pipe');
    cpuFlags = readFileSync(join(build, 'ggml', 'src', 'CMakeFiles', 'ggml-cpu.dir', 'flags.make'), 'utf8');
    const problems = fastPathProblems(configureOutput, cpuFlags);
    if (problems.length > 0)
      throw new Error(`whisper-cli.exe would be the slow generic build: ${problems.join('; ')}`);
    say(`whisper-cli.exe fast paths on: ${FAST_PATH_FLAGS.join(' ')}`);
    step(whisperCliBuildArgs(build), logFd);
  } finally {
    closeSync(logFd);
  }
  const built = join(build, 'bin', 'whisper-cli.exe');
  if (!existsSync(built)) throw new Error('whisper-cli.exe was not produced by the build');
  mkdirSync(join(WHISPER_WINDOWS_BUILD_DIR, 'bin'), { recursive: true });
  writeFileSync(WHISPER_WINDOWS_CONFIGURE_LOG, configureOutput);
  writeFileSync(WHISPER_WINDOWS_CPU_FLAGS, cpuFlags);
  copyFileSync(built, `${BUILT_WHISPER_CLI_EXE}.tmp`);
  renameSync(`${BUILT_WHISPER_CLI_EXE}.tmp`, BUILT_WHISPER_CLI_EXE);
  rmSync(work, { recursive: true, force: true });
  say(`whisper-cli.exe built: ${BUILT_WHISPER_CLI_EXE}`);
  return BUILT_WHISPER_CLI_EXE;
}

if (startedDirectly(import.meta.url)) ensureWhisperCliWindows();

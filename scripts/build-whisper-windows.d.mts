/**
 * Types the Windows cross-build for TypeScript callers: its paths, its flags, and the functions
 * that configure, check and run it.
 */
export const WHISPER_WINDOWS_BUILD_DIR: string;
export const BUILT_WHISPER_CLI_EXE: string;
export const WHISPER_WINDOWS_CONFIGURE_LOG: string;
export const WHISPER_WINDOWS_CPU_FLAGS: string;
export const MINGW_C_COMPILER: string;
export const MINGW_CXX_COMPILER: string;
export const WINDOWS_FAST_FLAGS: readonly string[];
export const FAST_PATH_FLAGS: readonly string[];
export function windowsConfigureArgs(source: string, build: string, extra?: string[]): string[];
/**
 * An empty array means the fast build is confirmed.
 */
export function fastPathProblems(configureOutput: string, cpuCompileFlags: string): string[];
export function ensureWhisperCliWindows(options?: {
  /**
   * Used for fetching the source only; the cmake steps do not pass through it.
   */
  run?: (command: string, args: string[], options?: object) => void;
  say?: (line: string) => void;
}): string | null;

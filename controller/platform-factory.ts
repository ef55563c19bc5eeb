// Picks the operating-system facilities for this machine.

import { createLinuxPlatform } from './platform/linux/linux-platform';
import type { HookProcessLauncher } from './platform/forwarded-keyboard-hook';
import type { Platform } from './platform/platform';
import { createWindowsPlatform } from './platform/windows/windows-platform';
import { createNodeProcessRunner, type ProcessRunner } from './process-runner';

export interface PlatformOptions {
  runner?: ProcessRunner;
  log?: (line: string) => void;
  /** The hook process; a Node child unless the host has its own (Electron's utility process). */
  hookLauncher?: HookProcessLauncher;
  hookScriptPath?: string;
  os?: NodeJS.Platform;
  /** Where the shipped scripts are; beside the controller's sources by default. */
  scriptsFolder?: string;
}

export function createPlatform(userData: string, options: PlatformOptions = {}): Platform {
  const runner = options.runner ?? createNodeProcessRunner();
  const log = options.log ?? ((line: string) => console.log(line));
  const common = { runner, log, hookLauncher: options.hookLauncher, hookScriptPath: options.hookScriptPath };
  if ((options.os ?? process.platform) === 'win32')
    return createWindowsPlatform({ ...common, userData, scriptsFolder: options.scriptsFolder });
  return createLinuxPlatform({ ...common, userData, scriptsFolder: options.scriptsFolder });
}

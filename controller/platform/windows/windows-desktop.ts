// Action mode on Windows: the shipped scan script, starts through Explorer and the command
// interpreter, taskkill, and the executor's PowerShell and Script Host scripts.

import { copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type ProcessRunner, startDetached } from '../../process-runner';
import {
  APP_SCAN_SCRIPT,
  CLICK_ELEMENT_SCRIPT,
  CLOSE_FOREGROUND_SCRIPT,
  CLOSE_WINDOWS_SCRIPT,
  clickElementScript,
  closeForegroundScript,
  closeWindowsScript,
  jscriptArgs,
  MEDIA_KEY_SCRIPT,
  mediaKeyCode,
  mediaKeyScript,
  powerShellFileArgs,
  startCommandLine,
} from '../../scripts/action-scripts';
import { writeFileAtomicSync } from '../atomic-file';
import type { DesktopFacilities, LaunchTarget } from '../platform';

export interface WindowsDesktopOptions {
  runner: ProcessRunner;
  userData: string;
  /** Where the shipped scripts are (the program folder's controller/scripts). */
  scriptsFolder: string;
  log: (line: string) => void;
}

export const SCAN_TIME_LIMIT_MS = 15_000;
export const SCAN_OUTPUT_LIMIT_BYTES = 512 * 1024;
export const CLOSE_WINDOWS_TIME_LIMIT_MS = 5000;
/** Scripts the executor waits for without a limit of their own still must not hang the run for ever. */
const SCRIPT_TIME_LIMIT_MS = 60_000;

/**
 * The returned methods share no state beyond these options and the script files in userData. Apart
 * from the scan script, which is copied, a script is written again right before it runs.
 */
export function createWindowsDesktop(options: WindowsDesktopOptions): DesktopFacilities {
  const { runner, userData, log } = options;
  // Rewriting on each call means a deleted or altered file is replaced before use. Returns the
  // full path for the run that follows.
  const script = (file: string, content: string) => {
    const path = join(userData, file);
    writeFileAtomicSync(path, content);
    return path;
  };
  // Values are handed over as named script parameters, for example { Keyword: 'Editor' } as
  // -Keyword Editor, and so never become part of the script text.
  const powershell = (path: string, parameters: Record<string, string>, timeoutMs = SCRIPT_TIME_LIMIT_MS) =>
    runner.run('powershell.exe', powerShellFileArgs(path, parameters), { timeoutMs, maxOutputBytes: 256 * 1024 });

  const detached = (command: string, args: string[], verbatimArguments = false) =>
    startDetached(runner, command, args, { verbatimArguments });

  // The line from startCommandLine is already quoted for cmd.exe, hence the verbatim flag: quoting
  // it again would alter it. An unusable target rejects before any process starts.
  const viaStart = (target: string) => {
    const line = startCommandLine(target);
    if (!line) return Promise.reject(new Error('The start target holds characters the command interpreter would read'));
    return detached('cmd.exe', line, true);
  };

  const launch = (target: LaunchTarget): Promise<void> => {
    switch (target.kind) {
      case 'startmenu':
        return /^(steam|https?):\/\//i.test(target.id)
          ? viaStart(target.id)
          : detached('explorer.exe', [`shell:AppsFolder\\${target.id}`]);
      // Only a pair of quotes around the whole path is removed. With no shell involved, spaces in
      // the path need no quoting.
      case 'exe':
        // The registry often stores the path in quotes.
        return detached(target.path.replace(/^"(.*)"$/, '$1'), []);
      case 'name':
        return viaStart(target.name);
      case 'desktop':
        return Promise.reject(new Error('Desktop entries exist only on Linux'));
    }
  };

  return {
    async scanInstalledApps() {
      const target = join(userData, APP_SCAN_SCRIPT);
      const temporary = `${target}.tmp`;
      try {
        mkdirSync(userData, { recursive: true });
        copyFileSync(join(options.scriptsFolder, APP_SCAN_SCRIPT), temporary);
        // Renaming a finished copy into place keeps a half-written script from ever standing under
        // the name that is run.
        renameSync(temporary, target);
      } catch (error) {
        // A failed copy is ignored: the copy of an earlier start still serves.
        rmSync(temporary, { force: true });
        log(`[AppScanner] Could not copy the scan script: ${(error as Error).message}`);
      }
      // Outside the try, so a failed scan rejects, whereas a failed copy is merely logged.
      const result = await runner.run('powershell.exe', powerShellFileArgs(target), {
        timeoutMs: SCAN_TIME_LIMIT_MS,
        maxOutputBytes: SCAN_OUTPUT_LIMIT_BYTES,
      });
      return result.stdout;
    },
    launch,
    // Any failure of the run, be it a non-zero exit or the time limit, comes back as false; this
    // method does not reject.
    async endProcess(name, force) {
      try {
        await runner.run('taskkill', force ? ['/F', '/IM', name] : ['/IM', name], { timeoutMs: 10_000 });
        return true;
      } catch {
        return false;
      }
    },
    async closeWindowsByTitle(keyword) {
      const path = script(CLOSE_WINDOWS_SCRIPT, closeWindowsScript());
      return (await powershell(path, { Keyword: keyword }, CLOSE_WINDOWS_TIME_LIMIT_MS)).stdout;
    },
    async closeForegroundWindow() {
      const path = script(CLOSE_FOREGROUND_SCRIPT, closeForegroundScript());
      await runner.run('cscript', jscriptArgs(path), { timeoutMs: 10_000 });
    },
    async clickElement(name) {
      const path = script(CLICK_ELEMENT_SCRIPT, clickElementScript());
      return (await powershell(path, { Name: name })).stdout;
    },
    // The key code is written into the script instead of being passed as a parameter, so the
    // file's content depends on the action: volume_up produces one with 175.
    async systemControl(action) {
      const path = script(MEDIA_KEY_SCRIPT, mediaKeyScript(mediaKeyCode(action)));
      await powershell(path, {});
    },
  };
}

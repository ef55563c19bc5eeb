// The X11 facilities: the hook from uiohook-napi in a Node child, keys through xdotool, the mute
// through pactl and the sounds through paplay/aplay. A missing tool is logged and degrades to
// "nothing happens"; it never takes the controller down.

import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ProcessRunError, type ProcessRunner } from '../../process-runner';
import { ATSPI_NO_BUS_EXIT_CODE, LINUX_FOCUSED_TEXT_SCRIPT } from '../../scripts/focused-text-script';
import {
  defaultHookScriptPath,
  nodeHookLauncher,
  startForwardedKeyboardHook,
  type HookProcessLauncher,
} from '../forwarded-keyboard-hook';
import type { FocusedTextReader, KeyboardHook, KeyEvent, Platform, SyntheticKey } from '../platform';
import { CLICK_SCRIPT, createLinuxDesktop } from './linux-desktop';
import { PactlMuteShell } from './pactl-mute-shell';
import { playDetached } from './sound-player';
import { AckChannel } from '../ack-channel';
import { xdotoolKeyName } from './xdotool-keys';
import { GRAB_CHECK_SCRIPT, shortcutTakenOnX11 } from './x11-grab-check';

export interface LinuxPlatformOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  /** Where the focused-text script is copied at every start. */
  userData?: string;
  hookLauncher?: HookProcessLauncher;
  hookScriptPath?: string;
  /** Where the shipped scripts are (the program folder's controller/scripts). */
  scriptsFolder?: string;
}

/** A stuck xdotool must not keep the hotkeys blind for ever. */
export const XDOTOOL_TIME_LIMIT_MS = 10_000;

export function isOnPath(program: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function createLinuxPlatform(options: LinuxPlatformOptions): Platform {
  const { runner, log } = options;
  const env = options.env ?? process.env;
  const muteShell = new PactlMuteShell({ runner, log, env });
  let warnedNoPlayer = false;

  const xdotool = async (args: string[]) => {
    await runner.run('xdotool', args, { timeoutMs: XDOTOOL_TIME_LIMIT_MS, maxOutputBytes: 64 * 1024 });
  };
  // Pastes and copies go through one xdotool that stays; starting one per paste was most of its time.
  const channel = new AckChannel({
    runner,
    log,
    command: 'xdotool',
    args: ['-'],
    // Prints one line; it runs once the command before it has been sent to the X server.
    ack: 'getmouselocation',
    isAck: (line) => line.startsWith('x:'),
    timeoutMs: XDOTOOL_TIME_LIMIT_MS,
    label: '[Paste] xdotool',
  });
  // A channel that could not even start sent nothing, so a one-shot xdotool may send the keys instead.
  const helper = async (args: string[]) => {
    if (!channel.broken) {
      try {
        return await channel.run(args.join(' '));
      } catch (error) {
        if (!channel.broken) throw error;
      }
    }
    return xdotool(args);
  };
  const checkXdotool = (what: string) => {
    if (!isOnPath('xdotool', env))
      log(`[Paste] xdotool not found; ${what} will not reach the focused window`);
  };

  return {
    name: 'linux',
    startKeyboardHook(listener: (event: KeyEvent) => void): KeyboardHook {
      return startForwardedKeyboardHook({
        launch: options.hookLauncher ?? nodeHookLauncher(runner),
        scriptPath: options.hookScriptPath ?? defaultHookScriptPath(),
        listener,
        log,
      });
    },
    tapKey: (key: SyntheticKey) => xdotool(['key', xdotoolKeyName(key)]),
    pressKey: (key: SyntheticKey) => xdotool(['keydown', xdotoolKeyName(key)]),
    releaseKey: (key: SyntheticKey) => xdotool(['keyup', xdotoolKeyName(key)]),
    // On X11 the helpers are xdotool itself; there is nothing to write, only to check.
    ensurePasteHelper: () => checkXdotool('Ctrl+V'),
    ensureCopyHelper: () => checkXdotool('Ctrl+C'),
    runPasteHelper: () => helper(['key', 'ctrl+v']),
    runCopyHelper: () => helper(['key', 'ctrl+c']),
    muteShell,
    desktop: createLinuxDesktop({
      runner,
      log,
      env,
      isOnPath: (program) => isOnPath(program, env),
      clickScript: join(options.scriptsFolder ?? fileURLToPath(new URL('../../scripts/', import.meta.url)), CLICK_SCRIPT),
      python: systemPython(),
    }),
    focusedText: atspiFocusedTextReader(
      runner,
      join(options.userData ?? '.', LINUX_FOCUSED_TEXT_SCRIPT),
      env,
    ),
    shortcutTaken: (shortcut) =>
      shortcutTakenOnX11(
        runner,
        systemPython(),
        join(options.scriptsFolder ?? fileURLToPath(new URL('../../scripts/', import.meta.url)), GRAB_CHECK_SCRIPT),
        shortcut,
        env,
      ),
    playSoundOnce(file: string) {
      playDetached(runner, file, () => {
        if (warnedNoPlayer) return;
        warnedNoPlayer = true;
        log(
          `[AudioMute] No sound player could play ${file} (paplay, aplay); notification sounds stay silent`,
        );
      });
    },
  };
}

/** Debian's interpreter carries the GObject bindings; one of a version manager may not. */
function systemPython(): string {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

/** AT-SPI 2 through the shipped script; a missing bus is one plain failure, not a crash. */
export function atspiFocusedTextReader(
  runner: ProcessRunner,
  scriptPath: string,
  env: NodeJS.ProcessEnv = process.env,
): FocusedTextReader {
  return {
    label: 'AT-SPI',
    startLine: 'Running AT-SPI accessibility readback...',
    scriptFile: LINUX_FOCUSED_TEXT_SCRIPT,
    async run(limits) {
      if (!existsSync(scriptPath)) throw new Error(`focused-text script missing: ${scriptPath}`);
      try {
        return await runner.run(systemPython(), [scriptPath], { ...limits, env });
      } catch (error) {
        if (error instanceof ProcessRunError && error.exitCode === ATSPI_NO_BUS_EXIT_CODE) {
          throw new Error(error.stderr.trim() || 'AT-SPI bus not reachable', { cause: error });
        }
        throw error;
      }
    },
  };
}

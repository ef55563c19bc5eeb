// The Windows facilities: Windows Script Host helpers (JScript) for Ctrl+V/Ctrl+C, the persistent PowerShell
// mute shell, one-shot PowerShell sound playback, and the hook in a process of its own.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProcessRunner } from '../../process-runner';
import { oneShotSoundArgs } from '../../scripts/audio-mute-shell';
import { focusedTextPowerShellArgs, WINDOWS_FOCUSED_TEXT_SCRIPT } from '../../scripts/focused-text-script';
import {
  COPY_HELPER_FILE,
  PASTE_HELPER_FILE,
  copyHelperScript,
  pasteHelperScript,
  WSH_CONSOLE_HOST,
  wshScriptArgs,
} from '../../scripts/wsh-key-helper';
import {
  KEY_SHELL_ACK,
  KEY_SHELL_ARGS,
  KEY_SHELL_INIT,
  KEYS_SENT,
  keysFailure,
  sendKeysCommand,
} from '../../scripts/powershell-key-shell';
import { AckChannel, CommandFailed } from '../ack-channel';
import { writeFileAtomicSync } from '../atomic-file';
import {
  defaultHookScriptPath,
  nodeHookLauncher,
  startForwardedKeyboardHook,
  type HookProcessLauncher,
} from '../forwarded-keyboard-hook';
import type { FocusedTextReader, KeyboardHook, KeyEvent, Platform, SyntheticKey } from '../platform';
import { PowerShellMuteShell } from './powershell-mute-shell';
import { createWindowsDesktop } from './windows-desktop';
import { UIOHOOK_KEY_CODES } from './uiohook-key-codes';

/** Key synthesis (SendInput); it needs no running hook. */
export interface KeySynthesizer {
  keyTap(code: number): void;
  keyToggle(code: number, toggle: 'down' | 'up'): void;
}

export interface WindowsPlatformOptions {
  runner: ProcessRunner;
  userData: string;
  log: (line: string) => void;
  /** The hook process: a Node child by default, a utility process under Electron. */
  hookLauncher?: HookProcessLauncher;
  hookScriptPath?: string;
  keys?: KeySynthesizer;
  /** Where the shipped scripts are (the program folder's controller/scripts). */
  scriptsFolder?: string;
}

/** A stuck helper must not keep the hotkeys blind for ever. */
export const HELPER_TIME_LIMIT_MS = 10_000;

function loadUiohookSynthesizer(): KeySynthesizer {
  const require = createRequire(import.meta.url);
  const { uIOhook } = require('uiohook-napi') as { uIOhook: KeySynthesizer };
  return uIOhook;
}

export function createWindowsPlatform(options: WindowsPlatformOptions): Platform {
  const { runner, log } = options;
  const pasteHelper = join(options.userData, PASTE_HELPER_FILE);
  const copyHelper = join(options.userData, COPY_HELPER_FILE);
  const muteShell = new PowerShellMuteShell({ runner, log });
  let keys = options.keys ?? null;
  const synthesizer = () => (keys ??= loadUiohookSynthesizer());

  const writeHelper = (path: string, content: string, label: string) => {
    try {
      writeFileAtomicSync(path, content);
    } catch (error) {
      log(
        `[Paste] Could not write the ${label} helper: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  const runHelper = async (path: string) => {
    await runner.run(WSH_CONSOLE_HOST, wshScriptArgs(path), { timeoutMs: HELPER_TIME_LIMIT_MS });
  };
  // One PowerShell that stays, like the mute shell: starting the script host was most of a paste's
  // own time. The script-host helpers are the fallback when it cannot be started.
  const keyShell = new AckChannel({
    runner,
    log,
    command: 'powershell.exe',
    args: KEY_SHELL_ARGS,
    init: KEY_SHELL_INIT,
    ack: KEY_SHELL_ACK,
    isAck: (line) => line === KEYS_SENT,
    failureOf: keysFailure,
    timeoutMs: HELPER_TIME_LIMIT_MS,
    label: '[Paste] PowerShell',
  });
  // A shell that could not even start sent nothing, and one that refused the keys (constrained
  // language mode) said so: in both cases the helper may send them instead, and it does from then
  // on. A shell that did not answer in time may have sent them, so that counts as a failure.
  let keyShellRefused = false;
  const sendKeys = async (keys: '^v' | '^c', fallback: string) => {
    if (!keyShell.broken && !keyShellRefused) {
      try {
        return await keyShell.run(sendKeysCommand(keys));
      } catch (error) {
        if (error instanceof CommandFailed) {
          keyShellRefused = true;
          log(`${error.message}; the script host sends the keys from now on`);
        } else if (!keyShell.broken) throw error;
      }
    }
    return runHelper(fallback);
  };

  return {
    name: 'windows',
    startKeyboardHook(listener: (event: KeyEvent) => void): KeyboardHook {
      return startForwardedKeyboardHook({
        launch: options.hookLauncher ?? nodeHookLauncher(runner),
        scriptPath: options.hookScriptPath ?? defaultHookScriptPath(),
        listener,
        log,
        altGrSendsCtrl: true,
      });
    },
    async tapKey(key: SyntheticKey) {
      synthesizer().keyTap(UIOHOOK_KEY_CODES[key]);
    },
    async pressKey(key: SyntheticKey) {
      synthesizer().keyToggle(UIOHOOK_KEY_CODES[key], 'down');
    },
    async releaseKey(key: SyntheticKey) {
      synthesizer().keyToggle(UIOHOOK_KEY_CODES[key], 'up');
    },
    ensurePasteHelper: () => writeHelper(pasteHelper, pasteHelperScript(), 'paste'),
    ensureCopyHelper: () => writeHelper(copyHelper, copyHelperScript(), 'copy'),
    runPasteHelper: () => sendKeys('^v', pasteHelper),
    runCopyHelper: () => sendKeys('^c', copyHelper),
    muteShell,
    desktop: createWindowsDesktop({
      runner,
      userData: options.userData,
      scriptsFolder: options.scriptsFolder ?? fileURLToPath(new URL('../../scripts/', import.meta.url)),
      log,
    }),
    focusedText: powerShellFocusedTextReader(runner, join(options.userData, WINDOWS_FOCUSED_TEXT_SCRIPT)),
    playSoundOnce(file: string) {
      try {
        const player = runner.spawn('powershell.exe', oneShotSoundArgs(file), {
          stdio: 'ignore',
          detached: true,
        });
        player.onExit((_code, error) => {
          if (error) log(`[AudioMute] Could not play ${file}: ${error.message}`);
        });
      } catch (error) {
        log(`[AudioMute] Could not play ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/** UI Automation through the shipped script in the user-data folder. */
export function powerShellFocusedTextReader(runner: ProcessRunner, scriptPath: string): FocusedTextReader {
  return {
    label: 'PowerShell',
    startLine: 'Running PowerShell UI Automation readback...',
    scriptFile: WINDOWS_FOCUSED_TEXT_SCRIPT,
    async run(limits) {
      if (!existsSync(scriptPath)) throw new Error(`focused-text script missing: ${scriptPath}`);
      return runner.run('powershell.exe', focusedTextPowerShellArgs(scriptPath), limits);
    },
  };
}

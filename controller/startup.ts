// The controller's start-up order, on top of the Host and Platform ports.

import { chmodSync, copyFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_USER_MODEL_ID } from '../common/config';
import { AppWindows } from './app-windows';
import { createDebugLogs, type DebugLogs } from './debug-log';
import { loadEnvFile } from './env-file';
import { resolveLocalMedia } from './local-media';
import { type ControllerContext, type ControllerFolders, createSharedInputState } from './controller-context';
import type { Host } from './host/host';
import { installActions } from './actions/install-actions';
import { installAutoLearning } from './autolearn/install-auto-learning';
import { installStartAtLogin } from './autostart/install-start-at-login';
import { installHotkeys } from './hotkeys/install-hotkeys';
import { installMeetingFiles } from './meetings/install-meeting-files';
import { installTextInsertion } from './paste/install-text-insertion';
import { installPendingDictations } from './pending/install-pending-dictations';
import { startSoundAndMute, writeNotificationSounds } from './sounds/install-notification-sounds';
import { MessageRouter } from './message-router';
import type { Platform } from './platform/platform';
import { installRuntimeConfig } from './runtime-config';
import { installBrowserSignIn } from './signin/install-browser-sign-in';
import { installOwnKey } from './signin/install-own-key';
import { installModelStore } from './models/install-model-store';
import { installLocalTranscription } from './transcription/install-local-transcription';
import { installWindowHandlers } from './window-handlers';
import { installMessageBox } from './message-box';
import { makePrivateFolderSync, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './platform/atomic-file';

/** Only the user may enter the product's own folders; Windows keeps them private by its own rights. */
function keepPrivate(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    chmodSync(folder, PRIVATE_FOLDER_MODE);
  } catch {
    // not there (yet): made private when it is made
  }
}

export const FOCUSED_TEXT_SCRIPT = 'get-focused-text.ps1';

export interface Controller {
  readonly windows: AppWindows;
  readonly router: MessageRouter;
  readonly logs: DebugLogs;
  readonly folders: ControllerFolders;
  readonly context: ControllerContext;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  log?: (msg: string) => void;
  /** The entry already ran `prepareProcess`, so that its own settings could come from the file. */
  prepared?: boolean;
}

export function controllerFolders(host: Host): ControllerFolders {
  const quilloraDocuments = join(host.paths.documents, 'Quillora');
  const meetings = join(quilloraDocuments, 'Protokolle');
  return { userData: host.paths.userData, quilloraDocuments, meetings, backupAudio: join(meetings, 'Audio Files') };
}

/** A closed pipe on the diagnostics streams must not bring the controller down. */
export function guardStdStreams(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') return;
      throw error;
    });
  }
}

/**
 * The first two start steps: guard the diagnostics streams, then apply ".env.local" from the
 * resources folder. Entries run it before they read their own settings from the environment.
 */
export function prepareProcess(resources: string, env: NodeJS.ProcessEnv = process.env): void {
  guardStdStreams();
  loadEnvFile(join(resources, '.env.local'), env);
}

/**
 * Runs the start-up in its fixed order. Resolves to null when another instance holds
 * the single-instance lock (this process then ends).
 */
export async function startController(host: Host, platform: Platform, options: StartOptions = {}): Promise<Controller | null> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((m: string) => console.log(m));

  if (!options.prepared) prepareProcess(host.paths.resources, env);
  host.disableGpu();
  host.setAppUserModelId(APP_USER_MODEL_ID);
  host.allowAutoplay();

  const folders = controllerFolders(host);
  copyFocusedTextScript(host.paths.appRoot, folders.userData, log, platform.focusedText.scriptFile);

  if (!host.requestSingleInstanceLock()) {
    host.quit();
    return null;
  }
  const windows = new AppWindows(host, log);
  host.onSecondInstance(() => windows.onSecondInstance());

  host.registerLocalMediaScheme();

  const logs = createDebugLogs(folders.quilloraDocuments);
  const router = new MessageRouter(log);
  host.onBeforeQuit(() => {
    windows.isQuitting = true;
  });
  host.onAllWindowsClosed(() => {
    // The controller lives on in the tray; only the quit paths end it.
  });
  let stopHook: (() => void) | null = null;
  host.onWillQuit(() => stopHook?.());

  await host.whenReady();

  // From here on, one uninterrupted step: every handler is in place before a page's first message.
  host.handleLocalMedia((url) => resolveLocalMedia(url, folders.backupAudio));
  host.removeAppMenu();
  host.onMessage((from, key, payload) => router.dispatch(from, key, payload));
  windows.createWindow();
  windows.createTray();
  windows.createOverlay();
  windows.createCommandCenter();

  const context: ControllerContext = {
    host, platform, windows, router, logs, folders, input: createSharedInputState(), log, env,
  };
  const autoLearning = installAutoLearning(context);
  installTextInsertion(context, (text) => void autoLearning.verifyInsertion(text));
  const soundFiles = writeNotificationSounds(context);
  const actions = installActions(context);

  installWindowHandlers(router, host, windows, log);
  installMessageBox(router, host, log);
  installRuntimeConfig(router, env, host.paths.resources, log);
  installBrowserSignIn(context);
  installOwnKey(context);
  installStartAtLogin(context);
  installPendingDictations(context);
  const models = installModelStore(context);
  installLocalTranscription(context, { modelPath: () => models.modelPath('whisper') });
  try {
    makePrivateFolderSync(folders.meetings);
    // Folders of earlier versions were made with the umask's modes.
    for (const own of [folders.quilloraDocuments, folders.userData]) keepPrivate(own);
  } catch (error) {
    log(`[Meeting] Could not create the meetings folder: ${(error as Error).message}`);
  }
  installMeetingFiles(context);

  const sounds = startSoundAndMute(context, soundFiles);
  const hotkeys = installHotkeys(context, sounds, {
    checkForCorrections: () => autoLearning.checkForCorrections().then(() => undefined),
    onKeyEvent: (event) => actions.onKeyEvent(event),
    ...(platform.shortcutTaken ? { shortcutTaken: (shortcut) => platform.shortcutTaken!(shortcut) } : {}),
  });
  stopHook = () => {
    hotkeys.stop();
    sounds.stop();
  };

  return { windows, router, logs, folders, context };
}

/**
 * Copies the focused-text script into the user-data folder through a temporary name, so that a
 * failed copy leaves the copy of an earlier start in place (a failed copyFile removes its target).
 */
export function copyFocusedTextScript(
  appRoot: string,
  userData: string,
  log: (msg: string) => void,
  scriptFile: string = FOCUSED_TEXT_SCRIPT,
): void {
  const target = join(userData, scriptFile);
  const temporary = `${target}.tmp`;
  try {
    makePrivateFolderSync(userData);
    copyFileSync(join(appRoot, 'controller', 'scripts', scriptFile), temporary);
    // A copy takes the program folder's mode; the user-data folder holds only the user's files.
    chmodSync(temporary, PRIVATE_FILE_MODE);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    log(`[AutoLearn] Could not copy the focused-text script: ${(error as Error).message}`);
  }
}

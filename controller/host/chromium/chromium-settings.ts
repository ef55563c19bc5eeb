// What the Chromium host's entry reads from the environment, shared by the start script's early
// browser start and the controller, so that both start the same browser.

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserOptions, findChromium } from './browser-process';

export interface ChromiumSettings {
  appRoot: string;
  userData: string;
  documents: string;
  chromiumPath: string | null;
  /** Test-only (QUILLORA_FAKE_AUDIO): the fake microphone file; never set in daily use. */
  fakeAudioFile?: string;
  remoteDebuggingPort?: number;
}

/** "0" lets Chromium pick a free port, which it writes into the profile folder. */
function parsePort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

/** Read after ".env.local" was applied: the settings may come from it. */
export function readChromiumSettings(env: NodeJS.ProcessEnv, appRoot: string): ChromiumSettings {
  const settings: ChromiumSettings = {
    appRoot,
    userData: resolve(env.QUILLORA_USER_DATA ?? join(homedir(), '.config', 'Quillora')),
    documents: resolve(env.QUILLORA_DOCUMENTS ?? join(homedir(), 'Documents')),
    chromiumPath: findChromium(env),
  };
  if (env.QUILLORA_FAKE_AUDIO) settings.fakeAudioFile = env.QUILLORA_FAKE_AUDIO;
  const port = parsePort(env.QUILLORA_REMOTE_DEBUGGING_PORT);
  if (port !== undefined) settings.remoteDebuggingPort = port;
  return settings;
}

export function appRootOf(env: NodeJS.ProcessEnv): string {
  return resolve(env.QUILLORA_APP_ROOT ?? process.cwd());
}

export function browserProfile(userData: string): string {
  return join(userData, 'chromium-profile');
}

export function instanceLockFile(userData: string): string {
  return join(userData, 'quillora.lock');
}

/** The controller always lets its pages play sounds without a gesture (the start and stop tones). */
export function browserOptionsOf(settings: ChromiumSettings & { chromiumPath: string }): BrowserOptions {
  const options: BrowserOptions = {
    chromiumPath: settings.chromiumPath,
    profile: browserProfile(settings.userData),
    autoplay: true,
  };
  if (settings.fakeAudioFile) options.fakeAudioFile = settings.fakeAudioFile;
  if (settings.remoteDebuggingPort !== undefined) options.remoteDebuggingPort = settings.remoteDebuggingPort;
  return options;
}

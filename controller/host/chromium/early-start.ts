// The start script's first step after its set-up checks: take the single-instance lock and start
// the browser, which then boots (about 0.6 s) while Node loads the controller (about as long).

import { spawnBrowser, type SpawnedBrowser } from './browser-process';
import { appRootOf, browserOptionsOf, instanceLockFile, readChromiumSettings } from './chromium-settings';
import { SECOND_INSTANCE_SIGNAL, takeInstanceLock } from './instance-lock';
import { prepareProcess } from '../../prepare-process';

export const ALREADY_RUNNING_MESSAGE =
  '[ChromiumHost] Quillora läuft bereits; das laufende Programm wurde nach vorn geholt.';

export type EarlyStart =
  /** Another instance runs and was told to come forward. */
  | { kind: 'running' }
  /** This process holds the lock, and its browser is on its way. */
  | { kind: 'started'; browser: SpawnedBrowser }
  /** Nothing started: the controller finds out why and says so. */
  | { kind: 'none' };

export function startEarly(env: NodeJS.ProcessEnv = process.env): EarlyStart {
  if (process.platform !== 'win32' && !env.DISPLAY) return { kind: 'none' };
  prepareProcess(appRootOf(env), env);
  const settings = readChromiumSettings(env, appRootOf(env));
  const { chromiumPath } = settings;
  if (!chromiumPath) return { kind: 'none' };
  if (!takeInstanceLock(instanceLockFile(settings.userData))) return { kind: 'running' };
  // Until the host listens: a second start in this first second must not end this one (the
  // signal's default), and the window it would bring forward is just coming up anyway.
  const ignore = () => undefined;
  process.on(SECOND_INSTANCE_SIGNAL, ignore);
  const browser = spawnBrowser(browserOptionsOf({ ...settings, chromiumPath }));
  return { kind: 'started', browser };
}

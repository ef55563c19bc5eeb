// Starts the system's Chromium for the controller's windows, with a profile of its own.

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { makePrivateFolderSync, PRIVATE_FILE_MODE } from '../../platform/atomic-file';

// Required, not imported: an import of the CommonJS package has Node scan its 7 MB of bundles for
// their export names first, a fifth of a second at every start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface LaunchOptions {
  chromiumPath: string;
  profile: string;
  autoplay: boolean;
  /** Test-only: a WAV file that Chromium's fake capture device plays as the microphone. */
  fakeAudioFile?: string;
  remoteDebuggingPort?: number;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUILLORA_CHROMIUM) return env.QUILLORA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser's offer to translate the German pages would cover the small windows. */
function switchOffTranslation(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) preferences = read as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rewrite anyway
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  try {
    makePrivateFolderSync(join(profile, 'Default'));
    writeFileSync(file, JSON.stringify(preferences), { mode: PRIVATE_FILE_MODE });
  } catch {
    // the bubble is a nuisance, not a fault
  }
}

/** Chromium writes the port it chose (for port 0) into the profile folder. */
export function readDevToolsPort(profile: string): number | null {
  try {
    const port = Number.parseInt(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0] ?? '', 10);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  const args = [
    // The first window is an app window: no tab strip, no address bar, no frame of its own;
    // the others open from it as app pop-ups, which look the same.
    // (about:blank would open an ordinary browser window.)
    '--app=data:text/html,<title>Quillora</title>',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--hide-crash-restore-bubble',
    // The X class of every window: the task bar groups and labels them by it (and by the menu
    // entry's StartupWMClass), as Quillora rather than Chromium.
    '--class=Quillora',
  ];
  if (options.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  if (options.fakeAudioFile) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  }
  // Chromium refuses its sandbox to root, and then warns in a bar above the page; everyone else
  // keeps the sandbox and gets no flag that Chromium would warn about.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) args.push('--test-type');
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  const { profile } = options;
  makePrivateFolderSync(profile);
  switchOffTranslation(profile);
  // A port file of an earlier run would point the tests at a dead browser.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  return chromium.launchPersistentContext(profile, {
    executablePath: options.chromiumPath,
    headless: false,
    chromiumSandbox: !asRoot,
    viewport: null,
    args,
    ignoreDefaultArgs: ['--enable-automation'],
    // The controller quits the browser itself on these signals; the launcher's own handlers would
    // race that quit and end Chromium before it has written the pages' storage to disk.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

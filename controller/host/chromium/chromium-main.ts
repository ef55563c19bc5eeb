// Entry of the controller on the Chromium host (development and tests on Linux). Run as the
// program, or called by the start script with the browser it has already started.

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ALREADY_RUNNING_MESSAGE, type EarlyStart } from './early-start';

function parseWorkArea(value: string | undefined) {
  const parts = value?.split(/[x,]/).map((n) => Number.parseInt(n, 10));
  if (!parts || parts.length !== 2 || parts.some((n) => !Number.isFinite(n) || n <= 0)) return undefined;
  return { x: 0, y: 0, width: parts[0] as number, height: parts[1] as number };
}

async function run(early: EarlyStart): Promise<void> {
  const env = process.env;
  if (process.platform !== 'win32' && !env.DISPLAY) {
    console.error('Quillora braucht eine grafische Anzeige (DISPLAY ist nicht gesetzt). Starten Sie es in einer Desktop-Sitzung oder unter Xvfb.');
    process.exit(1);
  }
  if (early.kind === 'running') {
    console.log(ALREADY_RUNNING_MESSAGE);
    process.exit(0);
  }
  // Loaded only now: without a display the answer must not wait for the whole controller.
  const [
    { ChromiumHost },
    { startController },
    { prepareProcess },
    { readChromiumSettings, appRootOf },
    { createPlatform },
    { XdgAutostart, autostartDir },
  ] = await Promise.all([
    import('./chromium-host'),
    import('../../startup'),
    import('../../prepare-process'),
    import('./chromium-settings'),
    import('../../platform-factory'),
    import('../../autostart/xdg-autostart'),
  ]);
  const appRoot = appRootOf(env);
  // ".env.local" first: the settings read below may come from it. The early start applied it.
  if (early.kind === 'none') prepareProcess(appRoot, env);
  const settings = readChromiumSettings(env, appRoot);
  const { chromiumPath, userData, documents } = settings;
  if (!chromiumPath) {
    console.error('Chromium wurde nicht gefunden. Installieren Sie es oder setzen Sie QUILLORA_CHROMIUM auf den Pfad.');
    process.exit(1);
  }
  const host = new ChromiumHost({
    chromiumPath,
    ...(early.kind === 'started' ? { browser: early.browser } : {}),
    paths: { userData, documents, appRoot, resources: appRoot },
    pagesDir: env.QUILLORA_PAGES_DIR ? resolve(env.QUILLORA_PAGES_DIR) : join(appRoot, 'dist', 'pages'),
    fakeAudioFile: settings.fakeAudioFile,
    remoteDebuggingPort: settings.remoteDebuggingPort,
    workArea: parseWorkArea(env.QUILLORA_WORK_AREA),
    // At logon the same command starts the controller again, from the same folder.
    loginItem: new XdgAutostart({
      dir: env.QUILLORA_AUTOSTART_DIR ? resolve(env.QUILLORA_AUTOSTART_DIR) : autostartDir(env, homedir()),
      command: [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      workingDir: process.cwd(),
    }),
    // The test harness asks for the recording mode; people get their desktop.
    mode: env.QUILLORA_HOST_MODE === 'recording' ? 'recording' : 'desktop',
  });
  // Named from the project folder: run as the bundle in dist/controller, the modules' own
  // neighbours are not beside it.
  const platform = createPlatform(userData, {
    scriptsFolder: join(appRoot, 'controller', 'scripts'),
    hookScriptPath: join(appRoot, 'controller', 'platform', 'keyboard-hook-child.cjs'),
  });
  const controller = await startController(host, platform, { prepared: true });
  if (!controller) {
    console.log(ALREADY_RUNNING_MESSAGE);
    process.exit(0);
  }
  const stop = () => host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  if (env.QUILLORA_HOST_CONTROL === 'stdin') {
    const { listenForTestControls } = await import('./test-controls');
    listenForTestControls(host);
  }
}

export function main(early: EarlyStart = { kind: 'none' }): Promise<void> {
  return run(early).catch((error: unknown) => {
    console.error('Quillora konnte nicht starten:', (error instanceof Error ? error.message : String(error)).split('\n')[0]);
    console.error('[ChromiumHost] start failed:', error);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();

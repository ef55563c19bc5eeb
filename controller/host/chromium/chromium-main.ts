// Entry of the controller on the Chromium host (development and tests on Linux).

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

function parseWorkArea(value: string | undefined) {
  const parts = value?.split(/[x,]/).map((n) => Number.parseInt(n, 10));
  if (!parts || parts.length !== 2 || parts.some((n) => !Number.isFinite(n) || n <= 0)) return undefined;
  return { x: 0, y: 0, width: parts[0] as number, height: parts[1] as number };
}

async function main(): Promise<void> {
  const env = process.env;
  if (process.platform !== 'win32' && !env.DISPLAY) {
    console.error('Quillora braucht eine grafische Anzeige (DISPLAY ist nicht gesetzt). Starten Sie es in einer Desktop-Sitzung oder unter Xvfb.');
    process.exit(1);
  }
  // Loaded only now: without a display the answer must not wait for the whole controller.
  const [
    { ChromiumHost, findChromium },
    { prepareProcess, startController },
    { createPlatform },
    { XdgAutostart, autostartDir },
    { pointsAtLoopback },
  ] = await Promise.all([
    import('./chromium-host'),
    import('../../startup'),
    import('../../platform-factory'),
    import('../../autostart/xdg-autostart'),
    import('./page-permissions'),
  ]);
  const appRoot = resolve(env.QUILLORA_APP_ROOT ?? process.cwd());
  // ".env.local" first: the settings read below may come from it.
  prepareProcess(appRoot, env);
  const chromiumPath = findChromium(env);
  if (!chromiumPath) {
    console.error('Chromium wurde nicht gefunden. Installieren Sie es oder setzen Sie QUILLORA_CHROMIUM auf den Pfad.');
    process.exit(1);
  }
  const userData = resolve(env.QUILLORA_USER_DATA ?? join(homedir(), '.config', 'Quillora'));
  const documents = resolve(env.QUILLORA_DOCUMENTS ?? join(homedir(), 'Documents'));
  const host = new ChromiumHost({
    chromiumPath,
    paths: { userData, documents, appRoot, resources: appRoot },
    pagesDir: env.QUILLORA_PAGES_DIR ? resolve(env.QUILLORA_PAGES_DIR) : join(appRoot, 'dist', 'pages'),
    fakeAudioFile: env.QUILLORA_FAKE_AUDIO || undefined,
    loopbackServices: pointsAtLoopback(env),
    remoteDebuggingPort: parsePort(env.QUILLORA_REMOTE_DEBUGGING_PORT),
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
    console.log('[ChromiumHost] Quillora läuft bereits; das laufende Programm wurde nach vorn geholt.');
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

/** "0" lets Chromium pick a free port, which it writes into the profile folder. */
function parsePort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

main().catch((error: unknown) => {
  console.error('Quillora konnte nicht starten:', (error instanceof Error ? error.message : String(error)).split('\n')[0]);
  console.error('[ChromiumHost] start failed:', error);
  process.exit(1);
});

// Entry of the controller in Electron (bundled to dist/controller/electron-main.cjs).

import { app, ipcMain, shell, utilityProcess } from 'electron';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_USER_MODEL_ID, PRODUCT_NAME } from '../../../common/config';
import { electronHookLauncher } from '../../platform/electron-hook-launcher';
import { createPlatform } from '../../platform-factory';
import { prepareProcess, startController } from '../../startup';
import { connectSourcesFrom } from './content-security-policy';
import { ElectronHost } from './electron-host';
import { ensureStartMenuShortcut, startMenuShortcutPath, wantedShortcut } from './start-menu-shortcut';

function main(): void {
  // A reference to the live process environment, not a copy: what prepareProcess writes into it is
  // seen by the reads further down.
  const env = process.env;
  // The project folder when run from the source tree, the app archive when installed.
  const appRoot = app.getAppPath();
  // A packaged app has Electron's resources folder for files kept outside the archive; from the
  // source tree both paths are the project folder.
  const resources = app.isPackaged ? process.resourcesPath : appRoot;
  // ".env.local" first: the folders below may come from it.
  prepareProcess(resources, env);
  // Set before anything touches the profile, so that tests never see a real one.
  const userData = resolve(env.QUILLORA_USER_DATA || join(app.getPath('appData'), PRODUCT_NAME));
  // An empty override counts as unset because of the ||, and resolve makes a relative one absolute
  // against the working directory. From here on app.getPath('userData') answers this folder.
  app.setPath('userData', userData);
  const documents = env.QUILLORA_DOCUMENTS ? resolve(env.QUILLORA_DOCUMENTS) : app.getPath('documents');
  const controllerDir = join(appRoot, 'dist', 'controller');
  const icon = join(appRoot, 'assets', 'icon.png');

  // Both environment folders go in as absolute paths. The icon key is left out altogether when the
  // file is missing, so the host is not given a path that leads nowhere.
  const host = new ElectronHost({
    paths: { userData, documents, appRoot, resources },
    ipc: ipcMain,
    pagesDir: join(appRoot, 'dist', 'pages'),
    preloadDir: controllerDir,
    ...(existsSync(icon) ? { icon } : {}),
    // Read when the engine is ready, after the environment file has been applied.
    connectSources: () =>
      connectSourcesFrom([
        env.QUILLORA_GEMINI_BASE_URL,
        env.QUILLORA_UPDATE_URL,
        env.QUILLORA_OAUTH_AUTH_URL,
        env.QUILLORA_OAUTH_TOKEN_URL,
        ...[env.QUILLORA_AUTH_EMULATOR, env.QUILLORA_FIRESTORE_EMULATOR, env.QUILLORA_FUNCTIONS_EMULATOR].map((host) =>
          host ? `http://${host}` : undefined,
        ),
      ]),
  });
  // fork is handed over inside an arrow function, so passing it starts no process; Electron allows
  // the call only after its ready event.
  const platform = createPlatform(userData, {
    hookLauncher: electronHookLauncher((modulePath, args, options) => utilityProcess.fork(modulePath, args, options)),
    hookScriptPath: join(controllerDir, 'keyboard-hook-child.cjs'),
    scriptsFolder: join(appRoot, 'controller', 'scripts'),
  });

  if (process.platform === 'win32') {
    // Runs beside startController below: neither waits for the other, and void marks the promise
    // as deliberately not awaited. Windows links a desktop program's notifications to a Start menu
    // shortcut that carries its AppUserModelID.
    void app.whenReady().then(() =>
      ensureStartMenuShortcut(
        shell,
        startMenuShortcutPath(app.getPath('appData'), PRODUCT_NAME),
        wantedShortcut({
          isPackaged: app.isPackaged,
          execPath: process.execPath,
          appPath: appRoot,
          appUserModelId: APP_USER_MODEL_ID,
          productName: PRODUCT_NAME,
        }),
        (line) => console.log(line),
      ),
    );
  }

  // prepareProcess has already run above, which the flag passes on. The second argument of then
  // handles a failed start only; an error thrown in the first callback would not reach it.
  startController(host, platform, { prepared: true }).then(
    (controller) => {
      // A start without a controller is a normal outcome, not an error: it is logged and no
      // failure code is set.
      if (!controller) console.log('[ElectronHost] Quillora läuft bereits; das laufende Programm wurde nach vorn geholt.');
    },
    (error: unknown) => {
      console.error('[ElectronHost] start failed:', error);
      // Ends the process with code 1 at once, without asking windows to close, so a failed start
      // leaves no invisible process behind.
      app.exit(1);
    },
  );
}

main();

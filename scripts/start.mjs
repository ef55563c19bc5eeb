// Starts Quillora: in Electron where its binary is present, else with the Chromium host.
// What needs no set-up is checked first, so that a machine that cannot show the app hears so at
// once; then the set-up runs (it skips what is up to date) and the built controller is started.
import { spawn } from 'node:child_process';
import module, { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appNode } from './functions-node.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const NO_DISPLAY_MESSAGE =
  'Quillora braucht eine grafische Anzeige (DISPLAY ist nicht gesetzt). Starten Sie es in einer Desktop-Sitzung oder unter Xvfb.';

function electronBinary() {
  try {
    // The package exports the binary's path, and throws when the binary was never downloaded.
    return createRequire(import.meta.url)('electron');
  } catch {
    return null;
  }
}

if (process.platform === 'linux' && !process.env.DISPLAY) {
  console.error(NO_DISPLAY_MESSAGE);
  process.exit(1);
}

/**
 * On a Node past its end of life the app runs on the set-up's LTS build: this script again, in a
 * child that the terminal's and the desktop's signals reach through this process, which waits.
 */
async function runOnLtsIfOld() {
  const node = appNode();
  if (!node || node === process.execPath) return;
  const args = [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)];
  const child = spawn(node, args, { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  await new Promise(() => undefined);
}
await runOnLtsIfOld();

// Node 22 and later keep the compiled code of the controller and its packages from one start to
// the next (about half of the controller's 1 s of loading, measured on Node 24); older Node
// has no such cache and goes on without.
module.enableCompileCache?.(join(root, '.build', 'compile-cache'));

const { runSetup } = await import('./setup.mjs');
const { StageFailed } = await import('./setup-stages.mjs');
try {
  await runSetup({ app: true });
} catch (error) {
  if (!(error instanceof StageFailed)) throw error;
  console.error(`[setup] ${error.message}; Quillora was not started.`);
  process.exit(1);
}
// The first set-up on an old Node has only now fetched the LTS build.
await runOnLtsIfOld();

const forced = process.env.QUILLORA_HOST;
const electron = forced === 'chromium' ? null : electronBinary();
if (forced === 'electron' && !electron) {
  console.error('Electron ist nicht installiert (QUILLORA_HOST=electron).');
  process.exit(1);
}

// While `npm run emulators` runs, the account finds them (".env.local" still has the last word).
const { readEmulatorSettings } = await import('./emulator-settings.mjs');
for (const [key, value] of Object.entries(readEmulatorSettings())) process.env[key] ??= value;
process.chdir(root);
if (electron) {
  const child = spawn(electron, ['.'], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
} else {
  // In this very process: no second Node beside the controller, and its start-at-logon entry
  // runs this script again, with the set-up's checks.
  await import(pathToFileURL(join(root, 'dist', 'controller', 'chromium-main.mjs')).href);
}

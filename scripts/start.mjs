// Starts Quillora: in Electron where its binary is present, else with the Chromium host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function electronBinary() {
  try {
    // The package exports the binary's path, and throws when the binary was never downloaded.
    return createRequire(import.meta.url)('electron');
  } catch {
    return null;
  }
}

/**
 * Builds the pages beside the served folder and swaps it in, so that a second start (which only
 * brings the running instance to the front) never leaves that instance with an emptied folder.
 */
function buildPages() {
  const next = join(root, 'dist', 'pages-next');
  const served = join(root, 'dist', 'pages');
  const old = join(root, 'dist', 'pages-old');
  build(['vite', 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir']);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(served)) renameSync(served, old);
  renameSync(next, served);
}

function build(args) {
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const forced = process.env.QUILLORA_HOST;
const electron = forced === 'chromium' ? null : electronBinary();
if (forced === 'electron' && !electron) {
  console.error('Electron ist nicht installiert (QUILLORA_HOST=electron).');
  process.exit(1);
}

let child;
if (electron) {
  buildPages();
  build(['node', 'scripts/build-controller.mjs']);
  child = spawn(electron, ['.'], { cwd: root, stdio: 'inherit' });
} else {
  buildPages();
  child = spawn(npx, ['tsx', 'controller/host/chromium/chromium-main.ts'], { cwd: root, stdio: 'inherit' });
}
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

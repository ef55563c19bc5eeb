// Bundles the controller into dist/controller: for Electron with its three preloads, and for the
// Chromium host as one ES module that Node runs as it is (no TypeScript compiled at start).
// Only bundles: it needs no Electron binary.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'controller');
const outdir = join(root, 'dist', 'controller');
const electronDir = join(source, 'host', 'electron');

const PRELOADS = ['main', 'command-center', 'overlay'];

/** Packages that are loaded at run time: Electron's own module and the native keyboard hook. */
const MAIN_EXTERNALS = ['electron', 'uiohook-napi', 'playwright-core'];

mkdirSync(outdir, { recursive: true });

await build({
  entryPoints: { 'electron-main': join(electronDir, 'electron-main.ts') },
  outdir,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  external: MAIN_EXTERNALS,
  // Modules that find their neighbours through import.meta.url find them beside the bundle.
  define: { 'import.meta.url': '__bundleUrl' },
  banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  logLevel: 'warning',
});

// The Chromium host's entry; its packages stay in node_modules and load from there. The scripts
// it puts into its pages are built now and carried inside, so no build runs at its start.
const pageScripts = {};
for (const { file, globalName } of [
  { file: 'page-bridge.ts', globalName: '__quilloraBridgeModule' },
  { file: 'message-box-page.ts', globalName: '__quilloraMessageBox' },
]) {
  const result = await build({
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    entryPoints: [join(source, 'host', 'chromium', file)],
    globalName,
    write: false,
    logLevel: 'warning',
  });
  pageScripts[`${file}:${globalName}`] = result.outputFiles[0].text;
}
await build({
  entryPoints: { 'chromium-main': join(source, 'host', 'chromium', 'chromium-main.ts') },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  define: { __QUILLORA_PAGE_SCRIPTS__: JSON.stringify(pageScripts) },
  logLevel: 'warning',
});

// Sandboxed preloads run without Node: one CommonJS file each that requires only 'electron'.
const preloads = await build({
  entryPoints: Object.fromEntries(PRELOADS.map((name) => [`preload-${name}`, join(electronDir, `preload-${name}.ts`)])),
  outdir,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'browser',
  format: 'cjs',
  target: 'chrome120',
  sourcemap: 'inline',
  external: ['electron'],
  metafile: true,
  logLevel: 'warning',
});
for (const [file, output] of Object.entries(preloads.metafile.outputs)) {
  const foreign = output.imports.filter((entry) => entry.external && entry.path !== 'electron');
  if (foreign.length > 0) {
    console.error(`[build-controller] ${file} requires ${foreign.map((entry) => entry.path).join(', ')}; a sandboxed preload may only require electron`);
    process.exit(1);
  }
}

// The keyboard hook runs as a utility process of its own, from beside the bundle.
copyFileSync(join(source, 'platform', 'keyboard-hook-child.cjs'), join(outdir, 'keyboard-hook-child.cjs'));

console.log(`[build-controller] wrote chromium-main.mjs, electron-main.cjs, ${PRELOADS.map((n) => `preload-${n}.cjs`).join(', ')} to dist/controller`);

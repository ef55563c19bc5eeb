// Bundles a page-side module of the Chromium host into one script that a page can run.
// The controller bundle carries these scripts built in advance; run from the sources, they are
// built on first use.

import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Filled in by the controller bundle: "<file>:<globalName>" → script. */
declare const __QUILLORA_PAGE_SCRIPTS__: Record<string, string> | undefined;

const bundles = new Map<string, string>();

/** The module controller/host/chromium/<file>, as an IIFE that defines `globalName`; built once. */
export function bundlePageScript(appRoot: string, file: string, globalName: string): string {
  const prebuilt = typeof __QUILLORA_PAGE_SCRIPTS__ === 'undefined' ? undefined : __QUILLORA_PAGE_SCRIPTS__[`${file}:${globalName}`];
  if (prebuilt !== undefined) return prebuilt;
  const entry = join(appRoot, 'controller', 'host', 'chromium', file);
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    // Loaded only here: the bundled controller never starts esbuild.
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    // The same options as the bundle build in scripts/build-controller.mjs.
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    bundle = result.outputFiles[0]?.text ?? '';
    bundles.set(entry, bundle);
  }
  return bundle;
}

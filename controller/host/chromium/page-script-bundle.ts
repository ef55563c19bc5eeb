// Bundles a page-side module of the Chromium host into one script that a page can run.

import { buildSync } from 'esbuild';
import { join } from 'node:path';

const bundles = new Map<string, string>();

/** The module controller/host/chromium/<file>, as an IIFE that defines `globalName`; built once. */
export function bundlePageScript(appRoot: string, file: string, globalName: string): string {
  const entry = join(appRoot, 'controller', 'host', 'chromium', file);
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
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

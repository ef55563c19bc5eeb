// Bundles the page-side bridge into one init script per window.

import { buildSync } from 'esbuild';
import { join } from 'node:path';
import type { WindowName } from '../../../common/types';

let bundle: string | null = null;

function pageBridgeBundle(appRoot: string): string {
  if (bundle === null) {
    const result = buildSync({
      entryPoints: [join(appRoot, 'controller', 'host', 'chromium', 'page-bridge.ts')],
      bundle: true,
      format: 'iife',
      globalName: '__quilloraBridgeModule',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    bundle = result.outputFiles[0]?.text ?? '';
  }
  return bundle;
}

export function bridgeInitScript(appRoot: string, window: WindowName): string {
  return `${pageBridgeBundle(appRoot)}\n__quilloraBridgeModule.installPageBridge(${JSON.stringify(window)});\n`;
}

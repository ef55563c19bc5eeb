// Bundles the page-side bridge into one init script per window.

import type { WindowName } from '../../../common/types';
import { bundlePageScript } from './page-script-bundle';

export function bridgeInitScript(appRoot: string, window: WindowName): string {
  return `${bundlePageScript(appRoot, 'page-bridge.ts', '__quilloraBridgeModule')}\n__quilloraBridgeModule.installPageBridge(${JSON.stringify(window)});\n`;
}

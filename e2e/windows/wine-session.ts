// One Wine session for the windows layer: the cached prefix, the Windows Node.js and whisper-cli.exe
// (made by the set-up, or here when missing), and one wineserver that stays up for all the tests.

import { spawnSync } from 'node:child_process';
import { ensureWhisperCliWindows } from '../../scripts/build-whisper-windows.mjs';
import { ensureWindowsNode, ensureWinePrefix, wineEnv, wineUsable } from '../../scripts/wine.mjs';

export function setup(): () => void {
  if (!wineUsable())
    throw new Error('Wine is not installed or cannot run x86-64 programs here: run npm run setup');
  ensureWinePrefix();
  ensureWindowsNode();
  if (!ensureWhisperCliWindows()) throw new Error('whisper-cli.exe could not be built: run npm run setup');
  // Ends with 2 when a server for the prefix is already up, which serves as well.
  spawnSync('wineserver', ['--persistent'], { env: wineEnv(), stdio: 'ignore' });
  return () => void spawnSync('wineserver', ['--kill'], { env: wineEnv(), stdio: 'ignore' });
}

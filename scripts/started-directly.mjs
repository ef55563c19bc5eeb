// Whether a script module is the one Node was started with (`node scripts/x.mjs`), rather than
// imported by another. Compared as paths, not as a hand-made file address: on Windows the
// address of C:\Users\…\x.mjs is file:///C:/Users/…, and spaces or umlauts are escaped in it.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function startedDirectly(moduleUrl, argv1 = process.argv[1], platform = process.platform) {
  if (!argv1) return false;
  const real = (path) => {
    try {
      return realpathSync(path);
    } catch {
      return resolve(path);
    }
  };
  const module = real(fileURLToPath(moduleUrl));
  const started = real(argv1);
  // Windows file names are case-blind (a drive letter typed as c: is the same C:).
  return platform === 'win32' ? module.toLowerCase() === started.toLowerCase() : module === started;
}

// What another local user could read of the product's folders: every folder should be 0700, every file 0600.

import { lstatSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Paths under root (root itself included) with another mode, as "path mode". */
export function notPrivate(root: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink() || stat.isSocket()) return;
    const mode = stat.mode & 0o777;
    if (mode !== (stat.isDirectory() ? 0o700 : 0o600)) found.push(`${relative(root, path) || '.'} ${mode.toString(8)}`);
    // Inside its profile Chromium chooses the modes; the profile folder itself is ours.
    if (stat.isDirectory() && !path.endsWith('chromium-profile')) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(root);
  return found;
}

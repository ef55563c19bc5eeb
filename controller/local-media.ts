// Maps "local-media://" addresses to files, and only ever to files inside one folder.

import fs from 'node:fs';
import path from 'node:path';

export const LOCAL_MEDIA_SCHEME = 'local-media';
const PREFIX = `${LOCAL_MEDIA_SCHEME}://`;

/**
 * The real path of `candidate` when it is an existing regular file inside `folder`
 * (after following symlinks on both sides), else null.
 */
export function resolveFileInside(folder: string, candidate: string): string | null {
  if (candidate.includes('\0') || !path.isAbsolute(candidate)) return null;
  // Refuse ".." outright instead of trusting normalisation to keep us inside.
  if (candidate.split(/[\\/]/).includes('..')) return null;
  let realFolder: string;
  let realFile: string;
  try {
    realFolder = fs.realpathSync(folder);
    realFile = fs.realpathSync(path.resolve(candidate));
    if (!fs.statSync(realFile).isFile()) return null;
  } catch {
    return null;
  }
  const relative = path.relative(realFolder, realFile);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return realFile;
}

/**
 * The page builds the address as the scheme plus the full path (backslashes turned into
 * slashes) encoded as one URI component. Anything that does not decode to a file inside
 * the backup-audio folder is refused.
 */
export function resolveLocalMedia(url: string, backupAudioFolder: string): string | null {
  if (url.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  // The encoded path holds no raw "?" or "#"; whatever follows them is not part of it.
  const encoded = url.slice(PREFIX.length).split(/[?#]/)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (decoded === '') return null;
  return resolveFileInside(backupAudioFolder, decoded);
}

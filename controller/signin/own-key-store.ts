// Where the user's own Gemini key is kept: the system's protection where there is one
// (Electron's safeStorage on Windows, the desktop's secret service on Linux), otherwise a file
// only the user can read. The key is never logged.

import { chmod, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { OwnKeyStorage } from '../../common/messages';
import type { HostSecretProtection } from '../host/host';
import { makePrivateFolder, PRIVATE_FOLDER_MODE, writeFileAtomic } from '../platform/atomic-file';

export interface OwnKeyStore {
  readonly storage: OwnKeyStorage;
  read(): Promise<string | null>;
  write(key: string): Promise<void>;
  remove(): Promise<void>;
}

/** The folder of the account's files under the user-data folder: the user's alone. */
export function accountFolder(userData: string): string {
  return join(userData, 'account');
}

/** Complete or not there, owner-only, in a folder that is the user's alone even if it was not before. */
async function writePrivateFile(path: string, folder: string, data: string | Uint8Array): Promise<void> {
  await makePrivateFolder(folder);
  // An existing folder keeps its modes through mkdir.
  await chmod(folder, PRIVATE_FOLDER_MODE);
  await writeFileAtomic(path, data);
}

async function readIfThere(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A file readable only by the user (0600 in a 0700 folder): where no protection of the system runs. */
export function fileKeyStore(userData: string): OwnKeyStore {
  const folder = accountFolder(userData);
  const path = join(folder, 'gemini-key');
  return {
    storage: 'file',
    async read() {
      const text = (await readIfThere(path))?.toString('utf8').trim();
      return text ? text : null;
    },
    write: (key) => writePrivateFile(path, folder, key),
    remove: () => rm(path, { force: true }),
  };
}

/** Encrypted for this user by the system (DPAPI on Windows), kept in an owner-only file. */
export function protectedKeyStore(userData: string, protection: HostSecretProtection): OwnKeyStore {
  const folder = accountFolder(userData);
  const path = join(folder, 'gemini-key.protected');
  return {
    storage: 'safeStorage',
    async read() {
      const bytes = await readIfThere(path);
      if (!bytes || bytes.length === 0) return null;
      const text = protection.decrypt(new Uint8Array(bytes)).trim();
      return text ? text : null;
    },
    write: (key) => writePrivateFile(path, folder, protection.encrypt(key)),
    remove: () => rm(path, { force: true }),
  };
}

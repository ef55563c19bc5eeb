// The user's own Gemini key: read, stored and removed for the main window, in the system's
// protected store where one runs. Log lines name the store, never the key.

import { platform as osPlatform } from 'node:os';
import type { OwnKeyStorage } from '../../common/messages';
import type { ControllerContext } from '../controller-context';
import type { HostSecretProtection } from '../host/host';
import { fileKeyStore, type OwnKeyStore, protectedKeyStore } from './own-key-store';
import { secretServiceAvailable, secretServiceKeyStore } from './secret-service-key-store';

export const STORE_FAILED_MESSAGE = 'Der Schlüssel konnte nicht gespeichert werden.';
export const REMOVE_FAILED_MESSAGE = 'Der Schlüssel konnte nicht entfernt werden.';

/**
 * Wording for log lines only; the replies to the window carry the bare storage value instead.
 */
const STORAGE_NAMES: Record<OwnKeyStorage, string> = {
  safeStorage: 'the system protection (safeStorage)',
  secretService: 'the secret service',
  file: 'an owner-only file',
};

/**
 * Platform, probe and secret service factory can be replaced by the caller; left out, the real
 * ones are used. A missing protection counts like an unavailable one.
 */
export interface OwnKeyStoreChoice {
  userData: string;
  protection?: HostSecretProtection | undefined;
  platform?: NodeJS.Platform;
  hasSecretService?: () => Promise<boolean>;
  secretService?: () => OwnKeyStore;
}

/** Windows: safeStorage; Linux: the secret service where one runs; else the owner-only file. */
export async function chooseOwnKeyStore(choice: OwnKeyStoreChoice): Promise<OwnKeyStore> {
  const platform = choice.platform ?? osPlatform();
  // Electron's safeStorage on Linux may fall back to a fixed password: the secret service is asked directly there.
  if (platform !== 'linux' && choice.protection?.isAvailable()) return protectedKeyStore(choice.userData, choice.protection);
  // The probe runs on Linux only, and the store is created only after it has answered yes.
  if (platform === 'linux' && (await (choice.hasSecretService ?? secretServiceAvailable)())) {
    return (choice.secretService ?? secretServiceKeyStore)();
  }
  // Reached on Linux without a secret service, and on other platforms when the protection is
  // missing or reports itself unavailable.
  return fileKeyStore(choice.userData);
}

/** A key kept in the file while no protection ran moves into the protection that runs now. */
async function moveFromFileOf(userData: string, keys: OwnKeyStore, log: (msg: string) => void): Promise<string | null> {
  const file = fileKeyStore(userData);
  const key = await file.read();
  if (key === null) return null;
  // Write before remove: if the write throws, the file still holds the key and the move can be
  // tried again at the next read.
  await keys.write(key);
  await file.remove();
  log(`[Auth] Own Gemini key moved from the owner-only file into ${STORAGE_NAMES[keys.storage]}`);
  return key;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the log.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installOwnKey(
  context: Pick<ControllerContext, 'router' | 'host' | 'log'> & { folders: { userData: string } },
  choose: () => Promise<OwnKeyStore> = () =>
    chooseOwnKeyStore({ userData: context.folders.userData, protection: context.host.secretProtection }),
): void {
  const { router, log } = context;
  let chosen: Promise<OwnKeyStore> | null = null;
  // Keeps the promise, not its result, so requests that arrive while the choice is still running
  // share it. The store is chosen at the first request and stays the same for later ones.
  const store = () => (chosen ??= choose());
  const moveFromFile = (keys: OwnKeyStore) => moveFromFileOf(context.folders.userData, keys, log);

  router.handle('getOwnKey', async () => {
    const keys = await store();
    try {
      const key = await keys.read();
      // A key in the chosen store wins and the file is not looked at. With the file itself as the
      // store there is nowhere to move a key from.
      if (key !== null || keys.storage === 'file') return { key, storage: keys.storage };
      // The chosen store is empty, so a key left in the file is moved and returned in the same
      // answer; without one the key is null.
      return { key: await moveFromFile(keys), storage: keys.storage };
    } catch (error) {
      log(`[Auth] Own Gemini key could not be read from ${STORAGE_NAMES[keys.storage]}: ${reason(error)}`);
      // A failed read or move is answered with a null key rather than a rejected request; the
      // reason goes to the log.
      return { key: null, storage: keys.storage };
    }
  });
  router.handle('storeOwnKey', async (key) => {
    const keys = await store();
    const trimmed = key.trim();
    // A key of blanks only, such as "  ", trims to an empty text and is refused before the write,
    // so a key stored earlier stays as it is.
    if (!trimmed) return { success: false as const, error: STORE_FAILED_MESSAGE };
    try {
      await keys.write(trimmed);
      log(`[Auth] Own Gemini key stored in ${STORAGE_NAMES[keys.storage]}`);
      return { success: true as const, storage: keys.storage };
    } catch (error) {
      log(`[Auth] Own Gemini key could not be stored in ${STORAGE_NAMES[keys.storage]}: ${reason(error)}`);
      // The window gets the fixed message, while the underlying error text stays in the log.
      return { success: false as const, error: STORE_FAILED_MESSAGE };
    }
  });
  router.handle('removeOwnKey', async () => {
    const keys = await store();
    try {
      await keys.remove();
      log('[Auth] Own Gemini key removed');
      return { success: true as const };
    } catch (error) {
      log(`[Auth] Own Gemini key could not be removed: ${reason(error)}`);
      return { success: false as const, error: REMOVE_FAILED_MESSAGE };
    }
  });
}

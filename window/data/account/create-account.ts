// Picks the account: the cloud account where the cloud sign-in is configured, otherwise the
// local account with the user's own Gemini key; the cloud account connects to the emulators when
// their addresses are set. The cloud account's SDK (Authentication, Firestore, Functions) is
// loaded only when it is used.

import { FIREBASE_WEB_CONFIG, FUNCTIONS_REGION, OAUTH_CLIENT_ID, PLACEHOLDER_OAUTH_CLIENT_ID } from '../../../common/config';
import type { MainBridge, RuntimeConfig } from '../../../common/messages';
import type { KeyValueStorage } from '../storage-keys';
import type { Account } from './account';
import type { FirebaseAccountOptions } from './firebase-account';
import { LazyAccount } from './lazy-account';
import { LocalAccount, type OwnKeyKeeper } from './local-account';

/**
 * Real settings (a configuration file, or a build with its own client id), or the emulators or
 * OAuth endpoints of development and tests; only the untouched placeholder counts as none.
 */
export function cloudSignInConfigured(config: RuntimeConfig): boolean {
  return (
    config.cloud !== undefined ||
    OAUTH_CLIENT_ID !== PLACEHOLDER_OAUTH_CLIENT_ID ||
    [config.authEmulator, config.firestoreEmulator, config.functionsEmulator, config.oauthAuthUrl, config.oauthTokenUrl].some(
      (value) => typeof value === 'string' && value !== '',
    )
  );
}

/** The controller keeps the key; a page without it has nowhere to keep one. */
export function bridgeKeyKeeper(bridge: MainBridge | undefined): OwnKeyKeeper | undefined {
  if (typeof bridge?.getOwnKey !== 'function') return undefined;
  return {
    load: () => bridge.getOwnKey(),
    async save(key) {
      const reply = await bridge.storeOwnKey(key);
      if (!reply.success) throw new Error(reply.error);
      return reply.storage;
    },
    async remove() {
      const reply = await bridge.removeOwnKey();
      if (!reply.success) throw new Error(reply.error);
    },
  };
}

export interface CreateAccountOptions {
  /** The one call that checks a typed key. */
  checkKey?: (key: string) => Promise<void>;
  /** Where the local account remembers a logout. */
  session?: KeyValueStorage;
}

/** `appName` keeps several cloud accounts apart in one page (tests). */
export function createAccount(
  config: RuntimeConfig,
  bridge?: MainBridge,
  appName?: string,
  local: CreateAccountOptions = {},
): Account {
  if (config.account === 'local' || !cloudSignInConfigured(config)) {
    const keeper = config.localGeminiKey ? undefined : bridgeKeyKeeper(bridge);
    return new LocalAccount({
      ...(config.localGeminiKey ? { geminiKey: config.localGeminiKey } : {}),
      ...(keeper ? { keeper } : {}),
      ...(local.checkKey ? { checkKey: local.checkKey } : {}),
      ...(local.session ? { session: local.session } : {}),
    });
  }
  const options = firebaseAccountOptions(config, bridge, appName);
  const account = new LazyAccount(async () => new (await import('./firebase-account')).FirebaseAccount(options));
  // Fetched at once, beside the page's own start; a failure reaches the first caller.
  account.loaded().catch(() => undefined);
  return account;
}

/** The cloud account's options for this configuration. */
export function firebaseAccountOptions(config: RuntimeConfig, bridge?: MainBridge, appName?: string): FirebaseAccountOptions {
  const browserSignIn = bridge && typeof bridge.browserSignIn === 'function' ? bridge.browserSignIn : undefined;
  const emulators = {
    ...(config.authEmulator ? { auth: config.authEmulator } : {}),
    ...(config.firestoreEmulator ? { firestore: config.firestoreEmulator } : {}),
    ...(config.functionsEmulator ? { functions: config.functionsEmulator } : {}),
  };
  return {
    webConfig: {
      ...(config.cloud?.webConfig ?? FIREBASE_WEB_CONFIG),
      ...(config.firebaseProject ? { projectId: config.firebaseProject } : {}),
    },
    clientId: config.cloud?.oauthClientId ?? OAUTH_CLIENT_ID,
    region: FUNCTIONS_REGION,
    ...(browserSignIn ? { browserSignIn: (clientId: string) => browserSignIn({ clientId }) } : {}),
    emulators,
    ...(appName ? { appName } : {}),
  };
}

// Picks the account the controller asked for: the cloud account for users, the local one for
// development; the cloud account connects to the emulators when their addresses are set. The
// cloud account's SDK (Authentication, Firestore, Functions) is loaded only when it is used.

import { FIREBASE_WEB_CONFIG, FUNCTIONS_REGION, OAUTH_CLIENT_ID } from '../../../common/config';
import type { MainBridge, RuntimeConfig } from '../../../common/messages';
import type { Account } from './account';
import type { FirebaseAccountOptions } from './firebase-account';
import { LazyAccount } from './lazy-account';
import { LocalAccount } from './local-account';

/** `appName` keeps several cloud accounts apart in one page (tests). */
export function createAccount(config: RuntimeConfig, bridge?: MainBridge, appName?: string): Account {
  if (config.account === 'local') {
    return new LocalAccount(config.localGeminiKey ? { geminiKey: config.localGeminiKey } : {});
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
    webConfig: { ...FIREBASE_WEB_CONFIG, ...(config.firebaseProject ? { projectId: config.firebaseProject } : {}) },
    clientId: OAUTH_CLIENT_ID,
    region: FUNCTIONS_REGION,
    ...(browserSignIn ? { browserSignIn: (clientId: string) => browserSignIn({ clientId }) } : {}),
    emulators,
    ...(appName ? { appName } : {}),
  };
}

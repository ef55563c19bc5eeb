// Picks the account the controller asked for: the cloud account for users, the local one for
// development; the cloud account connects to the emulators when their addresses are set.

import { FIREBASE_WEB_CONFIG, FUNCTIONS_REGION, OAUTH_CLIENT_ID } from '../../../common/config';
import type { MainBridge, RuntimeConfig } from '../../../common/messages';
import type { Account } from './account';
import { FirebaseAccount } from './firebase-account';
import { LocalAccount } from './local-account';

/** `appName` keeps several cloud accounts apart in one page (tests). */
export function createAccount(config: RuntimeConfig, bridge?: MainBridge, appName?: string): Account {
  if (config.account === 'local') {
    return new LocalAccount(config.localGeminiKey ? { geminiKey: config.localGeminiKey } : {});
  }
  const browserSignIn = bridge && typeof bridge.browserSignIn === 'function' ? bridge.browserSignIn : undefined;
  const emulators = {
    ...(config.authEmulator ? { auth: config.authEmulator } : {}),
    ...(config.firestoreEmulator ? { firestore: config.firestoreEmulator } : {}),
    ...(config.functionsEmulator ? { functions: config.functionsEmulator } : {}),
  };
  return new FirebaseAccount({
    webConfig: { ...FIREBASE_WEB_CONFIG, ...(config.firebaseProject ? { projectId: config.firebaseProject } : {}) },
    clientId: OAUTH_CLIENT_ID,
    region: FUNCTIONS_REGION,
    ...(browserSignIn ? { browserSignIn: (clientId: string) => browserSignIn({ clientId }) } : {}),
    emulators,
    ...(appName ? { appName } : {}),
  });
}

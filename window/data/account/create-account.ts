// Picks the account the controller asked for; the cloud account is not part of this build yet.

import type { RuntimeConfig } from '../../../common/messages';
import type { Account, AccountUser, AuthListener, ClientConfig, UserProfile } from './account';
import { LocalAccount } from './local-account';

export const SIGN_IN_UNAVAILABLE = 'Die Anmeldung ist in dieser Version noch nicht verfügbar.';

/** Nobody is signed in and nobody can sign in. */
export class UnavailableAccount implements Account {
  async signInWithGoogle(): Promise<AccountUser> {
    throw new Error(SIGN_IN_UNAVAILABLE);
  }
  async signOutUser(): Promise<void> {}
  watchAuthState(listener: AuthListener): () => void {
    let active = true;
    queueMicrotask(() => {
      if (active) listener(null);
    });
    return () => {
      active = false;
    };
  }
  async fetchUserProfile(): Promise<UserProfile | null> {
    return null;
  }
  async acceptTerms(): Promise<void> {
    throw new Error(SIGN_IN_UNAVAILABLE);
  }
  async getClientConfig(): Promise<ClientConfig> {
    throw new Error(SIGN_IN_UNAVAILABLE);
  }
}

export function createAccount(config: Pick<RuntimeConfig, 'account' | 'localGeminiKey'>): Account {
  if (config.account === 'local') {
    return new LocalAccount(config.localGeminiKey ? { geminiKey: config.localGeminiKey } : {});
  }
  return new UnavailableAccount();
}

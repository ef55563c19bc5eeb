// An account whose implementation is loaded on first use, so that the page loads an account's
// SDK only when that account is the one in use.

import type {
  Account,
  AccountUser,
  AuthListener,
  ClientConfig,
  ProfileListener,
  UserProfile,
} from './account';

type Disposable = Account & { dispose?(): Promise<void> };

export class LazyAccount implements Account {
  readonly #load: () => Promise<Disposable>;
  #loading: Promise<Disposable> | null = null;

  constructor(load: () => Promise<Disposable>) {
    this.#load = load;
  }

  /** The loaded account; the first call starts the load. */
  loaded(): Promise<Disposable> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async signInWithGoogle(): Promise<AccountUser> {
    return (await this.loaded()).signInWithGoogle();
  }

  async signOutUser(): Promise<void> {
    return (await this.loaded()).signOutUser();
  }

  watchAuthState(listener: AuthListener): () => void {
    return this.#watch((account) => account.watchAuthState(listener));
  }

  async fetchUserProfile(uid: string): Promise<UserProfile | null> {
    return (await this.loaded()).fetchUserProfile(uid);
  }

  watchProfile(uid: string, listener: ProfileListener): () => void {
    return this.#watch((account) => account.watchProfile(uid, listener));
  }

  async acceptTerms(uid: string): Promise<void> {
    return (await this.loaded()).acceptTerms(uid);
  }

  async getClientConfig(): Promise<ClientConfig> {
    return (await this.loaded()).getClientConfig();
  }

  /** Ends the loaded account's connections; nothing to end when it was never loaded. */
  async dispose(): Promise<void> {
    if (!this.#loading) return;
    await (await this.#loading).dispose?.();
  }

  /** A subscription made once the account is there; ending it before then means it never starts. */
  #watch(subscribe: (account: Account) => () => void): () => void {
    let ended = false;
    let end: (() => void) | null = null;
    this.loaded().then(
      (account) => {
        if (!ended) end = subscribe(account);
      },
      (error: unknown) =>
        console.error(
          '[Auth] The account could not be loaded:',
          error instanceof Error ? error.message : error,
        ),
    );
    return () => {
      ended = true;
      end?.();
    };
  }
}

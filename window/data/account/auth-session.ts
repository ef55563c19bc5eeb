// Follows the account's sign-in reports: profile (with its cached copy), AI key, and the
// state that decides which screen the main window shows.

import { createObservableStore, type ObservableStore } from '../../state/observable-store';
import type { Account, AccountUser, UserProfile } from './account';

export const SESSION_MODEL = 'gemini-3.1-flash-lite';

export interface AuthState {
  currentUser: AccountUser | null;
  currentProfile: UserProfile | null;
  aiReady: boolean;
  authLoading: boolean;
}

export const INITIAL_AUTH_STATE: AuthState = {
  currentUser: null,
  currentProfile: null,
  aiReady: false,
  authLoading: true,
};

export interface AuthSessionDeps {
  account: Account;
  gemini: { setApiKey(key: string): void; setModel(id: string): void };
  profileCache: {
    saveCachedProfile(profile: object): void;
    getCachedProfile<T extends object>(): T | null;
  };
  /** Runs after profile and key of a signed-in user are fetched (restore of the working settings). */
  onSignedIn?: (user: AccountUser) => void | Promise<void>;
}

export class AuthSession {
  readonly store: ObservableStore<AuthState>;
  readonly #deps: AuthSessionDeps;
  #report = 0;
  #unwatch: (() => void) | null = null;
  #unwatchProfile: (() => void) | null = null;
  #watchedUid: string | null = null;
  /** The last report that ran to its end (or was overtaken), for the sign-in to wait on. */
  #finished = { report: 0, uid: null as string | null };
  readonly #finishWaiters = new Set<() => void>();

  constructor(
    deps: AuthSessionDeps,
    store: ObservableStore<AuthState> = createObservableStore(INITIAL_AUTH_STATE),
  ) {
    this.#deps = deps;
    this.store = store;
  }

  start(): void {
    if (this.#unwatch) return;
    this.#unwatch = this.#deps.account.watchAuthState((user) => {
      void this.#handleReport(user);
    });
  }

  stop(): void {
    this.#unwatch?.();
    this.#unwatch = null;
    this.#watchProfile(null);
  }

  /**
   * Signs in and resolves once the report for the new user has run (profile, key, restore),
   * so that the login screen keeps its busy state until the screen changes or stays.
   */
  async signInWithGoogle(): Promise<AccountUser> {
    const since = this.#report;
    const user = await this.#deps.account.signInWithGoogle();
    // Firebase reports only a change of user: signing in again as the user who is already
    // there (stuck on the login screen without a key) must still repeat the whole sequence.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.#report === since && this.store.getState().currentUser?.uid === user.uid) {
      void this.#handleReport(user);
    }
    await new Promise<void>((resolve) => {
      const check = () => {
        const { report, uid } = this.#finished;
        if (report <= since) return;
        if (uid === user.uid || this.store.getState().currentUser?.uid !== user.uid) {
          this.#finishWaiters.delete(check);
          resolve();
        }
      };
      this.#finishWaiters.add(check);
      check();
    });
    return user;
  }

  async acceptTerms(): Promise<void> {
    const { currentUser, currentProfile } = this.store.getState();
    if (!currentUser) throw new Error('Nicht angemeldet.');
    await this.#deps.account.acceptTerms(currentUser.uid);
    if (currentProfile && this.store.getState().currentUser?.uid === currentUser.uid) {
      this.store.setState({
        currentProfile: { ...currentProfile, agbAccepted: true, agbAcceptedAt: Date.now() },
      });
    }
  }

  /** Signs out and forgets user, profile and key readiness. */
  async signOut(): Promise<void> {
    await this.#deps.account.signOutUser();
    this.#report++;
    this.#watchProfile(null);
    this.store.setState({ aiReady: false, currentProfile: null, currentUser: null });
  }

  /** Profile updates fill in a profile that could not be read when the user signed in. */
  #watchProfile(uid: string | null): void {
    this.#unwatchProfile?.();
    this.#unwatchProfile = null;
    this.#watchedUid = uid;
    if (!uid) return;
    this.#unwatchProfile = this.#deps.account.watchProfile(uid, (profile) => {
      const state = this.store.getState();
      if (profile && !state.currentProfile && state.currentUser?.uid === uid) {
        this.store.setState({ currentProfile: profile });
      }
    });
  }

  #markFinished(report: number, user: AccountUser | null): void {
    if (report > this.#finished.report) this.#finished = { report, uid: user?.uid ?? null };
    for (const check of [...this.#finishWaiters]) check();
  }

  async #handleReport(user: AccountUser | null): Promise<void> {
    const report = ++this.#report;
    try {
      await this.#runReport(report, user);
    } finally {
      this.#markFinished(report, user);
    }
  }

  async #runReport(report: number, user: AccountUser | null): Promise<void> {
    // A later report wins; an earlier one that finishes late changes nothing.
    const current = () => report === this.#report;
    this.store.setState({ currentUser: user });
    if (user?.uid !== this.#watchedUid) this.#watchProfile(user?.uid ?? null);
    if (!user) {
      this.store.setState({ currentProfile: null, aiReady: false, authLoading: false });
      return;
    }
    const profile = await this.#loadProfile(user.uid);
    if (!current()) return;
    this.store.setState({ currentProfile: profile });
    if (profile) this.#deps.gemini.setModel(SESSION_MODEL);

    const aiReady = await this.#fetchKey();
    if (!current()) return;
    this.store.setState({ aiReady });
    try {
      await this.#deps.onSignedIn?.(user);
    } catch (error) {
      console.error('[Auth] Restore after sign-in failed:', error);
    }
    if (current()) this.store.setState({ authLoading: false });
  }

  async #loadProfile(uid: string): Promise<UserProfile | null> {
    try {
      const profile = await this.#deps.account.fetchUserProfile(uid);
      if (profile) this.#deps.profileCache.saveCachedProfile(profile);
      return profile;
    } catch (error) {
      console.warn('[Auth] Firestore offline — using cached profile', error);
      return this.#deps.profileCache.getCachedProfile<UserProfile>();
    }
  }

  async #fetchKey(): Promise<boolean> {
    try {
      const config = await this.#deps.account.getClientConfig();
      const key = config?.geminiApiKey;
      if (typeof key !== 'string' || key === '') {
        console.error('[Auth] Backend returned empty API key');
        return false;
      }
      this.#deps.gemini.setApiKey(key);
      return true;
    } catch (error) {
      console.error('[Auth] Failed to fetch secure config:', error);
      return false;
    }
  }
}

// Follows the account's sign-in reports: profile (with its cached copy), AI key, and the
// state that decides which screen the main window shows.

import { createObservableStore, type ObservableStore } from '../../../common/observable-store';
import type { Account, AccountUser, UserProfile } from './account';
import { cachedProfileFor, type ProfileCacheStore, saveProfileFor } from './profile-cache';

export const SESSION_MODEL = 'gemini-3.1-flash-lite';
/** A terms acceptance not confirmed by then counts as failed (an offline write never rejects). */
export const ACCEPT_TERMS_TIMEOUT_MS = 15_000;
export const ACCEPT_TERMS_TIMEOUT_MESSAGE = 'Fehler beim Speichern. Bitte versuche es erneut.';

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
  profileCache: ProfileCacheStore;
  /** Starts a timer; answers its cancel. Tests give a fake clock. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** Runs after profile and key of a signed-in user are fetched (restore of the working settings). */
  onSignedIn?: (user: AccountUser) => void | Promise<void>;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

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
  async signInWithGoogle(
    signIn: () => Promise<AccountUser> = () => this.#deps.account.signInWithGoogle(),
  ): Promise<AccountUser> {
    const since = this.#report;
    const user = await signIn();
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

  /**
   * Waits a bounded time for the server to confirm; a write confirmed after the time-out still
   * takes the user on, as long as the same user is signed in.
   */
  async acceptTerms(): Promise<void> {
    const { currentUser } = this.store.getState();
    if (!currentUser) throw new Error('Nicht angemeldet.');
    const uid = currentUser.uid;
    const saved = this.#deps.account.acceptTerms(uid).then(() => {
      const { currentUser: user, currentProfile: profile } = this.store.getState();
      if (profile && !profile.agbAccepted && user?.uid === uid && profile.uid === uid) {
        const accepted = { ...profile, agbAccepted: true, agbAcceptedAt: Date.now() };
        this.store.setState({ currentProfile: accepted });
        // The next start without Firestore must not ask for the terms again.
        saveProfileFor(this.#deps.profileCache, accepted);
      }
    });
    const schedule = this.#deps.schedule ?? defaultSchedule;
    let cancel: () => void = () => undefined;
    const timedOut = new Promise<never>((_, reject) => {
      cancel = schedule(() => reject(new Error(ACCEPT_TERMS_TIMEOUT_MESSAGE)), ACCEPT_TERMS_TIMEOUT_MS);
    });
    saved.catch(() => undefined);
    try {
      await Promise.race([saved, timedOut]);
    } catch (error) {
      if (error instanceof Error && error.message === ACCEPT_TERMS_TIMEOUT_MESSAGE) {
        console.warn('[Auth] Terms acceptance not confirmed in time; it still counts once the server has it');
      }
      throw error;
    } finally {
      cancel();
    }
  }

  /** Signs out and forgets user, profile and key readiness. */
  async signOut(): Promise<void> {
    await this.#signOut({ resumeOnFailure: true });
  }

  async #signOut({ resumeOnFailure }: { resumeOnFailure: boolean }): Promise<void> {
    // A report still fetching must not hand its key on while the sign-out is under way.
    const overtaken = ++this.#report;
    try {
      await this.#deps.account.signOutUser();
    } catch (error) {
      // Still signed in: the overtaken report runs again, so that the user keeps a working session.
      const { currentUser } = this.store.getState();
      if (resumeOnFailure && this.#report === overtaken && currentUser) void this.#handleReport(currentUser);
      throw error;
    }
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
    const loaded = await this.#loadProfile(user.uid);
    if (!current()) return;
    if (loaded.missing) {
      // A session whose sign-in never created the profile (an earlier failure): without it the
      // terms would be skipped and every recording refused. Signing in again creates it.
      console.warn('[Auth] No profile for the signed-in user — signing out so that the next sign-in creates it');
      try {
        await this.#signOut({ resumeOnFailure: false });
      } catch (error) {
        console.error('[Auth] Sign-out failed:', error);
      }
      if (current()) this.store.setState({ authLoading: false });
      return;
    }
    if (loaded.fromServer) saveProfileFor(this.#deps.profileCache, loaded.fromServer);
    const profile = loaded.fromServer ?? loaded.cached;
    this.store.setState({ currentProfile: profile });
    if (profile) this.#deps.gemini.setModel(SESSION_MODEL);

    const key = await this.#fetchKey();
    // A key fetched for a report that a sign-out or another sign-in overtook goes nowhere.
    if (!current()) return;
    if (key) this.#deps.gemini.setApiKey(key);
    this.store.setState({ aiReady: key !== null });
    try {
      await this.#deps.onSignedIn?.(user);
    } catch (error) {
      console.error('[Auth] Restore after sign-in failed:', error);
    }
    if (current()) this.store.setState({ authLoading: false });
  }

  async #loadProfile(
    uid: string,
  ): Promise<{ fromServer: UserProfile | null; cached: UserProfile | null; missing: boolean }> {
    try {
      const fromServer = await this.#deps.account.fetchUserProfile(uid);
      return { fromServer, cached: null, missing: fromServer === null };
    } catch (error) {
      console.warn('[Auth] Firestore offline — using cached profile', error);
      return { fromServer: null, cached: cachedProfileFor(this.#deps.profileCache, uid), missing: false };
    }
  }

  /** The key, or null when the backend gave none. */
  async #fetchKey(): Promise<string | null> {
    try {
      const config = await this.#deps.account.getClientConfig();
      const key = config?.geminiApiKey;
      if (typeof key !== 'string' || key === '') {
        console.error('[Auth] Backend returned empty API key');
        return null;
      }
      return key;
    } catch (error) {
      console.error('[Auth] Failed to fetch secure config:', error);
      return null;
    }
  }
}

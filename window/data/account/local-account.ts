// A configured account for development and tests: one user, its terms state and its AI key,
// with no cloud behind it.

import type { Account, AccountUser, AuthListener, ClientConfig, ProfileListener, UserProfile } from './account';

export const LOCAL_USER: Readonly<AccountUser> = Object.freeze({
  uid: 'local-user',
  email: 'local@quillora.invalid',
  displayName: 'Lokaler Benutzer',
  photoURL: null,
});

export interface LocalAccountOptions {
  /** The AI key handed out as the cloud configuration would; none leaves the AI unusable. */
  geminiKey?: string;
  user?: AccountUser;
  /** Whether the terms count as accepted; they do unless told otherwise. */
  agbAccepted?: boolean;
  /** Whether the session is kept from a former run, so that the first report is the user. */
  signedIn?: boolean;
  now?: () => number;
}

export class LocalAccount implements Account {
  readonly #user: AccountUser;
  readonly #geminiKey: string;
  readonly #now: () => number;
  readonly #listeners = new Set<AuthListener>();
  #signedIn: boolean;
  #profile: UserProfile;

  constructor(options: LocalAccountOptions = {}) {
    this.#user = { ...(options.user ?? LOCAL_USER) };
    this.#geminiKey = options.geminiKey ?? '';
    this.#now = options.now ?? Date.now;
    this.#signedIn = options.signedIn ?? true;
    const createdAt = this.#now();
    this.#profile = {
      uid: this.#user.uid,
      email: this.#user.email ?? '',
      displayName: this.#user.displayName ?? '',
      photoURL: this.#user.photoURL,
      createdAt,
      agbAccepted: options.agbAccepted ?? true,
      ...(options.agbAccepted === false ? {} : { agbAcceptedAt: createdAt }),
    };
  }

  async signInWithGoogle(): Promise<AccountUser> {
    this.#signedIn = true;
    this.#report();
    return { ...this.#user };
  }

  async signOutUser(): Promise<void> {
    this.#signedIn = false;
    this.#report();
  }

  watchAuthState(listener: AuthListener): () => void {
    this.#listeners.add(listener);
    // Reported after the caller has finished registering, as a real auth client does.
    queueMicrotask(() => {
      if (this.#listeners.has(listener)) listener(this.#currentUser());
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async fetchUserProfile(uid: string): Promise<UserProfile | null> {
    return uid === this.#user.uid ? { ...this.#profile } : null;
  }

  watchProfile(_uid: string, _listener: ProfileListener): () => void {
    // The profile never changes behind the window's back.
    return () => undefined;
  }

  async acceptTerms(uid: string): Promise<void> {
    if (uid !== this.#user.uid) throw new Error('Unbekannter Benutzer.');
    this.#profile = { ...this.#profile, agbAccepted: true, agbAcceptedAt: this.#now() };
  }

  async getClientConfig(): Promise<ClientConfig> {
    if (!this.#signedIn) throw new Error('Nicht angemeldet.');
    return { geminiApiKey: this.#geminiKey };
  }

  #currentUser(): AccountUser | null {
    return this.#signedIn ? { ...this.#user } : null;
  }

  #report(): void {
    const user = this.#currentUser();
    for (const listener of [...this.#listeners]) listener(user);
  }
}

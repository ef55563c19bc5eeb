// The local account: one user on this computer with the user's own Gemini key, no cloud behind
// it. The key is typed into the window and kept by the controller, or (tests) given by the
// environment.

import type { OwnKeyStorage } from '../../../common/messages';
import { createObservableStore, type ObservableStore } from '../../../common/observable-store';
import type { KeyValueStorage } from '../storage-keys';
import type { Account, AccountUser, AuthListener, ClientConfig, ProfileListener, UserProfile } from './account';

export const NO_KEY_MESSAGE = 'Bitte gib deinen Gemini-Schlüssel ein.';
/** A logout of the local account holds across restarts, as a cloud session's would. */
export const LOCAL_SIGNED_OUT_KEY = 'quillora_local_signed_out';

/** Where the key of the local account comes from. */
export type OwnKeySource = OwnKeyStorage | 'environment';

export interface OwnKeyView {
  /** The key shown masked: its last four characters only. */
  masked: string | null;
  source: OwnKeySource | null;
}

/** The controller's keeping of the key (the bridge's three requests). */
export interface OwnKeyKeeper {
  load(): Promise<{ key: string | null; storage: OwnKeyStorage | null }>;
  save(key: string): Promise<OwnKeyStorage>;
  remove(): Promise<void>;
}

export function maskKey(key: string): string {
  return key.length > 8 ? `••••••••${key.slice(-4)}` : '••••••••';
}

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
  /** The user's own key as the controller keeps it; without it only `geminiKey` counts. */
  keeper?: OwnKeyKeeper;
  /** Checks a typed key with one call before it is taken; fails with the German reason. */
  checkKey?: (key: string) => Promise<void>;
  /** Where a logout is remembered across restarts. */
  session?: KeyValueStorage;
}

export class LocalAccount implements Account {
  /** The key's masked form and where it is kept, for the login screen and the settings. */
  readonly keyView: ObservableStore<OwnKeyView>;
  readonly #user: AccountUser;
  #geminiKey: string;
  readonly #now: () => number;
  readonly #listeners = new Set<AuthListener>();
  readonly #options: LocalAccountOptions;
  /** The kept key, read once before the first report. */
  readonly #loaded: Promise<void>;
  #signedIn: boolean;
  #profile: UserProfile;

  constructor(options: LocalAccountOptions = {}) {
    this.#options = options;
    this.#user = { ...(options.user ?? LOCAL_USER) };
    this.#geminiKey = options.geminiKey ?? '';
    this.#now = options.now ?? Date.now;
    this.#signedIn = (options.signedIn ?? true) && options.session?.getItem(LOCAL_SIGNED_OUT_KEY) !== 'true';
    this.keyView = createObservableStore<OwnKeyView>(
      this.#geminiKey ? { masked: maskKey(this.#geminiKey), source: 'environment' } : { masked: null, source: null },
    );
    this.#loaded = this.#loadKept();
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

  async #loadKept(): Promise<void> {
    const { keeper } = this.#options;
    if (!keeper || this.#geminiKey) return;
    try {
      const { key, storage } = await keeper.load();
      if (key) {
        this.#geminiKey = key;
        this.keyView.setState({ masked: maskKey(key), source: storage });
      } else this.keyView.setState({ masked: null, source: storage });
    } catch (error) {
      console.error('[Auth] Own Gemini key could not be read:', error instanceof Error ? error.message : error);
    }
  }

  /** Whether a key is there to sign in with (typed earlier, or from the environment). */
  get hasKey(): boolean {
    return this.#geminiKey !== '';
  }

  /** Signs in with the key there is; without one it fails and asks for the key. */
  async signInWithGoogle(): Promise<AccountUser> {
    await this.#loaded;
    if (this.#options.keeper && !this.#geminiKey) throw new Error(NO_KEY_MESSAGE);
    this.#setSignedIn(true);
    return { ...this.#user };
  }

  /** A typed key: checked, handed to the controller to keep, then signed in with. */
  async signInWithKey(key: string): Promise<AccountUser> {
    await this.replaceKey(key);
    this.#setSignedIn(true);
    return { ...this.#user };
  }

  /** Checks and keeps another key; the signed-in state stays as it is. */
  async replaceKey(key: string): Promise<string> {
    const trimmed = key.trim();
    if (!trimmed) throw new Error(NO_KEY_MESSAGE);
    await this.#options.checkKey?.(trimmed);
    const storage = this.#options.keeper ? await this.#options.keeper.save(trimmed) : null;
    this.#geminiKey = trimmed;
    this.keyView.setState({ masked: maskKey(trimmed), source: storage });
    return trimmed;
  }

  /** Forgets the kept key and signs out: the login screen then asks for a key again. */
  async removeKey(): Promise<void> {
    await this.#options.keeper?.remove();
    this.#geminiKey = '';
    this.keyView.setState({ masked: null });
  }

  async signOutUser(): Promise<void> {
    this.#setSignedIn(false);
  }

  #setSignedIn(signedIn: boolean): void {
    this.#signedIn = signedIn;
    try {
      if (signedIn) this.#options.session?.removeItem(LOCAL_SIGNED_OUT_KEY);
      else this.#options.session?.setItem(LOCAL_SIGNED_OUT_KEY, 'true');
    } catch {
      // Storage refused: the logout holds for this run.
    }
    this.#report();
  }

  watchAuthState(listener: AuthListener): () => void {
    this.#listeners.add(listener);
    // Reported once the kept key is known, after the caller has finished registering, as a real auth client does.
    void this.#loaded.then(() => {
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
    const usable = !this.#options.keeper || this.#geminiKey !== '';
    return this.#signedIn && usable ? { ...this.#user } : null;
  }

  #report(): void {
    const user = this.#currentUser();
    for (const listener of [...this.#listeners]) listener(user);
  }
}

// The cloud account: Firebase Authentication with the Google credential from the controller's
// browser sign-in, the profile document users/{uid} in Cloud Firestore, and the AI key from
// the callable function "getClientConfig".

import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  type DocumentData,
  type Firestore,
  getDoc,
  getFirestore,
  onSnapshot,
  setDoc,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import type { SignInTokens } from '../../../common/messages';
import type { Account, AccountUser, AuthListener, ClientConfig, ProfileListener, UserProfile } from './account';

export const USERS_COLLECTION = 'users';
/** A profile read or creation not done by then ends the sign-in (an offline write never settles). */
export const PROFILE_TIMEOUT_MS = 15_000;
export const PROFILE_TIMEOUT_MESSAGE =
  'Dein Profil konnte nicht angelegt werden: Der Server ist nicht erreichbar. Bitte prüfe die Internetverbindung und versuche es erneut.';

export interface FirebaseAccountOptions {
  webConfig: FirebaseOptions;
  clientId: string;
  region: string;
  /** The controller's browser sign-in; without it the sign-in uses Firebase's pop-up. */
  browserSignIn?: (clientId: string) => Promise<SignInTokens>;
  /** host:port of each emulator to connect to. */
  emulators?: { auth?: string; firestore?: string; functions?: string };
  /** A name of its own, so that several accounts can live in one page (tests). */
  appName?: string;
  now?: () => number;
  /** Starts a timer; answers its cancel. Tests give a fake clock. */
  schedule?: (run: () => void, ms: number) => () => void;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function splitHost(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

function userOf(user: User): AccountUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

/** The profile record of a document, with the defaults for missing fields. */
export function profileFromDocument(uid: string, data: DocumentData, now: number): UserProfile {
  const profile: UserProfile = {
    uid,
    email: typeof data.email === 'string' ? data.email : '',
    displayName: typeof data.displayName === 'string' ? data.displayName : '',
    photoURL: typeof data.photoURL === 'string' ? data.photoURL : null,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : now,
    agbAccepted: data.agbAccepted === true,
  };
  if (typeof data.agbAcceptedAt === 'number') profile.agbAcceptedAt = data.agbAcceptedAt;
  return profile;
}

export class FirebaseAccount implements Account {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly functions: Functions;
  readonly #options: FirebaseAccountOptions;
  readonly #now: () => number;
  /** The profile creation of a running sign-in; the listener's profile read waits for it. */
  #creating: Promise<unknown> | null = null;
  #disposed = false;

  constructor(options: FirebaseAccountOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.app = initializeApp(options.webConfig, options.appName);
    this.auth = getAuth(this.app);
    this.firestore = getFirestore(this.app);
    this.functions = getFunctions(this.app, options.region);
    const { auth, firestore, functions } = options.emulators ?? {};
    if (auth) connectAuthEmulator(this.auth, `http://${auth}`, { disableWarnings: true });
    if (firestore) connectFirestoreEmulator(this.firestore, ...splitHost(firestore));
    if (functions) connectFunctionsEmulator(this.functions, ...splitHost(functions));
  }

  async signInWithGoogle(): Promise<AccountUser> {
    let release: () => void = () => undefined;
    const creating = new Promise<void>((resolve) => (release = resolve));
    this.#creating = creating;
    try {
      const user = await this.#signIn();
      try {
        await this.#boundedProfile(user);
      } catch (error) {
        // Signed in without a profile the user would skip the terms and be refused every
        // recording: the sign-in fails as a whole, and the next one tries again.
        console.error('[Auth] Profile could not be read or created; signing out again:', error);
        await signOut(this.auth).catch((failure: unknown) => console.error('[Auth] Sign-out failed:', failure));
        throw error;
      }
      return userOf(user);
    } finally {
      release();
      if (this.#creating === creating) this.#creating = null;
    }
  }

  async #boundedProfile(user: User): Promise<void> {
    const schedule = this.#options.schedule ?? defaultSchedule;
    let cancel: () => void = () => undefined;
    const timedOut = new Promise<never>((_, reject) => {
      cancel = schedule(() => reject(new Error(PROFILE_TIMEOUT_MESSAGE)), PROFILE_TIMEOUT_MS);
    });
    const ensured = this.#ensureProfile(user);
    ensured.catch(() => undefined);
    try {
      await Promise.race([ensured, timedOut]);
    } finally {
      cancel();
    }
  }

  async #ensureProfile(user: User): Promise<void> {
    const reference = doc(this.firestore, USERS_COLLECTION, user.uid);
    const snapshot = await getDoc(reference);
    if (snapshot.exists()) return;
    await setDoc(reference, {
      email: user.email ?? '',
      displayName: user.displayName ?? '',
      photoURL: user.photoURL ?? null,
      createdAt: this.#now(),
      agbAccepted: false,
    });
  }

  async #signIn(): Promise<User> {
    const { browserSignIn, clientId } = this.#options;
    if (browserSignIn) {
      const { idToken, accessToken } = await browserSignIn(clientId);
      const credential = GoogleAuthProvider.credential(idToken, accessToken || undefined);
      return (await signInWithCredential(this.auth, credential)).user;
    }
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    return (await signInWithPopup(this.auth, provider)).user;
  }

  async signOutUser(): Promise<void> {
    await signOut(this.auth);
  }

  watchAuthState(listener: AuthListener): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? userOf(user) : null));
  }

  async fetchUserProfile(uid: string): Promise<UserProfile | null> {
    await this.#creating;
    const snapshot = await getDoc(doc(this.firestore, USERS_COLLECTION, uid));
    return snapshot.exists() ? profileFromDocument(uid, snapshot.data(), this.#now()) : null;
  }

  watchProfile(uid: string, listener: ProfileListener): () => void {
    // Metadata changes too: the server-confirmed state of a document first seen from the cache.
    return onSnapshot(
      doc(this.firestore, USERS_COLLECTION, uid),
      { includeMetadataChanges: true },
      (snapshot) => listener(snapshot.exists() ? profileFromDocument(uid, snapshot.data(), this.#now()) : null),
      (error) => console.warn('[Auth] Profile updates ended:', error.message),
    );
  }

  async acceptTerms(uid: string): Promise<void> {
    await setDoc(doc(this.firestore, USERS_COLLECTION, uid), { agbAccepted: true, agbAcceptedAt: this.#now() }, { merge: true });
  }

  async getClientConfig(): Promise<ClientConfig> {
    const call = httpsCallable<void, ClientConfig>(this.functions, 'getClientConfig');
    const result = await call();
    return result.data ?? {};
  }

  /** Ends the app's connections (tests and page unload). */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await deleteApp(this.app);
  }
}

// The account port: sign-in, the cloud profile with the terms acceptance, and the AI key.
// FirebaseAccount serves users; LocalAccount serves development and tests.

export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface UserProfile {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string | null;
  createdAt: number;
  agbAccepted: boolean;
  agbAcceptedAt?: number;
}

/** The reply data of the cloud configuration call. */
export interface ClientConfig {
  geminiApiKey?: string;
}

export type AuthListener = (user: AccountUser | null) => void;
/** None while the document does not exist. */
export type ProfileListener = (profile: UserProfile | null) => void;

export interface Account {
  signInWithGoogle(): Promise<AccountUser>;
  signOutUser(): Promise<void>;
  /** The first report gives the kept session (or none); later ones follow sign-in and sign-out. */
  watchAuthState(listener: AuthListener): () => void;
  /** None when the profile document does not exist; fails when it cannot be read. */
  fetchUserProfile(uid: string): Promise<UserProfile | null>;
  /** Follows changes of the profile document; returns the function that ends it. */
  watchProfile(uid: string, listener: ProfileListener): () => void;
  acceptTerms(uid: string): Promise<void>;
  getClientConfig(): Promise<ClientConfig>;
}

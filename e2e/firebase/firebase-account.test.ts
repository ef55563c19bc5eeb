// The cloud account and the sign-in sequence against the real Firebase emulators, with the
// controller's loopback sign-in running against the test authorization server.

import { randomUUID } from 'node:crypto';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import * as firestore from 'firebase/firestore';
import { disableNetwork, doc, enableNetwork, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { runLoopbackSignIn } from '../../controller/signin/loopback-sign-in';
import type { MainBridge, RuntimeConfig } from '../../common/messages';
import { createAppServices, type AppServices } from '../../window/app-services';
import { GeminiService } from '../../window/ai/gemini-service';
import { ACCEPT_TERMS_TIMEOUT_MS, AuthSession } from '../../window/data/account/auth-session';
import { firebaseAccountOptions } from '../../window/data/account/create-account';
import { FirebaseAccount, PROFILE_TIMEOUT_MESSAGE, PROFILE_TIMEOUT_MS } from '../../window/data/account/firebase-account';
import { LocalStore } from '../../window/data/local-store';
import { MemoryStorage } from '../../window/data/memory-storage';
import { STORAGE_KEYS } from '../../window/data/storage-keys';
import { screenFor } from '../../window/views/screen-order';
import { type FakeOAuthServer, startFakeOAuthServer, unsignedIdToken } from '../../testing/fake-oauth-server';

// The real Firestore client throughout; one test drops the connection right before the profile is written.
vi.mock('firebase/firestore', async (original) => {
  // The factory keeps every real export and wraps only setDoc in a mock whose default behaviour is
  // the real function. Writes therefore reach the emulator as usual until a test queues a one-time
  // replacement.
  const actual = await original<typeof firestore>();
  return { ...actual, setDoc: vi.fn(actual.setDoc) };
});

const emulators = inject('firebaseEmulators');
/**
 * Passed as an emulator host to make just that one service unreachable. This relies on nothing
 * listening on that port of the local machine.
 */
const CLOSED = '127.0.0.1:9';

let oauth: FakeOAuthServer;
/**
 * Windows opened through open(), kept so that afterEach can dispose them even when a test fails
 * halfway.
 */
const running: AppServices[] = [];

beforeAll(async () => {
  oauth = await startFakeOAuthServer();
});
afterAll(() => oauth.close());
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so no window is disposed a second
  // time after the next test. The services go first, then the account they were built on.
  for (const services of running.splice(0)) {
    services.dispose();
    await (services.account as FirebaseAccount).dispose();
  }
});

/** The browser: follows the authorization page's redirect back to the loopback server. */
async function followInBrowser(address: string): Promise<void> {
  // With manual redirect handling the answer keeps its location header. The second fetch then
  // delivers the redirect to the loopback server, as a browser would.
  const authorize = await fetch(address, { redirect: 'manual' });
  await fetch(authorize.headers.get('location')!);
}

/** The controller's side of the bridge: the real loopback flow against the test server. */
function controllerBridge(): MainBridge {
  return {
    // browserSignIn is the only member present; the cast lets the object pass as a complete
    // bridge. A test that reaches another bridge method has to add it here.
    browserSignIn: ({ clientId }: { clientId: string }) =>
      runLoopbackSignIn({
        clientId,
        clientSecret: '',
        authUrl: oauth.authUrl,
        tokenUrl: oauth.tokenUrl,
        // Deliberately not awaited: the opener reports back at once, and the redirect arrives at
        // the loopback server on its own time.
        openBrowser: async (address) => void followInBrowser(address),
      }),
  } as unknown as MainBridge;
}

/**
 * The overrides are spread last and win over the emulator hosts. For example, { firestoreEmulator:
 * CLOSED } cuts off Firestore while sign-in and functions still answer.
 */
function config(overrides: Partial<RuntimeConfig> = {}): RuntimeConfig {
  return {
    account: 'firebase',
    firebaseProject: emulators.projectId,
    authEmulator: emulators.hosts.auth,
    firestoreEmulator: emulators.hosts.firestore,
    functionsEmulator: emulators.hosts.functions,
    ...overrides,
  };
}

/** A fresh main window with a cloud account of its own (no session kept from another test). */
function open(options: { storage?: MemoryStorage; config?: Partial<RuntimeConfig>; account?: FirebaseAccount } = {}) {
  // Passing the storage of an earlier window carries its settings and cached profile over, which
  // is how tests play a restart.
  const storage = options.storage ?? new MemoryStorage();
  const bridge = controllerBridge();
  const runtime = config(options.config);
  const account = options.account ?? new FirebaseAccount(firebaseAccountOptions(runtime, bridge, `test-${randomUUID()}`));
  const services = createAppServices({ bridge, config: runtime, storage, account });
  running.push(services);
  return { services, storage, account };
}

/**
 * Opens a window and starts its session at once. Tests that must sign in or fill the storage
 * before the session listens call open() and start the session themselves.
 */
function start(options: Parameters<typeof open>[0] = {}) {
  const opened = open(options);
  opened.services.session.start();
  return opened;
}

/**
 * Works out the screen from the current state without rendering anything. It reads the stores anew
 * on every call, so it can be polled inside vi.waitFor.
 */
function screen(services: AppServices) {
  return screenFor(services.session.store.getState(), services.onboarding.getState().showOnboarding);
}

/**
 * Changes whom the shared authorization server signs in from now on. The random id goes into both
 * sub and email, so the person has no profile yet. Signing in again without calling this means the
 * same Google account returns.
 */
function newUser() {
  const id = randomUUID().slice(0, 8);
  oauth.user = { sub: `google-${id}`, email: `nutzer-${id}@example.com`, name: `Nutzer ${id}` };
  return oauth.user;
}

/**
 * Silences the expected warnings and errors and also turns both console methods into spies, which
 * some tests assert on. The restore in afterEach ends it.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
};

describe('FirebaseAccount against the emulators', () => {
  it('first sign-in creates the profile, shows the terms, then after acceptance the onboarding', async () => {
    const person = newUser();
    const { services } = start();
    // A spy without a replacement still calls the real method, so the key is both recorded and
    // set.
    const setApiKey = vi.spyOn(services.gemini, 'setApiKey');
    // The login screen appears only after the account's first report that nobody is signed in, so
    // the test has to wait for it before signing in.
    await vi.waitFor(() => expect(screen(services)).toBe('login'));

    const user = await services.session.signInWithGoogle();
    expect(user).toMatchObject({ email: person.email, displayName: person.name });
    await vi.waitFor(() => expect(screen(services)).toBe('terms'));
    expect(services.session.store.getState().currentProfile).toMatchObject({ uid: user.uid, email: person.email, agbAccepted: false });
    expect(setApiKey).toHaveBeenCalledWith(emulators.geminiApiKey);

    const account = services.account as FirebaseAccount;
    const stored = (await getDoc(doc(account.firestore, 'users', user.uid))).data();
    // toEqual compares the whole document, so this also proves that agbAcceptedAt is absent before
    // the terms are accepted.
    expect(stored).toEqual({ email: person.email, displayName: person.name, photoURL: null, createdAt: expect.any(Number), agbAccepted: false });

    await services.session.acceptTerms();
    expect(screen(services)).toBe('onboarding');
    const accepted = (await getDoc(doc(account.firestore, 'users', user.uid))).data();
    expect(accepted).toMatchObject({ email: person.email, agbAccepted: true, agbAcceptedAt: expect.any(Number) });

    services.onboardingActions.complete();
    expect(screen(services)).toBe('working');
  });

  it('a kept session goes straight to the working screens, the same Google account keeps its uid', async () => {
    newUser();
    const first = start();
    await vi.waitFor(() => expect(screen(first.services)).toBe('login'));
    const user = await first.services.session.signInWithGoogle();
    await first.services.session.acceptTerms();
    first.services.onboardingActions.complete();

    // The same Google account signing in on another client gets the same uid.
    const other = open();
    // Signs in directly with a credential, without the browser flow. The Auth emulator accepts
    // unsigned ID tokens, and the matching sub is what leads to the same uid.
    const again = await signInWithCredential(other.account.auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: oauth.user.sub, email: oauth.user.email })));
    expect(again.user.uid).toBe(user.uid);

    // A new window on the signed-in client: the first report gives the kept user.
    first.services.session.stop();
    // Shares both the storage and the account with the first window: the account still holds the
    // signed-in user, and the storage holds the finished onboarding. With a new storage the
    // onboarding would be due again.
    const second = createAppServices({ bridge: controllerBridge(), config: config(), storage: first.storage, account: first.account });
    second.session.start();
    // Checked in the same tick as start(), before the account's report can arrive.
    expect(screen(second)).toBe('loading');
    await vi.waitFor(() => expect(screen(second)).toBe('working'));
  });

  it('the function unreachable keeps the login screen although a user is signed in', async () => {
    quiet();
    newUser();
    const { services } = start({ config: { functionsEmulator: CLOSED } });
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    // The sign-in resolves although the key cannot be fetched. The state then has a user but no
    // key, and the missing key alone keeps the login screen up.
    await services.session.signInWithGoogle();
    expect(services.session.store.getState().currentUser).not.toBeNull();
    expect(screen(services)).toBe('login');
    expect(console.error).toHaveBeenCalledWith('[Auth] Failed to fetch secure config:', expect.anything());
  });

  it('signing in again as the same user after a failed key fetch repeats the whole sequence', async () => {
    quiet();
    newUser();
    const { services, account } = start();
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    // Only the first fetch is rejected; the next call falls through to the real function and gets
    // the key from the emulator.
    const fetchKey = vi.spyOn(account, 'getClientConfig').mockRejectedValueOnce(new Error('offline'));
    const first = await services.session.signInWithGoogle();
    expect(screen(services)).toBe('login');

    const again = await services.session.signInWithGoogle();
    expect(again.uid).toBe(first.uid);
    // Two calls prove that the second sign-in is not skipped because the uid is unchanged.
    expect(fetchKey).toHaveBeenCalledTimes(2);
    expect(screen(services)).toBe('terms');
  });

  // Each row gives the owner of the cached profile, its flags and the expected screen. Only an own
  // profile with open terms leads to the terms. A foreign profile is stored under 'someone-else',
  // so the lookup for the signed-in uid finds nothing, currentProfile stays null, and the result
  // is the same as with an empty cache: onboarding.
  it.each([
    ['own profile, terms not accepted', 'own', { agbAccepted: false }, 'terms'],
    ['own profile, terms accepted', 'own', { agbAccepted: true }, 'onboarding'],
    ["another user's profile with accepted terms", 'other', { agbAccepted: true }, 'onboarding'],
    ['no cached profile', null, null, 'onboarding'],
  ])('Firestore unreachable: the cached profile decides (%s)', async (_name, owner, cached, expected) => {
    quiet();
    const person = newUser();
    const storage = new MemoryStorage();
    const { services, account } = open({ storage, config: { firestoreEmulator: CLOSED } });
    // A session kept from an earlier run: signed in before the window starts listening.
    const { user } = await signInWithCredential(account.auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: person.sub, email: person.email })));
    if (owner) {
      const uid = owner === 'own' ? user.uid : 'someone-else';
      // The cache is an object keyed by uid. The row's flags are spread last, so they set
      // agbAccepted.
      storage.setItem(STORAGE_KEYS.cachedProfile, JSON.stringify({ [uid]: { uid, email: 'x@example.com', displayName: '', photoURL: null, createdAt: 1, ...cached } }));
    }
    services.session.start();
    // Loading ends only once the Firestore read has failed and the cache has been consulted. That
    // can take far longer than the one second vi.waitFor allows by default.
    await vi.waitFor(() => expect(services.session.store.getState().authLoading).toBe(false), { timeout: 30_000 });
    expect(screen(services)).toBe(expected);
    // The fallback to null makes a missing profile comparable, since optional chaining would give
    // undefined.
    expect(services.session.store.getState().currentProfile?.uid ?? null).toBe(owner === 'own' ? user.uid : null);
    expect(console.warn).toHaveBeenCalledWith('[Auth] Firestore offline — using cached profile', expect.anything());
  });

  it('terms accepted online, the next start without Firestore goes on to the working screens', async () => {
    quiet();
    newUser();
    const storage = new MemoryStorage();
    const online = start({ storage });
    await vi.waitFor(() => expect(screen(online.services)).toBe('login'));
    const user = await online.services.session.signInWithGoogle();
    await online.services.session.acceptTerms();
    online.services.onboardingActions.complete();
    // Stops listening without logging out. A logout would remove the cached profile and the
    // settings that the offline start below depends on.
    online.services.session.stop();

    // This account is new and holds no session, so the credential sign-in below restores the same
    // uid before the session starts. Firestore is closed, so the accepted profile can only come
    // from the shared storage.
    const offline = open({ storage, config: { firestoreEmulator: CLOSED } });
    await signInWithCredential(offline.account.auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: oauth.user.sub, email: oauth.user.email })));
    offline.services.session.start();
    await vi.waitFor(() => expect(offline.services.session.store.getState().authLoading).toBe(false), { timeout: 30_000 });
    expect(offline.services.session.store.getState().currentProfile).toMatchObject({ uid: user.uid, agbAccepted: true });
    expect(screen(offline.services)).toBe('working');
  });

  it('a profile that cannot be read after the credential sign-in fails the sign-in and signs out; the next start tries again', async () => {
    quiet();
    const person = newUser();
    const storage = new MemoryStorage();
    const offline = start({ storage, config: { firestoreEmulator: CLOSED } });
    await vi.waitFor(() => expect(screen(offline.services)).toBe('login'));
    // Here the sign-in is fresh and nothing is cached, so the failed read rejects it instead of
    // falling back as a kept session does.
    await expect(offline.services.session.signInWithGoogle()).rejects.toThrow(/offline/i);
    // The account is already signed out when the rejection arrives. The session's store follows
    // with a later report, hence the wait on the next line.
    expect(offline.account.auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(offline.services.session.store.getState().currentUser).toBeNull());
    expect(screen(offline.services)).toBe('login');

    // The next start, with Firestore back: the sign-in creates the profile and the terms follow.
    const online = start({ storage });
    await vi.waitFor(() => expect(screen(online.services)).toBe('login'));
    const user = await online.services.session.signInWithGoogle();
    expect(screen(online.services)).toBe('terms');
    expect((await getDoc(doc(online.account.firestore, 'users', user.uid))).data()).toMatchObject({ email: person.email, agbAccepted: false });
  });

  it('a kept session without a profile (an earlier failed sign-in) is signed out; signing in again creates it', async () => {
    quiet();
    const person = newUser();
    const { services, account } = open();
    // Going through Firebase Auth directly creates the user but no profile document, which is the
    // state an interrupted first sign-in leaves behind.
    const { user } = await signInWithCredential(account.auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: person.sub, email: person.email })));
    services.session.start();
    await vi.waitFor(() => expect(account.auth.currentUser).toBeNull());
    await vi.waitFor(() => expect(screen(services)).toBe('login'));

    const again = await services.session.signInWithGoogle();
    expect(again.uid).toBe(user.uid);
    expect(screen(services)).toBe('terms');
  });

  it('a profile that cannot be created (refused by the store) fails the sign-in and signs out', async () => {
    quiet();
    newUser();
    // The emulator holds security rules per project, so a project id of its own keeps the refusing
    // rules away from the other tests.
    const projectId = `${emulators.projectId}-refused`;
    // Reads stay allowed for signed-in users and every write is refused. The sign-in thus gets
    // past looking for the profile and fails exactly at creating it.
    const rules = "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read: if request.auth != null; allow write: if false; } } }";
    const answer = await fetch(`http://${emulators.hosts.firestore}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
    });
    // If the rules had not loaded, the sign-in would run under different ones and the test would
    // prove nothing.
    expect(answer.ok).toBe(true);
    const { services, account } = start({ config: { firebaseProject: projectId } });
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    await expect(services.session.signInWithGoogle()).rejects.toThrow(/permission/i);
    expect(account.auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(services.session.store.getState().currentUser).toBeNull());
    expect(screen(services)).toBe('login');
  });

  it('a second user signing in while the first is still signed in (no key) starts from the defaults', async () => {
    quiet();
    newUser();
    const { services, account, storage } = start();
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    const first = await services.session.signInWithGoogle();
    await services.session.acceptTerms();
    services.onboardingActions.chooseLanguage('fr');
    services.onboardingActions.complete();
    expect(screen(services)).toBe('working');

    // The first user's key fetch fails: the login screen, with that user still signed in.
    vi.spyOn(account, 'getClientConfig').mockRejectedValueOnce(new Error('offline'));
    // Signs in again as the first user, this time with the key fetch rejected. It leaves the mixed
    // state the test needs: login screen showing, first user still signed in.
    await services.session.signInWithGoogle();
    expect(services.session.store.getState().currentUser?.uid).toBe(first.uid);
    expect(screen(services)).toBe('login');

    newUser();
    const second = await services.session.signInWithGoogle();
    expect(second.uid).not.toBe(first.uid);
    // The first user had chosen 'fr', so 'de' shows that the choice was dropped when the uid
    // changed.
    expect(services.store.getState().inputLanguage).toBe('de');
    expect(services.onboarding.getState().showOnboarding).toBe(true);
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.settings)!)).toMatchObject({ ownerUid: second.uid });
    // The stored settings now name the second user as owner and hold no language at all, so the
    // first user's choice was not copied over either.
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.settings)!).inputLanguage).toBeUndefined();
  });

  it('a connection lost between the profile read and its creation ends the sign-in in time, in German, signed out', async () => {
    quiet();
    newUser();
    // Collects the scheduled timeouts instead of waiting for them, so the test decides when time
    // runs out.
    const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const bridge = controllerBridge();
    // Built directly to pass its own schedule. It never enters the running list, which is why the
    // finally block disposes it.
    const account = new FirebaseAccount({
      ...firebaseAccountOptions(config(), bridge, `test-${randomUUID()}`),
      schedule: (run, ms) => {
        const timer = { run, ms, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
    });
    try {
      const actualSetDoc = (await vi.importActual<typeof firestore>('firebase/firestore')).setDoc;
      // Cuts the connection after the profile was read and just before it is written. Without a
      // network the real setDoc neither resolves nor rejects, so only the timeout can end the
      // sign-in.
      vi.mocked(setDoc).mockImplementationOnce((async (reference: firestore.DocumentReference, data: object) => {
        await disableNetwork(reference.firestore);
        return actualSetDoc(reference, data);
      }) as typeof setDoc);
      const signingIn = account.signInWithGoogle();
      // Marks the rejection as handled early; otherwise it could count as an unhandled rejection
      // before the assertion below attaches.
      signingIn.catch(() => undefined);
      await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([PROFILE_TIMEOUT_MS]));
      let outcome = 'pending';
      signingIn.then(() => (outcome = 'signed in'), (e: Error) => (outcome = 'failed ' + e.message));
      // Gives a sign-in that ends too early the time to show up in outcome before it is checked to
      // be pending.
      await new Promise((r) => setTimeout(r, 50));
      expect(outcome).toBe('pending');

      timers[0]!.run();
      await expect(signingIn).rejects.toThrow(PROFILE_TIMEOUT_MESSAGE);
      expect(account.auth.currentUser).toBeNull();
      await enableNetwork(account.firestore);
    } finally {
      await account.dispose();
    }
  });

  it('accepting the terms with the connection lost ends the wait, and the acceptance counts once the server has it', async () => {
    quiet();
    newUser();
    const { account } = open();
    const timers: { run: () => void; ms: number }[] = [];
    // The session is built by hand because its schedule has to be replaced; createAppServices is
    // not given one here. The account still comes from open(), so afterEach disposes it.
    const session = new AuthSession({
      account,
      gemini: new GeminiService(),
      profileCache: new LocalStore({ storage: new MemoryStorage() }),
      schedule: (run, ms) => {
        timers.push({ run, ms });
        return () => undefined;
      },
    });
    session.start();
    try {
      await vi.waitFor(() => expect(session.store.getState().authLoading).toBe(false));
      const user = await session.signInWithGoogle();
      expect(session.store.getState().currentProfile?.agbAccepted).toBe(false);

      await disableNetwork(account.firestore);
      const accepting = session.acceptTerms();
      // Read without awaiting anything, so acceptTerms must set its timer in the same tick as the
      // call. The single entry also shows that signing in used no timer of the session.
      expect(timers.map((t) => t.ms)).toEqual([ACCEPT_TERMS_TIMEOUT_MS]);
      timers[0]!.run();
      await expect(accepting).rejects.toThrow('Fehler beim Speichern. Bitte versuche es erneut.');
      expect(session.store.getState().currentProfile?.agbAccepted).toBe(false);

      // Firestore keeps the write queued while offline and sends it after reconnecting. The
      // profile then turns accepted without a second acceptTerms call.
      await enableNetwork(account.firestore);
      await vi.waitFor(() => expect(session.store.getState().currentProfile?.agbAccepted).toBe(true), { timeout: 15_000 });
      expect((await getDoc(doc(account.firestore, 'users', user.uid))).data()).toMatchObject({ agbAccepted: true });
    } finally {
      session.stop();
    }
  });

  it('logout and sign-in again shows the onboarding again; the dictionary stays', async () => {
    newUser();
    const { services, storage } = start();
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    await services.session.signInWithGoogle();
    await services.session.acceptTerms();
    services.onboardingActions.complete();
    services.dictionary.add('Quillora', undefined, 'Eigennamen', undefined);
    expect(screen(services)).toBe('working');

    await services.logout();
    expect(screen(services)).toBe('login');
    expect(storage.getItem(STORAGE_KEYS.settings)).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.cachedProfile)).toBeNull();

    await services.session.signInWithGoogle();
    // The acceptance is stored in Firestore and survives the logout, so the terms are not shown
    // again. Only the locally stored onboarding state is gone.
    expect(screen(services)).toBe('onboarding');
    expect(services.dictionary.getAll().map((entry) => entry.term)).toContain('Quillora');
  });

  it('a report that finishes late after a sign-out does not open the working screens', async () => {
    newUser();
    const { services } = start();
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    const account = services.account as FirebaseAccount;
    // Bound before the spy replaces the method; looked up later, it would be the mock itself.
    const real = account.getClientConfig.bind(account);
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(account, 'getClientConfig').mockImplementation(async () => {
      await held;
      return real();
    });

    const signIn = services.session.signInWithGoogle();
    // The logout has to land while the key fetch is in flight. Logging out earlier would not
    // produce a late report.
    await vi.waitFor(() => expect(account.getClientConfig).toHaveBeenCalled());
    await services.logout();
    release();
    await signIn;
    // Leaves time for a late continuation to write into the store, so the check below would catch
    // it.
    await new Promise((r) => setTimeout(r, 200));
    expect(services.session.store.getState()).toMatchObject({ currentUser: null, aiReady: false, currentProfile: null });
    expect(screen(services)).toBe('login');
  });

  it('a sign-in cancelled in the browser fails with the controller message and signs nobody in', async () => {
    newUser();
    const { services } = start();
    await vi.waitFor(() => expect(screen(services)).toBe('login'));
    oauth.authorizeAnswer = 'deny';
    try {
      await expect(services.session.signInWithGoogle()).rejects.toThrow('Auth cancelled by user');
    } finally {
      // The authorization server is shared by all tests here and afterEach does not reset it, so
      // the answer has to be put back even when the assertion fails.
      oauth.authorizeAnswer = 'approve';
    }
    expect(services.session.store.getState().currentUser).toBeNull();
  });
});

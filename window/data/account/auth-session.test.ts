/*
 * Runs AuthSession against an in-memory account and storage, and checks the state it publishes,
 * the keys it hands to the AI client and the profile it caches. The plain cases start a session
 * and wait for loading to end. The race cases hold a promise open, let a sign-out or time-out
 * happen meanwhile, then release it and check what the late result may still change. Two sessions
 * sharing one MemoryStorage stand for two starts on the same machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeminiService } from '../../ai/gemini-service';
import { LocalStore } from '../local-store';
import { MemoryStorage } from '../memory-storage';
import { STORAGE_KEYS } from '../storage-keys';
import type { AuthState } from './auth-session';
import { ACCEPT_TERMS_TIMEOUT_MS, AuthSession } from './auth-session';
import { LocalAccount, LOCAL_USER } from './local-account';

/**
 * Passing the same storage to two calls carries the cached profile from one session to the next.
 * No schedule is given, so the terms time-out runs on the real timer here.
 */
function session(account: LocalAccount, storage = new MemoryStorage()) {
  const gemini = new GeminiService();
  const onSignedIn = vi.fn();
  const auth = new AuthSession({ account, gemini, profileCache: new LocalStore({ storage }), onSignedIn });
  return { auth, gemini, onSignedIn, storage };
}

/**
 * Works for the first report of a session: authLoading starts as true and AuthSession never sets
 * it back to true, so after a later sign-in this would return at once.
 */
async function settled(auth: AuthSession): Promise<AuthState> {
  await vi.waitFor(() => expect(auth.store.getState().authLoading).toBe(false));
  return auth.store.getState();
}

describe('AuthSession with the local account', () => {
  it('signs the configured user in with accepted terms and a keyed AI client', async () => {
    const { auth, gemini, onSignedIn, storage } = session(new LocalAccount({ geminiKey: 'test-key' }));
    // Read before start(), so this is the initial state; the loading screen depends on it.
    expect(auth.store.getState().authLoading).toBe(true);
    auth.start();
    const state = await settled(auth);
    expect(state.currentUser?.uid).toBe(LOCAL_USER.uid);
    expect(state.currentProfile?.agbAccepted).toBe(true);
    expect(state.aiReady).toBe(true);
    expect(gemini.ai).not.toBeNull();
    // onSignedIn is awaited before authLoading turns false, so the call has been made by the time
    // settled returns.
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The cache is stored as a map from uid to profile, hence the lookup by uid before the
    // profile's own uid is read.
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.cachedProfile)!)[LOCAL_USER.uid].uid).toBe(LOCAL_USER.uid);
  });

  // A missing key does not undo the sign-in: the user stays in the state, setApiKey is not called,
  // and aiReady false is what marks the difference.
  it('stays on sign-in without a key', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { auth, gemini } = session(new LocalAccount());
    auth.start();
    const state = await settled(auth);
    expect(state.currentUser).not.toBeNull();
    expect(state.aiReady).toBe(false);
    expect(gemini.ai).toBeNull();
    expect(errors).toHaveBeenCalledWith('[Auth] Backend returned empty API key');
    errors.mockRestore();
  });

  it('uses the cached profile when the profile cannot be read, and forgets everything on sign-out', async () => {
    const account = new LocalAccount({ geminiKey: 'k' });
    vi.spyOn(account, 'fetchUserProfile').mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A single bare profile, not the map by uid that a save writes; it must be served as well when
    // its uid matches.
    const cached = { uid: LOCAL_USER.uid, agbAccepted: false };
    const storage = new MemoryStorage({ [STORAGE_KEYS.cachedProfile]: JSON.stringify(cached) });
    const { auth } = session(account, storage);
    auth.start();
    expect((await settled(auth)).currentProfile).toEqual(cached);

    await auth.signOut();
    expect(auth.store.getState()).toMatchObject({ currentUser: null, currentProfile: null, aiReady: false });
    warn.mockRestore();
  });

  // Both rows start from a cache filled by Anna. With 'anna' the cached profile is served; with
  // 'ben' the user is signed in but the profile stays null, so Anna's acceptance of the terms
  // never counts for him.
  it.each([
    ['the user it belongs to', 'anna', true],
    ['another user on the same machine', 'ben', false],
  ])('Firestore unreachable: the cached profile serves %s only', async (_name, uid, served) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const anna = { uid: 'anna', email: 'anna@example.com', displayName: 'Anna', photoURL: null };
    // Anna signs in once with a connection: her profile (terms accepted) is cached.
    const online = session(new LocalAccount({ geminiKey: 'k', user: anna }), storage);
    online.auth.start();
    expect((await settled(online.auth)).currentProfile?.agbAccepted).toBe(true);
    // Ends the watching without signing out, as closing the app would, and leaves the cached
    // profile in storage.
    online.auth.stop();

    const user = uid === 'anna' ? anna : { ...anna, uid, email: `${uid}@example.com` };
    const account = new LocalAccount({ geminiKey: 'k', user });
    vi.spyOn(account, 'fetchUserProfile').mockRejectedValue(new Error('offline'));
    const offline = session(account, storage);
    offline.auth.start();
    const state = await settled(offline.auth);
    expect(state.currentUser?.uid).toBe(uid);
    expect(state.currentProfile).toEqual(served ? expect.objectContaining({ uid: 'anna', agbAccepted: true }) : null);
    warn.mockRestore();
  });

  it('a key fetch overtaken by a sign-out or the next sign-in hands no key on', async () => {
    const account = new LocalAccount({ geminiKey: 'k' });
    let release!: () => void;
    // Keeps the first key fetch open until release() is called; later fetches answer 'next-key' at
    // once.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(account, 'getClientConfig')
      .mockImplementationOnce(async () => {
        await held;
        return { geminiApiKey: 'late-key' };
      })
      .mockResolvedValue({ geminiApiKey: 'next-key' });
    const { auth, gemini } = session(account);
    const setApiKey = vi.spyOn(gemini, 'setApiKey');
    auth.start();
    // The fetch must be under way before the sign-out, otherwise the report would be overtaken
    // earlier and the check after the key fetch would not be reached.
    await vi.waitFor(() => expect(account.getClientConfig).toHaveBeenCalledTimes(1));

    await auth.signOut();
    release();
    // A zero timer runs after the pending promise callbacks, so the late key has had its chance
    // before its absence is asserted.
    await new Promise((r) => setTimeout(r, 0));
    expect(setApiKey).not.toHaveBeenCalled();
    expect(gemini.ai).toBeNull();
    expect(auth.store.getState()).toMatchObject({ currentUser: null, aiReady: false });

    // signInWithGoogle resolves after the new report has finished, so the state can be read
    // without settled.
    await auth.signInWithGoogle();
    expect(setApiKey.mock.calls).toEqual([['next-key']]);
    expect(auth.store.getState().aiReady).toBe(true);
  });

  it('a key that arrives while the sign-out is still under way hands no key on', async () => {
    const account = new LocalAccount({ geminiKey: 'k' });
    let releaseKey!: () => void;
    const held = new Promise<void>((resolve) => (releaseKey = resolve));
    vi.spyOn(account, 'getClientConfig').mockImplementationOnce(async () => {
      await held;
      return { geminiApiKey: 'late-key' };
    });
    // Bound before the spy replaces the method, so that finishSignOut can still run the real
    // sign-out later.
    const signOutUser = account.signOutUser.bind(account);
    let finishSignOut!: () => void;
    vi.spyOn(account, 'signOutUser').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishSignOut = () => void signOutUser().then(resolve))),
    );
    const { auth, gemini } = session(account);
    const setApiKey = vi.spyOn(gemini, 'setApiKey');
    auth.start();
    await vi.waitFor(() => expect(account.getClientConfig).toHaveBeenCalledTimes(1));

    // Not awaited: signOut raises the report number before it calls signOutUser. If the start's
    // report was 1, the number is now 2, and the key released next belongs to an overtaken report
    // although the user is still signed in.
    const signingOut = auth.signOut();
    releaseKey();
    await new Promise((r) => setTimeout(r, 0));
    finishSignOut();
    await signingOut;
    await new Promise((r) => setTimeout(r, 0));
    expect(setApiKey).not.toHaveBeenCalled();
    expect(auth.store.getState()).toMatchObject({ currentUser: null, aiReady: false });
  });

  it('a sign-out that fails while the key is fetched leaves a working session', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const account = new LocalAccount({ geminiKey: 'k' });
    let releaseKey!: () => void;
    const held = new Promise<void>((resolve) => (releaseKey = resolve));
    // Mocked for all calls, not once, because the failed sign-out runs the report again and
    // fetches the key a second time; both fetches wait on the same promise.
    vi.spyOn(account, 'getClientConfig').mockImplementation(async () => {
      await held;
      return { geminiApiKey: 'k' };
    });
    vi.spyOn(account, 'signOutUser').mockRejectedValueOnce(new Error('storage locked'));
    const { auth } = session(account);
    auth.start();
    await vi.waitFor(() => expect(account.getClientConfig).toHaveBeenCalledTimes(1));
    await expect(auth.signOut()).rejects.toThrow('storage locked');
    releaseKey();
    // The first report is overtaken and drops its key. The repeated one sets aiReady and ends the
    // loading, which is what settled waits for.
    expect(await settled(auth)).toMatchObject({ currentUser: { uid: LOCAL_USER.uid }, aiReady: true });
    errors.mockRestore();
  });

  it('accepting the terms: a bounded wait, and an acceptance the server confirms later still counts', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const account = new LocalAccount({ geminiKey: 'k', agbAccepted: false });
    let confirm!: () => void;
    vi.spyOn(account, 'acceptTerms').mockImplementationOnce(() => new Promise<void>((resolve) => (confirm = resolve)));
    const timers: { run: () => void; ms: number }[] = [];
    // Built by hand because session() takes no schedule. The fake one records the timer and leaves
    // it to the test to fire it.
    const auth = new AuthSession({
      account,
      gemini: new GeminiService(),
      profileCache: new LocalStore({ storage: new MemoryStorage() }),
      schedule: (run, ms) => {
        timers.push({ run, ms });
        return () => undefined;
      },
    });
    auth.start();
    expect((await settled(auth)).currentProfile?.agbAccepted).toBe(false);

    const accepting = auth.acceptTerms();
    // acceptTerms runs synchronously up to its race, so the timer is registered before the
    // returned promise is awaited.
    expect(timers.map((t) => t.ms)).toEqual([ACCEPT_TERMS_TIMEOUT_MS]);
    timers[0]!.run();
    await expect(accepting).rejects.toThrow('Fehler beim Speichern. Bitte versuche es erneut.');
    expect(auth.store.getState().currentProfile?.agbAccepted).toBe(false);

    // The time-out ended only the wait. The write's own continuation is still attached and sets
    // agbAccepted, since the same user is signed in and the profile is not yet accepted.
    confirm();
    await vi.waitFor(() => expect(auth.store.getState().currentProfile?.agbAccepted).toBe(true));
    warn.mockRestore();
  });

  it('an accepted terms state is cached, so that a start without Firestore does not ask again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const online = session(new LocalAccount({ geminiKey: 'k', agbAccepted: false }), storage);
    online.auth.start();
    expect((await settled(online.auth)).currentProfile?.agbAccepted).toBe(false);
    await online.auth.acceptTerms();
    online.auth.stop();

    // The account says not accepted and its profile cannot be read, so the true expected below can
    // come only from the copy that acceptTerms saved over the earlier one.
    const account = new LocalAccount({ geminiKey: 'k', agbAccepted: false });
    vi.spyOn(account, 'fetchUserProfile').mockRejectedValue(new Error('offline'));
    const offline = session(account, storage);
    offline.auth.start();
    expect((await settled(offline.auth)).currentProfile).toMatchObject({ uid: LOCAL_USER.uid, agbAccepted: true });
    warn.mockRestore();
  });

  it('a kept session whose profile does not exist is signed out, so that the next sign-in creates it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const account = new LocalAccount({ geminiKey: 'k' });
    // A null answer means the document does not exist, unlike a rejection, which falls back to the
    // cache.
    vi.spyOn(account, 'fetchUserProfile').mockResolvedValueOnce(null);
    const { auth, onSignedIn } = session(account);
    auth.start();
    // The sign-out overtakes the report that asked for it, so that report no longer clears
    // authLoading; the account's own report of no user does.
    await vi.waitFor(() => expect(auth.store.getState()).toMatchObject({ currentUser: null, authLoading: false }));
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[Auth] No profile for the signed-in user — signing out so that the next sign-in creates it');
    warn.mockRestore();
  });
});

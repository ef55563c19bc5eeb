import { describe, expect, it, vi } from 'vitest';
import { GeminiService } from '../../ai/gemini-service';
import { LocalStore } from '../local-store';
import { MemoryStorage } from '../memory-storage';
import { STORAGE_KEYS } from '../storage-keys';
import type { AuthState } from './auth-session';
import { AuthSession } from './auth-session';
import { LocalAccount, LOCAL_USER } from './local-account';

function session(account: LocalAccount, storage = new MemoryStorage()) {
  const gemini = new GeminiService();
  const onSignedIn = vi.fn();
  const auth = new AuthSession({ account, gemini, profileCache: new LocalStore({ storage }), onSignedIn });
  return { auth, gemini, onSignedIn, storage };
}

async function settled(auth: AuthSession): Promise<AuthState> {
  await vi.waitFor(() => expect(auth.store.getState().authLoading).toBe(false));
  return auth.store.getState();
}

describe('AuthSession with the local account', () => {
  it('signs the configured user in with accepted terms and a keyed AI client', async () => {
    const { auth, gemini, onSignedIn, storage } = session(new LocalAccount({ geminiKey: 'test-key' }));
    expect(auth.store.getState().authLoading).toBe(true);
    auth.start();
    const state = await settled(auth);
    expect(state.currentUser?.uid).toBe(LOCAL_USER.uid);
    expect(state.currentProfile?.agbAccepted).toBe(true);
    expect(state.aiReady).toBe(true);
    expect(gemini.ai).not.toBeNull();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.cachedProfile)!).uid).toBe(LOCAL_USER.uid);
  });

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
    const cached = { uid: LOCAL_USER.uid, agbAccepted: false };
    const storage = new MemoryStorage({ [STORAGE_KEYS.cachedProfile]: JSON.stringify(cached) });
    const { auth } = session(account, storage);
    auth.start();
    expect((await settled(auth)).currentProfile).toEqual(cached);

    await auth.signOut();
    expect(auth.store.getState()).toMatchObject({ currentUser: null, currentProfile: null, aiReady: false });
    warn.mockRestore();
  });
});

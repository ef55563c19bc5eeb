/*
 * Follows the user's own key through typing, checking, keeping, logout and removal. A restart is
 * played by building a second LocalAccount on the same key slot and session storage, since these
 * two carry state from one instance to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../memory-storage';
import { LocalAccount, type OwnKeyKeeper } from './local-account';

/** The controller's keeping of the key, as the bridge offers it: one slot that outlives the page. */
function keeper(initial: string | null = null) {
  // An object rather than a plain variable, so that tests see later writes after destructuring.
  const kept = { key: initial };
  const port: OwnKeyKeeper = {
    load: async () => ({ key: kept.key, storage: 'file' }),
    save: async (key) => ((kept.key = key), 'file'),
    remove: async () => void (kept.key = null),
  };
  return { kept, port };
}

/**
 * The returned array keeps filling as the account reports; a signed-out state is recorded as null.
 */
function reports(account: LocalAccount) {
  const seen: (string | null)[] = [];
  account.watchAuthState((user) => seen.push(user?.uid ?? null));
  return seen;
}

describe('the local account with the own key', () => {
  it('without a key nobody is signed in; a checked key is kept, signed in with, and a new start signs in with it', async () => {
    const { kept, port } = keeper();
    const session = new MemoryStorage();
    const checkKey = vi.fn(async (key: string) => {
      if (key !== 'AIza-right') throw new Error('abgelehnt');
    });
    const account = new LocalAccount({ keeper: port, checkKey, session });
    const seen = reports(account);
    // The session counts as signed in by default, yet without a key the report is null.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await expect(account.signInWithGoogle()).rejects.toThrow('Gemini-Schlüssel');
    await expect(account.signInWithKey('AIza-wrong')).rejects.toThrow('abgelehnt');
    // The check runs before the save, so a refused key never reaches the slot.
    expect(kept.key).toBeNull();

    // The spaces are trimmed before the check, which would otherwise refuse this key.
    await account.signInWithKey(' AIza-right ');
    expect(kept.key).toBe('AIza-right');
    expect(seen).toEqual([null, 'local-user']);
    expect(await account.getClientConfig()).toEqual({ geminiApiKey: 'AIza-right' });
    expect(account.keyView.getState()).toEqual({ masked: '••••••••ight', source: 'file' });

    const restarted = new LocalAccount({ keeper: port, checkKey, session });
    const again = reports(restarted);
    await vi.waitFor(() => expect(again).toEqual(['local-user']));
    // One call for the wrong key and one for the right; the restart takes the kept key unchecked.
    expect(checkKey).toHaveBeenCalledTimes(2);
  });

  it('a logout holds across a restart and the kept key signs in again; removing the key signs nobody in', async () => {
    const { kept, port } = keeper('AIzaSy-kept-key-1234');
    const session = new MemoryStorage();
    const account = new LocalAccount({ keeper: port, session });
    const first = reports(account);
    await vi.waitFor(() => expect(first).toEqual(['local-user']));
    await account.signOutUser();

    const restarted = new LocalAccount({ keeper: port, session });
    const seen = reports(restarted);
    // The key is still kept here; the logout marker in the shared session makes this null.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    expect(restarted.keyView.getState()).toEqual({ masked: '••••••••1234', source: 'file' });
    await restarted.signInWithGoogle();
    expect(seen).toEqual([null, 'local-user']);

    await restarted.removeKey();
    await restarted.signOutUser();
    expect(kept.key).toBeNull();
    // A fresh session holds no logout marker, so null can only come from the missing key.
    const third = reports(new LocalAccount({ keeper: port, session: new MemoryStorage() }));
    await vi.waitFor(() => expect(third).toEqual([null]));
  });
});

/*
 * Runs the lazily loading wrapper around a real LocalAccount, so values read back through the
 * wrapper show that calls reached the inner account. The cases cover one shared load, a
 * subscription ended while the load is pending, and a load that fails. Reports arrive through
 * promise callbacks, which is why several expectations poll.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountUser } from './account';
import { LazyAccount } from './lazy-account';
import { LOCAL_USER, LocalAccount } from './local-account';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LazyAccount', () => {
  it('loads the account once, on first use, and passes every call through', async () => {
    const load = vi.fn(async () => new LocalAccount({ geminiKey: 'k-1', agbAccepted: false }));
    const account = new LazyAccount(load);
    expect(load).not.toHaveBeenCalled();

    const reports: (AccountUser | null)[] = [];
    account.watchAuthState((user) => reports.push(user));
    const user = await account.signInWithGoogle();
    expect(user.uid).toBe(LOCAL_USER.uid);
    // Registration and sign-in each cause a report, so only the latest is compared.
    await vi.waitFor(() => expect(reports.at(-1)?.uid).toBe(LOCAL_USER.uid));
    expect((await account.fetchUserProfile(user.uid))?.agbAccepted).toBe(false);
    await account.acceptTerms(user.uid);
    expect((await account.fetchUserProfile(user.uid))?.agbAccepted).toBe(true);
    expect(await account.getClientConfig()).toEqual({ geminiApiKey: 'k-1' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never starts a subscription that was ended before the account arrived', async () => {
    const loading = deferred<LocalAccount>();
    const account = new LazyAccount(() => loading.promise);
    const early = vi.fn();
    // The trailing call ends the subscription at once, while the load is still pending.
    account.watchAuthState(early)();
    const inner = new LocalAccount({ signedIn: true });
    loading.resolve(inner);
    await account.loaded();

    // A second listener proves that the account does report; otherwise the silence of the first
    // would show nothing.
    const late = vi.fn();
    const end = account.watchAuthState(late);
    await vi.waitFor(() =>
      expect(late).toHaveBeenCalledWith(expect.objectContaining({ uid: LOCAL_USER.uid })),
    );
    end();
    // Signing out on the inner account notifies whatever is still registered there, so this
    // exposes a listener that was not removed.
    await inner.signOutUser();
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).not.toHaveBeenCalled();
  });

  it('fails its calls with the load error and loads nothing to dispose of', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unused = vi.fn(async () => new LocalAccount());
    await new LazyAccount(unused).dispose();
    expect(unused).not.toHaveBeenCalled();

    const account = new LazyAccount(async () => {
      throw new Error('chunk missing');
    });
    await expect(account.getClientConfig()).rejects.toThrow('chunk missing');
    // Subscribing returns synchronously and cannot reject, so the load error surfaces only in the
    // console.
    account.watchProfile('u', vi.fn());
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('[Auth]'), 'chunk missing'),
    );
    errors.mockRestore();
  });
});

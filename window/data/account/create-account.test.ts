/*
 * Checks how the runtime configuration decides between the cloud account, wrapped in LazyAccount,
 * and LocalAccount, and which settings reach the cloud account's options. cloudSignInConfigured
 * and createAccount are tested on the same rows, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeConfig } from '../../../common/messages';
import { cloudSignInConfigured, createAccount, firebaseAccountOptions } from './create-account';
import { LazyAccount } from './lazy-account';
import { LocalAccount } from './local-account';

const cloud: RuntimeConfig['cloud'] = {
  webConfig: { apiKey: 'w', authDomain: 'p.firebaseapp.com', projectId: 'p', storageBucket: 'b', messagingSenderId: '1', appId: 'a' },
  oauthClientId: 'real.apps.googleusercontent.com',
};

describe('which account the main window uses', () => {
  // Asking for 'firebase' is not enough: with nothing else set, the local account is used. Any one
  // of cloud settings, an emulator address or an OAuth URL is sufficient.
  it.each<[string, RuntimeConfig, boolean]>([
    ['the untouched placeholder', { account: 'firebase' }, false],
    ['real settings from the file', { account: 'firebase', cloud }, true],
    ['the emulators', { account: 'firebase', authEmulator: '127.0.0.1:9099' }, true],
    ['the OAuth endpoints', { account: 'firebase', oauthAuthUrl: 'http://127.0.0.1:9/auth' }, true],
  ])('%s: cloud sign-in configured is %s', (_name, config, configured) => {
    expect(cloudSignInConfigured(config)).toBe(configured);
    expect(createAccount(config) instanceof LazyAccount).toBe(configured);
    expect(createAccount(config) instanceof LocalAccount).toBe(!configured);
  });

  it('the local account where asked for, and the file settings reach the cloud account', () => {
    // An explicit 'local' wins even with complete cloud settings.
    expect(createAccount({ account: 'local', cloud }) instanceof LocalAccount).toBe(true);
    const options = firebaseAccountOptions({ account: 'firebase', cloud, firebaseProject: 'demo-x' });
    expect(options.clientId).toBe('real.apps.googleusercontent.com');
    // firebaseProject replaces projectId 'p' with 'demo-x'; the other web settings must arrive
    // unchanged.
    expect(options.webConfig).toEqual({ ...cloud!.webConfig, projectId: 'demo-x' });
  });
});

// The backend in cloud/: the Firestore rules and the callable function, against the emulators.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { deleteDoc, doc, getDoc, setDoc, updateDoc } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CLOUD_DIR } from '../../scripts/firebase-emulators.mjs';
import { unsignedIdToken } from '../fakes/fake-oauth-server';

const emulators = inject('firebaseEmulators');
const [host, port] = emulators.hosts.firestore.split(':') as [string, string];

const PROFILE = { email: 'a@example.com', displayName: 'A', photoURL: null, createdAt: 1700000000000, agbAccepted: false };

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: emulators.projectId,
    firestore: { host, port: Number(port), rules: readFileSync(join(CLOUD_DIR, 'firestore.rules'), 'utf8') },
  });
});
afterAll(() => env.cleanup());

describe('Firestore rules', () => {
  it('a signed-in user reads, creates and updates only their own profile', async () => {
    const alice = env.authenticatedContext('alice').firestore();
    await assertSucceeds(setDoc(doc(alice, 'users/alice'), PROFILE));
    await assertSucceeds(setDoc(doc(alice, 'users/alice'), { agbAccepted: true, agbAcceptedAt: Date.now() }, { merge: true }));
    await assertSucceeds(getDoc(doc(alice, 'users/alice')));

    const bob = env.authenticatedContext('bob').firestore();
    await assertFails(getDoc(doc(bob, 'users/alice')));
    await assertFails(setDoc(doc(bob, 'users/alice'), PROFILE));
    await assertFails(updateDoc(doc(bob, 'users/alice'), { agbAccepted: false }));
    await assertFails(setDoc(doc(bob, 'users/carol'), PROFILE));
    await assertFails(deleteDoc(doc(bob, 'users/alice')));

    const nobody = env.unauthenticatedContext().firestore();
    await assertFails(getDoc(doc(nobody, 'users/alice')));
    await assertFails(setDoc(doc(nobody, 'users/nobody'), PROFILE));
    await assertFails(getDoc(doc(alice, 'other/alice')));
    await assertFails(deleteDoc(doc(nobody, 'users/alice')));
    // Still there after the refused deletes; its owner may delete it.
    await assertSucceeds(getDoc(doc(alice, 'users/alice')));
    expect((await getDoc(doc(alice, 'users/alice'))).exists()).toBe(true);
    await assertSucceeds(deleteDoc(doc(alice, 'users/alice')));
  });

  it.each([
    ['email as number', { email: 5 }],
    ['displayName as number', { displayName: 7 }],
    ['photoURL as boolean', { photoURL: true }],
    ['createdAt as text', { createdAt: '2024-01-01' }],
    ['agbAccepted as text', { agbAccepted: 'true' }],
    ['agbAcceptedAt as text', { agbAcceptedAt: 'now' }],
    ['a field of its own', { isAdmin: true }],
  ])('refuses a profile with %s, at creation and as a change', async (name, change) => {
    const uid = `dora-${name.replace(/\W+/g, '-')}`;
    const dora = env.authenticatedContext(uid).firestore();
    await assertFails(setDoc(doc(dora, `users/${uid}`), { ...PROFILE, ...change }));
    await assertSucceeds(setDoc(doc(dora, `users/${uid}`), PROFILE));
    await assertFails(setDoc(doc(dora, `users/${uid}`), change, { merge: true }));
    await assertFails(updateDoc(doc(dora, `users/${uid}`), change));
  });
});

describe('getClientConfig', () => {
  it('refuses a signed-out caller and hands the key from the secret to a signed-in one', async () => {
    const app = initializeApp({ apiKey: 'demo-key', projectId: emulators.projectId }, 'function-test');
    try {
      const functions = getFunctions(app, 'europe-west1');
      connectFunctionsEmulator(functions, ...(emulators.hosts.functions.split(':').map((v, i) => (i ? Number(v) : v)) as [string, number]));
      const call = httpsCallable<void, { geminiApiKey?: string }>(functions, 'getClientConfig');
      await expect(call()).rejects.toMatchObject({ code: 'functions/unauthenticated' });

      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${emulators.hosts.auth}`, { disableWarnings: true });
      await signInWithCredential(auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: 'fn-caller', email: 'f@example.com' })));
      const reply = await call();
      expect(reply.data).toEqual({ geminiApiKey: emulators.geminiApiKey });
    } finally {
      await deleteApp(app);
    }
  });
});

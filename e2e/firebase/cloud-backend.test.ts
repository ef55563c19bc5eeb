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
import { unsignedIdToken } from '../../testing/fake-oauth-server';

/**
 * Tests the Firestore rules and the getClientConfig function against running emulators, whose
 * addresses, project id and key come in through vitest's inject. The rules tests share one
 * environment loaded with the rules file and act as different users through its contexts.
 * Documents are not cleared between tests, so each test and each table row has user ids of its
 * own; a reused id would turn a creation into a change. The function test uses an ordinary client
 * app instead, signed in at the Auth emulator.
 */
const emulators = inject('firebaseEmulators');
const [host, port] = emulators.hosts.firestore.split(':') as [string, string];

/**
 * Accepted at creation for a user whose token carries the same e-mail: the creation time lies in
 * the past and the terms are still open. The tables below lay a change over it, so that a refusal
 * comes from that change.
 */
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
    const alice = env.authenticatedContext('alice', { email: PROFILE.email }).firestore();
    await assertSucceeds(setDoc(doc(alice, 'users/alice'), PROFILE));
    // With merge, only these two fields are written and the rest of the profile stays.
    await assertSucceeds(setDoc(doc(alice, 'users/alice'), { agbAccepted: true, agbAcceptedAt: Date.now() }, { merge: true }));
    await assertSucceeds(getDoc(doc(alice, 'users/alice')));

    // Bob's token carries the e-mail of Alice's profile on purpose: the refusals must then come
    // from his user id, not from a differing e-mail.
    const bob = env.authenticatedContext('bob', { email: PROFILE.email }).firestore();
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
    // A permitted read succeeds for a missing document too, so only exists shows that the refused
    // deletes removed nothing.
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
    // Runs of other characters become one hyphen, so "email as number" gives the user
    // dora-email-as-number.
    const uid = `dora-${name.replace(/\W+/g, '-')}`;
    const dora = env.authenticatedContext(uid, { email: PROFILE.email }).firestore();
    await assertFails(setDoc(doc(dora, `users/${uid}`), { ...PROFILE, ...change }));
    // This write has to succeed between the refused ones. It shows that the creation above failed
    // because of the change, and it makes the next two writes changes to an existing document.
    await assertSucceeds(setDoc(doc(dora, `users/${uid}`), PROFILE));
    await assertFails(setDoc(doc(dora, `users/${uid}`), change, { merge: true }));
    await assertFails(updateDoc(doc(dora, `users/${uid}`), change));
  });
});

describe('Firestore rules on the contents', () => {
  // A function, so that a row takes the time when its write is made, not when the table is built.
  const now = () => Date.now();
  // The write is passed as a function because it may only run once the row's starting state
  // exists.
  type Write = (db: ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>, path: string) => Promise<unknown>;
  // The 0 is never written: the one place that uses this object puts the current time over it.
  const accepted = { agbAccepted: true, agbAcceptedAt: 0 };

  // The second column is the state before the write: no document, a profile with open terms, or
  // one with accepted terms. Rows that use updateDoc need one of the last two, since an update of
  // a missing document fails whatever the rules say.
  it.each<[string, 'fresh' | 'created' | 'accepted', Write]>([
    ['an e-mail of 900 kB', 'fresh', (db, path) => setDoc(doc(db, path), { ...PROFILE, email: `${'a'.repeat(900_000)}@example.com` })],
    ["another person's e-mail at creation", 'fresh', (db, path) => setDoc(doc(db, path), { ...PROFILE, email: 'b@example.com' })],
    ["another person's e-mail as a change", 'created', (db, path) => updateDoc(doc(db, path), { email: 'b@example.com' })],
    ['a display name of 10 kB', 'created', (db, path) => updateDoc(doc(db, path), { displayName: 'x'.repeat(10_000) })],
    ['a negative creation time', 'fresh', (db, path) => setDoc(doc(db, path), { ...PROFILE, createdAt: -5 })],
    ['a creation time in the future', 'fresh', (db, path) => setDoc(doc(db, path), { ...PROFILE, createdAt: now() + 86_400_000 })],
    ['terms accepted at creation', 'fresh', (db, path) => setDoc(doc(db, path), { ...PROFILE, agbAccepted: true, agbAcceptedAt: now() })],
    ['terms accepted without the time', 'created', (db, path) => updateDoc(doc(db, path), { agbAccepted: true })],
    ['terms accepted at time 1', 'created', (db, path) => updateDoc(doc(db, path), { agbAccepted: true, agbAcceptedAt: 1 })],
    ['terms accepted in the future', 'created', (db, path) => updateDoc(doc(db, path), { agbAccepted: true, agbAcceptedAt: now() + 86_400_000 })],
    ['a time of acceptance without accepting', 'created', (db, path) => updateDoc(doc(db, path), { agbAcceptedAt: now() })],
    ['the creation time changed once written', 'created', (db, path) => updateDoc(doc(db, path), { createdAt: now() })],
    ['a withdrawal of the terms', 'accepted', (db, path) => updateDoc(doc(db, path), { agbAccepted: false })],
    ['a later time of acceptance', 'accepted', (db, path) => updateDoc(doc(db, path), { agbAcceptedAt: now() })],
  ])('refuses %s', async (name, state, write) => {
    const uid = `erin-${name.replace(/\W+/g, '-')}`;
    const erin = env.authenticatedContext(uid, { email: PROFILE.email }).firestore();
    const path = `users/${uid}`;
    // A second in the past, so that the row which sets the creation time to now really changes it.
    // The setup writes are asserted as well; otherwise a failed setup could pass for the expected
    // refusal.
    if (state !== 'fresh') await assertSucceeds(setDoc(doc(erin, path), { ...PROFILE, createdAt: now() - 1000 }));
    if (state === 'accepted') await assertSucceeds(updateDoc(doc(erin, path), { ...accepted, agbAcceptedAt: now() }));
    await assertFails(write(erin, path));
  });

  it('takes the sign-in as the app writes it: own e-mail, the terms accepted now, later another display name', async () => {
    // The counterpart to the refusals above: the token's e-mail equals the one written, and the
    // times are current.
    const frank = env.authenticatedContext('frank', { email: 'frank@example.com' }).firestore();
    await assertSucceeds(setDoc(doc(frank, 'users/frank'), { ...PROFILE, email: 'frank@example.com', createdAt: now() }));
    await assertSucceeds(setDoc(doc(frank, 'users/frank'), { agbAccepted: true, agbAcceptedAt: now() }, { merge: true }));
    await assertSucceeds(updateDoc(doc(frank, 'users/frank'), { displayName: 'Frank F.' }));
    // An account without an e-mail writes an empty one.
    const gina = env.authenticatedContext('gina').firestore();
    await assertSucceeds(setDoc(doc(gina, 'users/gina'), { ...PROFILE, email: '', createdAt: now() }));
  });
});

describe('getClientConfig', () => {
  it('refuses a signed-out caller and hands the key from the secret to a signed-in one', async () => {
    // The app has a name of its own, which keeps it apart from a default app, and is deleted even
    // when an expectation fails.
    const app = initializeApp({ apiKey: 'demo-key', projectId: emulators.projectId }, 'function-test');
    try {
      const functions = getFunctions(app, 'europe-west1');
      connectFunctionsEmulator(functions, ...(emulators.hosts.functions.split(':').map((v, i) => (i ? Number(v) : v)) as [string, number]));
      const call = httpsCallable<void, { geminiApiKey?: string }>(functions, 'getClientConfig');
      // This has to come before the sign-in: the same callable sends the user's token once the app
      // has a signed-in user.
      await expect(call()).rejects.toMatchObject({ code: 'functions/unauthenticated' });

      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${emulators.hosts.auth}`, { disableWarnings: true });
      // The Auth emulator accepts an unsigned Google token, so no real account is needed.
      await signInWithCredential(auth, GoogleAuthProvider.credential(unsignedIdToken({ sub: 'fn-caller', email: 'f@example.com' })));
      const reply = await call();
      expect(reply.data).toEqual({ geminiApiKey: emulators.geminiApiKey });
    } finally {
      await deleteApp(app);
    }
  });
});

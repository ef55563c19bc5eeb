/*
 * Checks how environment variables and the cloud configuration file become the runtime
 * configuration. The first table passes no resources folder, so no file is read there; the later
 * tests write real files into one shared temporary folder and also check which problems are
 * logged.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { readRuntimeConfig } from './runtime-config';

describe('readRuntimeConfig', () => {
  it.each([
    [{}, { account: 'firebase' }],
    [{ QUILLORA_LOCAL_GEMINI_KEY: 'k' }, { account: 'firebase' }],
    [
      { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'k', QUILLORA_GEMINI_BASE_URL: 'http://127.0.0.1:9', QUILLORA_MODEL_URL: '' },
      { account: 'local', localGeminiKey: 'k', geminiBaseUrl: 'http://127.0.0.1:9' },
    ],
    [
      { QUILLORA_FIREBASE_PROJECT: 'demo-q', QUILLORA_AUTH_EMULATOR: '127.0.0.1:1', QUILLORA_FIRESTORE_EMULATOR: '127.0.0.1:2', QUILLORA_FUNCTIONS_EMULATOR: '127.0.0.1:3' },
      { account: 'firebase', firebaseProject: 'demo-q', authEmulator: '127.0.0.1:1', firestoreEmulator: '127.0.0.1:2', functionsEmulator: '127.0.0.1:3' },
    ],
  ])('%j gives %j', (env, expected) => {
    // toEqual also rejects surplus fields: the Gemini key must be absent unless the account is
    // local, and the empty model URL must not appear.
    expect(readRuntimeConfig(env as NodeJS.ProcessEnv)).toEqual(expected);
  });
});

describe('the cloud sign-in settings from a file', () => {
  const firebase = {
    apiKey: 'AIza-web',
    authDomain: 'p.firebaseapp.com',
    projectId: 'p',
    storageBucket: 'p.firebasestorage.app',
    messagingSenderId: '42',
    appId: '1:42:web:7',
  };
  // Made while the tests are being collected and shared by them all, hence afterAll rather than a
  // cleanup after each one.
  const folder = mkdtempSync(join(tmpdir(), 'quillora-cloud-config-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a whole file beside .env.local', { firebase, oauthClientId: 'c.apps.googleusercontent.com' }, true, null],
    ['a file without the client id', { firebase }, false, 'no "oauthClientId"'],
    ['a file that lacks a web field', { firebase: { ...firebase, appId: '' }, oauthClientId: 'c' }, false, '"firebase" lacks appId'],
    ['a file that is no JSON', '{ firebase: ', false, 'not JSON'],
  ])('%s', (_name, content, used, reason) => {
    // Strings go to disk as they are, which allows broken JSON; objects are serialized first. Each
    // row overwrites the file of the row before.
    writeFileSync(join(folder, 'cloud-config.json'), typeof content === 'string' ? content : JSON.stringify(content));
    const lines: string[] = [];
    const config = readRuntimeConfig({}, folder, (line) => lines.push(line));
    expect(config.cloud).toEqual(used ? { webConfig: firebase, oauthClientId: 'c.apps.googleusercontent.com' } : undefined);
    expect(lines).toEqual(reason ? [`[Auth] Cloud configuration ${join(folder, 'cloud-config.json')} not used: ${reason}`] : []);
  });

  it('QUILLORA_CLOUD_CONFIG names another file; a missing one is said, none beside .env.local is quiet', () => {
    const elsewhere = join(folder, 'elsewhere.json');
    writeFileSync(elsewhere, JSON.stringify({ firebase, oauthClientId: 'c.apps.googleusercontent.com' }));
    // The resources folder does not exist, so the settings can only have come from the named file.
    expect(readRuntimeConfig({ QUILLORA_CLOUD_CONFIG: elsewhere }, '/nowhere').cloud?.webConfig.projectId).toBe('p');
    const lines: string[] = [];
    // A path named explicitly is expected to exist, so its absence costs one log line.
    expect(readRuntimeConfig({ QUILLORA_CLOUD_CONFIG: join(folder, 'gone.json') }, folder, (l) => lines.push(l)).cloud).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(readRuntimeConfig({}, join(folder, 'empty-dir'), (l) => lines.push(l)).cloud).toBeUndefined();
    // Still one line: without the variable, a missing file is the normal case of a setup without
    // cloud.
    expect(lines).toHaveLength(1);
  });
});

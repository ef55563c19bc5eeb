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
    expect(readRuntimeConfig(env as NodeJS.ProcessEnv)).toEqual(expected);
  });
});

// Hands the main window the development and test settings read from the environment.

import type { RuntimeConfig } from '../common/messages';
import type { MessageRouter } from './message-router';

export function readRuntimeConfig(env: NodeJS.ProcessEnv): RuntimeConfig {
  const config: RuntimeConfig = { account: env.QUILLORA_ACCOUNT === 'local' ? 'local' : 'firebase' };
  const optional: [keyof RuntimeConfig, string][] = [
    ['geminiBaseUrl', 'QUILLORA_GEMINI_BASE_URL'],
    ['oauthAuthUrl', 'QUILLORA_OAUTH_AUTH_URL'],
    ['oauthTokenUrl', 'QUILLORA_OAUTH_TOKEN_URL'],
    ['updateUrl', 'QUILLORA_UPDATE_URL'],
    ['modelUrl', 'QUILLORA_MODEL_URL'],
    ['firebaseProject', 'QUILLORA_FIREBASE_PROJECT'],
    ['authEmulator', 'QUILLORA_AUTH_EMULATOR'],
    ['firestoreEmulator', 'QUILLORA_FIRESTORE_EMULATOR'],
    ['functionsEmulator', 'QUILLORA_FUNCTIONS_EMULATOR'],
    ['meetingChunkMs', 'QUILLORA_MEETING_CHUNK_MS'],
    ['earlyAnswer', 'QUILLORA_EARLY_ANSWER'],
  ];
  for (const [field, name] of optional) {
    const value = env[name];
    if (value) (config as unknown as Record<string, string>)[field] = value;
  }
  // The local account's key only ever goes to the main window, never into a log line.
  if (config.account === 'local' && env.QUILLORA_LOCAL_GEMINI_KEY) config.localGeminiKey = env.QUILLORA_LOCAL_GEMINI_KEY;
  return config;
}

export function installRuntimeConfig(router: MessageRouter, env: NodeJS.ProcessEnv): void {
  const config = readRuntimeConfig(env);
  router.handle('getRuntimeConfig', () => config);
}

// Hands the main window the development and test settings read from the environment.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudSettings, RuntimeConfig } from '../common/messages';
import type { MessageRouter } from './message-router';

export const CLOUD_CONFIG_FILE = 'cloud-config.json';
/**
 * Serves both as the list of required fields and as the list of fields copied into the result, so
 * a field added here becomes mandatory.
 */
const WEB_CONFIG_FIELDS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;

/** The cloud settings of a configuration file's text, or why they cannot be used. */
export function parseCloudSettings(text: string): CloudSettings | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  // The file may hold the JSON value null, which cannot be destructured; the empty object turns
  // that into the ordinary "no firebase object" answer.
  const { firebase, oauthClientId } = (parsed ?? {}) as { firebase?: Record<string, unknown>; oauthClientId?: unknown };
  if (typeof firebase !== 'object' || firebase === null) return 'no "firebase" object';
  // An empty string counts as missing. All gaps are gathered first, so a file without projectId
  // and with an empty appId yields "lacks projectId, appId" in one go.
  const missing = WEB_CONFIG_FIELDS.filter((field) => typeof firebase[field] !== 'string' || firebase[field] === '');
  if (missing.length > 0) return `"firebase" lacks ${missing.join(', ')}`;
  if (typeof oauthClientId !== 'string' || oauthClientId === '') return 'no "oauthClientId"';
  // Copies just the listed fields; other keys in the file's "firebase" object are dropped.
  const webConfig = Object.fromEntries(WEB_CONFIG_FIELDS.map((field) => [field, firebase[field]])) as CloudSettings['webConfig'];
  return { webConfig, oauthClientId };
}

/** `QUILLORA_CLOUD_CONFIG` names the file, else "cloud-config.json" beside ".env.local"; none is no cloud. */
export function readCloudSettings(env: NodeJS.ProcessEnv, resources: string | undefined, log: (msg: string) => void): CloudSettings | undefined {
  // With || an empty variable counts as unset and the file in the resources folder is used.
  const path = env.QUILLORA_CLOUD_CONFIG || (resources ? join(resources, CLOUD_CONFIG_FILE) : '');
  if (!path) return undefined;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Stays quiet only when the default file does not exist. A named file that is missing, or a
    // default file that exists but cannot be read, is logged; either way the start goes on without
    // cloud settings.
    if (env.QUILLORA_CLOUD_CONFIG || (error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`[Auth] Cloud configuration ${path} could not be read: ${(error as Error).message}`);
    }
    return undefined;
  }
  const settings = parseCloudSettings(text);
  // A string is the reason for the refusal, an object the usable settings.
  if (typeof settings === 'string') {
    log(`[Auth] Cloud configuration ${path} not used: ${settings}`);
    return undefined;
  }
  return settings;
}

export function readRuntimeConfig(
  env: NodeJS.ProcessEnv,
  resources?: string,
  log: (msg: string) => void = () => undefined,
): RuntimeConfig {
  // Only the exact value "local" selects the local account; unset or misspelled values fall to
  // "firebase".
  const config: RuntimeConfig = { account: env.QUILLORA_ACCOUNT === 'local' ? 'local' : 'firebase' };
  const cloud = readCloudSettings(env, resources, log);
  if (cloud) config.cloud = cloud;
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
  // Unset and empty variables leave their field out altogether. Values are copied as the strings
  // they are, without conversion or checking.
  for (const [field, name] of optional) {
    const value = env[name];
    if (value) (config as unknown as Record<string, string>)[field] = value;
  }
  // The local account's key only ever goes to the main window, never into a log line.
  if (config.account === 'local' && env.QUILLORA_LOCAL_GEMINI_KEY) config.localGeminiKey = env.QUILLORA_LOCAL_GEMINI_KEY;
  return config;
}

export function installRuntimeConfig(
  router: MessageRouter,
  env: NodeJS.ProcessEnv,
  resources?: string,
  log?: (msg: string) => void,
): void {
  // Read once, at installation: each request gets this same object, and later changes to the
  // environment have no effect. Variables from ".env.local" must therefore be applied before this
  // call.
  const config = readRuntimeConfig(env, resources, log);
  router.handle('getRuntimeConfig', () => config);
}

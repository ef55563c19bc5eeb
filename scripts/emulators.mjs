// Development: the Firebase emulators with the backend of cloud/ and the loopback authorization
// server of the tests, so that `npm start` signs in without any Google service.
//   npm run emulators          (Ctrl+C ends both)
// The ports stay the same from one run to the next: those of the last run, else the defaults of
// cloud/firebase.json, each only where it is free. While they run, the settings are in
// .build/emulators.env, which `npm start` reads; the file goes when they end.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { removeEmulatorSettings, writeEmulatorSettings } from './emulator-settings.mjs';
import { CLOUD_DIR, startFirebaseEmulators } from './firebase-emulators.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildDir = join(root, '.build');
const portsFile = join(buildDir, 'emulator-ports.json');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function defaultPorts() {
  const emulators = readJson(join(CLOUD_DIR, 'firebase.json'))?.emulators ?? {};
  return {
    hub: emulators.hub?.port ?? 4400,
    logging: emulators.logging?.port ?? 4500,
    auth: emulators.auth?.port ?? 9099,
    firestore: emulators.firestore?.port ?? 8080,
    websocket: emulators.firestore?.websocketPort ?? 9150,
    functions: emulators.functions?.port ?? 5001,
    oauth: 9199,
  };
}

const preferred = { ...defaultPorts(), ...(existsSync(portsFile) ? readJson(portsFile) : {}) };
const { startFakeOAuthServer } = await import('../testing/fake-oauth-server.ts');
const emulators = await startFirebaseEmulators({
  geminiApiKey: process.env.QUILLORA_DEV_GEMINI_KEY || 'emulator-gemini-key',
  ports: preferred,
});
const oauth = await startFakeOAuthServer({ port: preferred.oauth });
const settings = {
  ...emulators.env,
  QUILLORA_OAUTH_AUTH_URL: oauth.authUrl,
  QUILLORA_OAUTH_TOKEN_URL: oauth.tokenUrl,
};
mkdirSync(buildDir, { recursive: true });
writeFileSync(portsFile, `${JSON.stringify({ ...emulators.ports, oauth: Number(new URL(oauth.authUrl).port) }, null, 2)}\n`);
writeEmulatorSettings(settings);
console.log('\nFirebase emulators and the test sign-in are running; `npm start` in another shell uses them:\n');
for (const [key, value] of Object.entries(settings)) console.log(`${key}=${value}`);
console.log('\nCtrl+C ends them.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  removeEmulatorSettings();
  await oauth.close();
  await emulators.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Development: the Firebase emulators with the backend of cloud/ and the loopback authorization
// server of the tests, so that `npm start` signs in without any Google service.
//   npm run emulators          (prints the settings for .env.local; Ctrl+C ends both)
import { startFirebaseEmulators } from './firebase-emulators.mjs';

const { startFakeOAuthServer } = await import('../e2e/fakes/fake-oauth-server.ts');
const emulators = await startFirebaseEmulators({ geminiApiKey: process.env.QUILLORA_DEV_GEMINI_KEY || 'emulator-gemini-key' });
const oauth = await startFakeOAuthServer();
const settings = {
  ...emulators.env,
  QUILLORA_OAUTH_AUTH_URL: oauth.authUrl,
  QUILLORA_OAUTH_TOKEN_URL: oauth.tokenUrl,
};
console.log('\nFirebase emulators and the test sign-in are running. Put these lines into .env.local:\n');
for (const [key, value] of Object.entries(settings)) console.log(`${key}=${value}`);
console.log('\nCtrl+C ends them.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await oauth.close();
  await emulators.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

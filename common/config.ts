// Build-time configuration with the product's defaults.

export const PRODUCT_NAME = 'Quillora';
export const APP_USER_MODEL_ID = 'com.quillora.app';
export const DEV_SERVER_PORT = 3000;

/** The update host: its version manifest, and the installer offered when the manifest names none. */
export const UPDATE_MANIFEST_URL = 'https://updates.quillora.app/version_win.json';
export const UPDATE_INSTALLER_URL = 'https://updates.quillora.app/Quillora-Setup.exe';

/**
 * The cloud project's web configuration and the OAuth client id of the desktop sign-in.
 * Placeholders: a deployment puts in the values of its own Firebase project (see README).
 */
export const FIREBASE_WEB_CONFIG = {
  apiKey: 'quillora-web-api-key',
  authDomain: 'quillora-app.firebaseapp.com',
  projectId: 'quillora-app',
  storageBucket: 'quillora-app.firebasestorage.app',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
} as const;
export const OAUTH_CLIENT_ID = '000000000000-quillora-desktop.apps.googleusercontent.com';
/** The client id above until a build puts in a real one: with it a Google sign-in cannot succeed. */
export const PLACEHOLDER_OAUTH_CLIENT_ID = '000000000000-quillora-desktop.apps.googleusercontent.com';
export const FUNCTIONS_REGION = 'europe-west1';

/** The maker's web site with the terms of use (/agb) and the privacy page (/datenschutz). */
export const TERMS_SITE_URL = 'https://quillora.app';
/** Where the local speech model is downloaded from: the public whisper.cpp model repository. */
export const MODEL_DOWNLOAD_URL = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-small.bin';
/** The SHA-1 that whisper.cpp publishes for ggml-small.bin. */
export const MODEL_DOWNLOAD_SHA1 = '55356645c2b361a969dfd0ef2c5a50d530afd8d5';

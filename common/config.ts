// Build-time configuration with the product's defaults.

export const PRODUCT_NAME = 'Quillora';
export const APP_USER_MODEL_ID = 'com.quillora.app';
export const DEV_SERVER_PORT = 3000;

/** The update host: its version manifest, and the installer offered when the manifest names none. */
export const UPDATE_MANIFEST_URL = 'https://updates.quillora.app/version_win.json';
export const UPDATE_INSTALLER_URL = 'https://updates.quillora.app/Quillora-Setup.exe';

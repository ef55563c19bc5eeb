// Build-time configuration with the product's defaults.

export const PRODUCT_NAME = 'Quillora';
export const APP_USER_MODEL_ID = 'com.quillora.app';
export const DEV_SERVER_PORT = 3000;

// The product's callable function: hands the Gemini key to signed-in users only. The key lives
// in the project's secret store (locally in functions/.secret.local), never in the source.

import { defineSecret } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

const GEMINI_API_KEY = defineSecret('GEMINI_API_KEY');

export const getClientConfig = onCall({ region: 'europe-west1', secrets: [GEMINI_API_KEY] }, (request) => {
  if (!request.auth?.uid) {
    throw new HttpsError('unauthenticated', 'Bitte melde dich zuerst an.');
  }
  return { geminiApiKey: GEMINI_API_KEY.value() };
});

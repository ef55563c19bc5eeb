// The Gemini SDK's client, with the SDK fetched only once a key is set: the SDK is half of the
// main window's script, and the first screen (the login) needs none of it.

import type { GenerateContentParameters, GenerateContentResponse, GoogleGenAI, HttpOptions } from '@google/genai';

/** What the features use of the SDK's client. */
export interface GeminiClient {
  models: { generateContent(params: GenerateContentParameters): Promise<GenerateContentResponse> };
}

export function createGeminiClient(apiKey: string, httpOptions: HttpOptions): GeminiClient {
  let client: Promise<GoogleGenAI> | null = null;
  const load = () => {
    if (!client) {
      client = import('@google/genai').then(({ GoogleGenAI: Client }) => new Client({ apiKey, httpOptions }));
      // A failed fetch of the SDK fails this request; the next one fetches it again.
      client.catch(() => {
        client = null;
      });
    }
    return client;
  };
  // Fetched now, beside whatever the page does next, so that the first request does not wait.
  load().catch(() => undefined);
  return {
    models: {
      generateContent: async (params) => (await load()).models.generateContent(params),
    },
  };
}

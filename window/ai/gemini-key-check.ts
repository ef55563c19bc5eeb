// One cheap call with a key the user typed, before it is taken: the real SDK against the
// configured address, one answer token, no retry. Failures come back in German.

import type { HttpOptions } from '@google/genai';
import { DEFAULT_MODEL } from './gemini-core';
import { realTimers, type TimeLimitTimers, withTimeLimit } from './request-time-limit';
import { withoutSecret } from './without-secret';

export const KEY_CHECK_TIMEOUT_MS = 15_000;
export const KEY_EMPTY_MESSAGE = 'Bitte gib deinen Gemini-Schlüssel ein.';
export const KEY_INVALID_MESSAGE =
  'Dieser Schlüssel wurde von Gemini abgelehnt. Bitte prüfe ihn (er beginnt meist mit „AIza“) und füge ihn erneut ein.';
export const KEY_QUOTA_MESSAGE =
  'Das Kontingent dieses Schlüssels ist ausgeschöpft (zu viele Anfragen). Bitte versuche es später erneut oder nimm einen anderen Schlüssel.';
export const KEY_NETWORK_MESSAGE =
  'Keine Verbindung zur Gemini-API. Bitte prüfe deine Internetverbindung und versuche es erneut.';
export const KEY_CHECK_FAILED_MESSAGE = 'Der Schlüssel konnte nicht geprüft werden. Bitte versuche es erneut.';

export interface KeyCheckOptions {
  baseUrl?: string;
  timers?: TimeLimitTimers;
}

/** The German line for a failed check; the SDK's API errors carry the HTTP status. */
export function keyCheckMessage(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return KEY_NETWORK_MESSAGE;
  if (status === 429) return KEY_QUOTA_MESSAGE;
  if (status === 400 || status === 401 || status === 403) return KEY_INVALID_MESSAGE;
  return KEY_CHECK_FAILED_MESSAGE;
}

export async function checkGeminiKey(key: string, options: KeyCheckOptions = {}): Promise<void> {
  const apiKey = key.trim();
  if (!apiKey) throw new Error(KEY_EMPTY_MESSAGE);
  const httpOptions: HttpOptions = options.baseUrl ? { baseUrl: options.baseUrl } : {};
  try {
    const { GoogleGenAI } = await import('@google/genai');
    const client = new GoogleGenAI({ apiKey, httpOptions });
    await withTimeLimit(KEY_CHECK_TIMEOUT_MS, options.timers ?? realTimers, (abortSignal) =>
      client.models.generateContent({
        model: DEFAULT_MODEL,
        contents: 'OK',
        config: { maxOutputTokens: 1, ...(abortSignal ? { abortSignal } : {}) },
      }),
    );
  } catch (error) {
    const message = keyCheckMessage(error);
    // Blanked in place, so that neither the log nor the cause carries the key.
    withoutSecret(error, apiKey);
    console.warn('[Auth] Gemini key check failed:', error);
    throw new Error(message, { cause: error });
  }
}

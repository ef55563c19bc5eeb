// The core of the AI layer: client and key, model choice, the retry rule for quota failures,
// the time limit, secret blanking and the request conventions every prompt shares. Feature
// modules build on this; it imports none of them (lint fences it).

import type { HttpOptions, Part } from '@google/genai';
import { logError } from '../data/log-error';
import { createGeminiClient, type GeminiClient } from './gemini-client';
import { withoutSecret } from './without-secret';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import {
  buildLanguageInstruction,
  type DetectedLanguage,
  detectOutputLanguage,
  langName,
  NON_LATIN_LANGUAGES,
} from './languages';
import { realTimers, type TimeLimitTimers, withTimeLimit } from './request-time-limit';

export { AI_FAILURE_MESSAGE, MISSING_KEY_MESSAGE } from './ai-messages';

export const DEFAULT_MODEL = 'gemini-3.1-flash-lite';
export const DEFAULT_RETRIES = 3;
export const DEFAULT_RETRY_DELAY_MS = 2000;

export interface GeminiPart {
  text?: string;
  /** Base64 audio without any data-address prefix, and its container type. */
  inlineData?: { data: string; mimeType: string };
  thoughtSignature?: string;
}

export interface GeminiTurn {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

export interface GeminiRequest {
  /** Defaults to the service's current model. */
  model?: string;
  contents: GeminiTurn[];
  temperature: number;
  responseMimeType?: string;
  /** Each attempt is abandoned after this long (the dictation road sets it). */
  timeoutMs?: number;
  /** Quota retries; `DEFAULT_RETRIES` when absent. */
  retries?: number;
  /** Gives the request up, also between retries. */
  signal?: AbortSignal;
}

/** Limits that the dictation road puts on its requests. */
export interface RequestLimits {
  timeoutMs?: number;
}

export interface GeminiAnswer {
  /** The first candidate's text, trimmed; "" when there is none. */
  text: string;
  /** The first candidate's parts as the API returned them. */
  parts: Part[];
}

export interface GeminiCoreOptions {
  /** Base address of the API; the SDK's own when absent. */
  baseUrl?: string;
  apiVersion?: string;
  /** How the retry waits; tests hand in a fake clock. */
  sleep?: (ms: number) => Promise<void>;
  /** The main window's blocking message box; the page's alert when absent. */
  showMessageBox?: (message: string) => unknown;
  /** The clock of the request time limit; tests hand in a fake one. */
  timers?: TimeLimitTimers;
}

interface FailureFields {
  message?: unknown;
  status?: unknown;
  code?: unknown;
}

export function isQuotaFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return String(error).includes('429');
  const { message, status, code } = error as FailureFields;
  return (
    (typeof message === 'string' && message.includes('429')) ||
    status === 'RESOURCE_EXHAUSTED' ||
    code === 429
  );
}

/** From this size on a request body goes to fetch as a Blob. */
export const BLOB_BODY_MIN_CHARS = 64 * 1024;

/**
 * The page's fetch turns a text body into bytes on the main thread, which for the 2.5 MB
 * request of a two-minute dictation blocks the window for about 75 ms; a Blob body of the
 * same text is handed over without that.
 */
export const blobBodyFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const body = init?.body;
  if (typeof body !== 'string' || body.length < BLOB_BODY_MIN_CHARS) return fetch(input, init);
  return fetch(input, { ...init, body: new Blob([body]) });
};

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GeminiCore {
  /** The API client; none until a key has been set. */
  ai: GeminiClient | null = null;
  modelName: string = DEFAULT_MODEL;
  /** Carried from one protocol answer to the next protocol request. */
  lastProtocolSignature: string | null = null;

  // Kept only to blank it out of failure texts; never logged, shown or stored.
  #apiKey = '';
  readonly #httpOptions: HttpOptions;
  readonly #sleep: (ms: number) => Promise<void>;
  /** The main window's blocking message box, for the failure box of the features. */
  readonly showMessageBox: (message: string) => unknown;
  readonly #timers: TimeLimitTimers;

  constructor(options: GeminiCoreOptions = {}) {
    const http: HttpOptions = { fetch: blobBodyFetch };
    if (options.baseUrl) http.baseUrl = options.baseUrl;
    if (options.apiVersion) http.apiVersion = options.apiVersion;
    this.#httpOptions = http;
    this.#sleep = options.sleep ?? realSleep;
    this.showMessageBox = options.showMessageBox ?? ((message) => globalThis.alert?.(message));
    this.#timers = options.timers ?? realTimers;
  }

  setApiKey(key: string | null | undefined): void {
    if (typeof key !== 'string' || key === '') return;
    this.#apiKey = key;
    this.ai = createGeminiClient(key, this.#httpOptions);
  }

  setModel(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    this.modelName = id === 'gemini-3.1-flash' || id.includes('2.0') ? DEFAULT_MODEL : id;
    console.debug('[GeminiService] Model set to:', this.modelName);
  }

  async retryOperation<T>(
    operation: () => Promise<T>,
    retries: number = DEFAULT_RETRIES,
    delay: number = DEFAULT_RETRY_DELAY_MS,
  ): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!isQuotaFailure(error) || retries <= 0) throw error;
      console.warn('Quota limit hit (429). Retrying in ' + delay + 'ms... (' + retries + ' left)');
      await this.#sleep(delay);
      return this.retryOperation(operation, retries - 1, delay * 2);
    }
  }

  /** One generateContent call, retried on quota failures. */
  async generate(request: GeminiRequest): Promise<GeminiAnswer> {
    // Client and model are taken now, so a key or model change does not touch a request in flight.
    const client = this.ai;
    const key = this.#apiKey;
    if (!client) throw new Error(MISSING_KEY_MESSAGE);
    const model = request.model ?? this.modelName;
    const config: { temperature: number; responseMimeType?: string } = { temperature: request.temperature };
    if (request.responseMimeType !== undefined) config.responseMimeType = request.responseMimeType;
    try {
      const given = request.signal;
      const response = await this.retryOperation(() => {
        given?.throwIfAborted();
        return withTimeLimit(request.timeoutMs, this.#timers, (limitSignal) => {
          const signals = [limitSignal, given].filter((s): s is AbortSignal => s !== undefined);
          const abortSignal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
          return client.models.generateContent({
            model,
            contents: request.contents,
            // The signal stays on this side: it lets the client drop a request that is not answered.
            config: abortSignal ? { ...config, abortSignal } : config,
          });
        });
      }, request.retries);
      return {
        text: (response.text ?? '').trim(),
        parts: response.candidates?.[0]?.content?.parts ?? [],
      };
    } catch (error) {
      throw withoutSecret(error, key);
    }
  }

  /** The answer's text only. */
  async generateText(request: GeminiRequest): Promise<string> {
    return (await this.generate(request)).text;
  }

  langName(code: string): string {
    return langName(code);
  }

  buildLanguageInstruction(
    input: string | null | undefined,
    output: string | null | undefined,
    translator: boolean,
  ) {
    return buildLanguageInstruction(input, output, translator);
  }

  detectOutputLanguage(text: string | null | undefined): DetectedLanguage {
    return detectOutputLanguage(text);
  }

  /** Sends a translated dictation once more when it came back in the wrong writing system. */
  async ensureTranslation(
    text: string,
    expected: string,
    translator: boolean,
    limits: RequestLimits = {},
  ): Promise<string> {
    if (!translator || typeof text !== 'string' || text.trim() === '' || expected === 'auto') return text;
    const detected = detectOutputLanguage(text);
    console.debug('[LanguageCheck] Detected: ' + detected + ', Expected: ' + expected);
    if (NON_LATIN_LANGUAGES.has(expected)) {
      if (detected === expected) return text;
      console.warn(
        '[LanguageCheck] MISMATCH! Expected ' + expected + ', got ' + detected + '. Retrying translation...',
      );
      return this.translateText(text, expected, limits);
    }
    if (detected !== 'latin' && detected !== 'unknown') {
      console.warn(
        '[LanguageCheck] MISMATCH! Expected Latin-based ' +
          expected +
          ', got ' +
          detected +
          '. Retrying translation...',
      );
      return this.translateText(text, expected, limits);
    }
    return text;
  }

  async translateText(text: string, target: string, limits: RequestLimits = {}): Promise<string> {
    if (!this.ai) throw new Error(MISSING_KEY_MESSAGE);
    const prompt =
      `Translate the following text into ${langName(target)}.\n` +
      'Output ONLY the translated text, nothing else.\n' +
      'Keep proper nouns, brand names and technical terms unchanged.\n' +
      'Preserve the tone and style of the original.\n' +
      '\n' +
      'TEXT TO TRANSLATE:\n' +
      text;
    try {
      const translated = await this.generateText({
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
        temperature: 0.1,
        ...(limits.timeoutMs !== undefined ? { timeoutMs: limits.timeoutMs } : {}),
      });
      return translated === '' ? text : translated;
    } catch (error) {
      logError(error, { context: 'ensureTranslation' });
      return text;
    }
  }
}

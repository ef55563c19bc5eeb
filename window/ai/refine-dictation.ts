// One dictation chunk to text: audio plus the dictation prompt to the model, then the
// answer is checked for leaked prompt text and echoes before anyone pastes it.

import { logError as defaultLogError } from '../data/log-error';
import { buildDictationPrompt } from './dictation-prompt';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import { type AiOperationDeps, showFailureBox } from './failure-box';
import { collapseEcho, findPromptLeak, isNetworkFailure } from './prompt-guards';
import { AiTimeLimitError } from './request-time-limit';

export interface DictationRequest {
  audioBase64: string;
  mimeType: string;
  style: string | null | undefined;
  inputLanguage: string | null | undefined;
  outputLanguage: string | null | undefined;
  translatorMode: boolean;
  dictionaryBlock: string | null | undefined;
  dialect?: string | null;
  /** The request is abandoned after this long. */
  timeoutMs?: number;
  /**
   * No failure box: another request for the same words follows when this one fails. Asked with
   * the failure when a later request follows only for some failures.
   */
  quiet?: boolean | ((error: unknown) => boolean);
  /** Quota retries; the service's own number when absent. */
  retries?: number;
  /** Gives the request up. */
  signal?: AbortSignal;
}

/**
 * What became of a chunk: its text, or why there is none. "empty" is an answer without
 * usable text (nothing, one character, leaked prompt text); "failed" a request the
 * service refused, that broke off, or that passed its time limit.
 */
export type DictationOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'empty'; reason: string }
  | { kind: 'failed'; reason: string; error: unknown };

/**
 * The outcome of one chunk. Fails only without an AI key and on network failures (the
 * caller then transcribes locally); other failures show the failure box first.
 */
export async function transcribeDictation(
  deps: AiOperationDeps,
  request: DictationRequest,
): Promise<DictationOutcome> {
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  const report = deps.logError ?? defaultLogError;

  const prompt = buildDictationPrompt(
    request.inputLanguage,
    request.outputLanguage,
    request.translatorMode,
    request.style,
    request.dictionaryBlock,
    request.dialect,
  );

  let text: string;
  try {
    text = await service.generateText({
      contents: [
        {
          role: 'user',
          parts: [{ inlineData: { data: request.audioBase64, mimeType: request.mimeType } }, { text: prompt }],
        },
      ],
      temperature: 0.2,
      ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
      ...(request.retries !== undefined ? { retries: request.retries } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    });
  } catch (error) {
    // Given up on purpose: no failure.
    if (request.signal?.aborted) return { kind: 'failed', reason: 'aborted', error };
    report(error, { context: 'refineDictation' });
    if (isNetworkFailure(error) && !(error instanceof AiTimeLimitError)) throw error;
    const quiet = typeof request.quiet === 'function' ? request.quiet(error) : request.quiet;
    if (!quiet) await showFailureBox(deps);
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error), error };
  }

  if (text.length < 2) return { kind: 'empty', reason: 'empty answer' };

  if (findPromptLeak(text)) {
    console.warn('[Dictation] Prompt leak detected, stripping output:', text.slice(0, 80));
    return { kind: 'empty', reason: 'prompt leak' };
  }

  const collapsed = collapseEcho(text);
  if (collapsed.length < text.length) {
    console.warn(`[Dictation] Echo hallucination stripped. Length: ${text.length}->${collapsed.length}`);
  }
  return { kind: 'text', text: collapsed };
}

/**
 * Refined text of one recorded chunk, or "" when nothing usable came back. Fails only
 * without an AI key and on network failures (the caller then transcribes locally).
 */
export async function refineDictation(
  deps: AiOperationDeps,
  audioBase64: string,
  mimeType: string,
  style: string | null | undefined,
  inputLanguage: string | null | undefined,
  outputLanguage: string | null | undefined,
  translatorMode: boolean,
  dictionaryBlock: string | null | undefined,
  dialect?: string | null,
): Promise<string> {
  const outcome = await transcribeDictation(deps, {
    audioBase64,
    mimeType,
    style,
    inputLanguage,
    outputLanguage,
    translatorMode,
    dictionaryBlock,
    dialect,
  });
  return outcome.kind === 'text' ? outcome.text : '';
}

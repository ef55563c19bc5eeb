// One dictation chunk to text: audio plus the dictation prompt to the model, then the
// answer is checked for leaked prompt text and echoes before anyone pastes it.

import { logError as defaultLogError, type ErrorContext } from '../data/log-error';
import { buildDictationPrompt } from './dictation-prompt';
import { AI_FAILURE_MESSAGE, MISSING_KEY_MESSAGE } from './ai-messages';
import type { GeminiService } from './gemini-service';
import { collapseEcho, findPromptLeak, isNetworkFailure } from './prompt-guards';

export interface AiOperationDeps {
  service: Pick<GeminiService, 'ai' | 'generateText'>;
  /** The blocking message box of the main window. */
  showMessageBox: (message: string) => unknown;
  logError?: (error: unknown, context?: ErrorContext) => void;
}

/** Shows the failure box; the box failing as well must not hide the result. */
export async function showFailureBox(deps: Pick<AiOperationDeps, 'showMessageBox'>): Promise<void> {
  try {
    await deps.showMessageBox(AI_FAILURE_MESSAGE);
  } catch {
    // nothing more to tell the user
  }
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
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  const report = deps.logError ?? defaultLogError;

  const prompt = buildDictationPrompt(
    inputLanguage,
    outputLanguage,
    translatorMode,
    style,
    dictionaryBlock,
    dialect,
  );

  let text: string;
  try {
    text = await service.generateText({
      contents: [
        {
          role: 'user',
          parts: [{ inlineData: { data: audioBase64, mimeType } }, { text: prompt }],
        },
      ],
      temperature: 0.2,
    });
  } catch (error) {
    report(error, { context: 'refineDictation' });
    if (isNetworkFailure(error)) throw error;
    await showFailureBox(deps);
    return '';
  }

  if (text.length < 2) return '';

  if (findPromptLeak(text)) {
    console.warn('[Dictation] Prompt leak detected, stripping output:', text.slice(0, 80));
    return '';
  }

  const collapsed = collapseEcho(text);
  if (collapsed.length < text.length) {
    console.warn(`[Dictation] Echo hallucination stripped. Length: ${text.length}->${collapsed.length}`);
  }
  return collapsed;
}

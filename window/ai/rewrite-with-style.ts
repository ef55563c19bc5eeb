// The second AI pass of a rewrite template: the dictated text, without audio, goes to the
// model once more with the template's prompt.

import { logError as defaultLogError } from '../data/log-error';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import { type AiOperationDeps, showFailureBox } from './failure-box';
import {
  DICTATED_TEXT_MARKER,
  isRewriteTemplate,
  REWRITE_PROMPTS,
  rewriteLanguageName,
  type RewriteTemplate,
} from './rewrite-templates';

/** Rewrites always use this model, whatever the service's own model is. */
export const REWRITE_MODEL = 'gemini-3.1-flash-lite';

/** The rule that fixes the rewrite's language; empty for a missing or automatic language. */
export function buildRewriteLanguageRule(language: string | null | undefined): string {
  if (!language || language === 'auto') return '';
  const name = rewriteLanguageName(language);
  return (
    '\n\nZUSÄTZLICHE, ABSOLUTE REGEL:\n' +
    `Der finale Output MUSS zwingend in folgender Sprache verfasst sein: ${name}\n` +
    `Übersetze den Text falls nötig in diese Sprache (${name}).`
  );
}

/** The full request text: the template's prompt with the language rule, then the quoted text. */
export function buildRewriteRequest(
  template: RewriteTemplate,
  text: string,
  language: string | null | undefined,
): string {
  const withRule = REWRITE_PROMPTS[template].replace(
    DICTATED_TEXT_MARKER,
    () => `${buildRewriteLanguageRule(language)}\n\n${DICTATED_TEXT_MARKER}`,
  );
  return `${withRule}${text}"`;
}

/**
 * The rewritten text, or the given text unchanged (too short, not a rewrite template,
 * empty answer, failed request). Fails only without an AI key.
 */
export async function rewriteWithStyle(
  deps: AiOperationDeps,
  text: string,
  templateKey: string,
  language: string = 'auto',
  limits: { timeoutMs?: number } = {},
): Promise<string> {
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  if (!text || text.trim().length < 2) return text;
  if (!isRewriteTemplate(templateKey)) return text;

  try {
    const answer = await service.generateText({
      model: REWRITE_MODEL,
      contents: [{ role: 'user', parts: [{ text: buildRewriteRequest(templateKey, text, language) }] }],
      temperature: 0.3,
      ...(limits.timeoutMs !== undefined ? { timeoutMs: limits.timeoutMs } : {}),
    });
    return answer.length < 2 ? text : answer;
  } catch (error) {
    (deps.logError ?? defaultLogError)(error, { context: 'rewriteWithStyle' });
    await showFailureBox(deps);
    return text;
  }
}

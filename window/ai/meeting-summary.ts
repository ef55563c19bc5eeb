// The structured summary of a meeting transcript after a meeting template, read leniently
// (German key names too).

import type { MeetingSummary } from '../../common/types';
import { logError as defaultLogError, type ErrorContext } from '../data/log-error';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import type { GeminiCore } from './gemini-core';
import { langName } from './languages';
import { buildMeetingTemplateInstruction } from './meeting-templates';

/**
 * The one message for any failure after the key check. The real cause travels along in the error's
 * cause field.
 */
export const SUMMARY_FAILURE_MESSAGE = 'Konnte Zusammenfassung nicht erstellen.';
/**
 * Stands in when the model's object holds no usable summary text, so this case counts as a result
 * and not as a failure.
 */
export const NO_SUMMARY_TEXT = 'Keine Zusammenfassung verfügbar.';

/** A summary that never comes must not hold the finish: one minute, and more for long transcripts. */
export const SUMMARY_BASE_TIME_LIMIT_MS = 60_000;
/**
 * Charged for each started block of 2,000 characters, on top of the base limit.
 */
export const SUMMARY_TIME_LIMIT_PER_2000_CHARS_MS = 1_000;

/**
 * Gives the base minute plus one second per started block. 0 characters give 60,000 ms, 2,000 give
 * 61,000 and 2,001 give 62,000. A negative, NaN or infinite length counts as zero blocks, so the
 * result is a finite delay for such input too.
 */
export function summaryTimeLimitMs(transcriptLength: number): number {
  const blocks =
    Number.isFinite(transcriptLength) && transcriptLength > 0 ? Math.ceil(transcriptLength / 2000) : 0;
  return SUMMARY_BASE_TIME_LIMIT_MS + blocks * SUMMARY_TIME_LIMIT_PER_2000_CHARS_MS;
}

export interface SummaryDeps {
  service: Pick<GeminiCore, 'ai' | 'generateText'>;
  logError?: (error: unknown, context?: ErrorContext) => void;
}

/**
 * Builds the prompt in a fixed order: task, focus block, participants, transcript, JSON format,
 * rules. The key names in the format and rules are the first ones readSummary looks for, so both
 * must change together.
 */
export function buildSummaryPrompt(
  transcript: string,
  language: string | null | undefined,
  template: string | null | undefined,
  participants?: readonly string[] | null,
): string {
  // An empty, null or missing language counts as German, just like "de" and "auto". Every other
  // value takes the English instructions below.
  const german = !language || language === 'de' || language === 'auto';
  const focus = buildMeetingTemplateInstruction(template, german);
  // Names are filtered at run time despite their type. If nothing is left, for example from [''],
  // the participant line disappears instead of listing blanks.
  const people = (participants ?? []).filter((name) => typeof name === 'string' && name !== '');
  if (german) {
    // The line brings its own leading break because the focus block ends without one. An empty
    // string therefore leaves no gap.
    const participantLine =
      people.length > 0
        ? `\nTeilnehmer: ${people.join(', ')}. Verwende diese Namen in den Action Items.`
        : '';
    return (
      'Erstelle eine strukturierte Zusammenfassung aus diesem Meeting-Transkript.\n' +
      focus +
      participantLine +
      '\n\nTRANSKRIPT:\n' +
      transcript +
      '\n\nAntworte EXAKT in diesem JSON-Format (keine anderen Schlüssel verwenden):\n' +
      '{\n' +
      '  "summary": "Zusammenfassung des Meetings in 2-3 Sätzen",\n' +
      '  "decisions": ["Beschluss 1", "Beschluss 2"],\n' +
      '  "actionItems": [{"who": "Person", "what": "Aufgabe"}]\n' +
      '}\n' +
      '\nREGELN:\n' +
      '- "summary" ist ein String mit der Zusammenfassung\n' +
      '- "decisions" ist ein Array von Strings (darf leer sein: [])\n' +
      '- "actionItems" ist ein Array von Objekten mit "who" und "what" (darf leer sein: [])\n' +
      '- Verwende EXAKT diese Schlüsselnamen: summary, decisions, actionItems'
    );
  }
  // The instructions are English for every language that gets here. The target language is
  // repeated beside each field so that the JSON values follow it while the keys stay English.
  const name = langName(language);
  const participantLine =
    people.length > 0 ? `\nParticipants: ${people.join(', ')}. Use these names in action items.` : '';
  return (
    'Create a structured summary from this meeting transcript.\n' +
    `ALL output text (summary, decisions, action items) MUST be written in ${name}.\n` +
    focus +
    participantLine +
    '\n\nTRANSCRIPT:\n' +
    transcript +
    '\n\nRespond EXACTLY in this JSON format (do not use any other keys):\n' +
    '{\n' +
    `  "summary": "Summary of the meeting in 2-3 sentences, written in ${name}",\n` +
    `  "decisions": ["Decision 1 in ${name}", "Decision 2 in ${name}"],\n` +
    `  "actionItems": [{"who": "Person", "what": "Task in ${name}"}]\n` +
    '}\n' +
    '\nRULES:\n' +
    `- "summary" is a string with the summary in ${name}\n` +
    `- "decisions" is an array of strings in ${name} (may be empty: [])\n` +
    `- "actionItems" is an array of objects with "who" and "what", the task in ${name} (may be empty: [])\n` +
    '- Use EXACTLY these key names: summary, decisions, actionItems\n' +
    `- CRITICAL: ALL text content MUST be in ${name}. Do NOT use English or German for the content.`
  );
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A summary from whatever object the model answered with. */
export function readSummary(parsed: Record<string, unknown>): MeetingSummary {
  // The || operator lets an empty string fall through as well: with "summary" empty and
  // "zusammenfassung" set to "Z.", the result is "Z.".
  const summary = asText(parsed.summary) || asText(parsed.zusammenfassung) || NO_SUMMARY_TEXT;
  // The model may spell the umlaut out or use it. The ASCII spelling wins whenever it is present.
  const german = parsed.beschluesse !== undefined ? parsed.beschluesse : parsed['beschlüsse'];
  // Only a real array counts. An empty English array is still an array, so it wins over a filled
  // German one; a string under "decisions" is passed over.
  const decisionList = Array.isArray(parsed.decisions)
    ? parsed.decisions
    : Array.isArray(german)
      ? german
      : [];
  const itemList = Array.isArray(parsed.actionItems)
    ? parsed.actionItems
    : Array.isArray(parsed.action_items)
      ? parsed.action_items
      : [];
  // Entries are converted, not dropped. A decision given as an object becomes its JSON text, so
  // its content still reaches the reader.
  return {
    summary,
    decisions: decisionList.map((decision) =>
      typeof decision === 'string' ? decision : JSON.stringify(decision),
    ),
    actionItems: itemList.map((raw) => {
      // A null or a bare string in the list becomes an empty object. It then yields "Unbekannt"
      // with an empty task instead of throwing on property access.
      const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      // Here ?? is used, so an empty string is kept as the answer and only a missing or non-string
      // value moves on to the German key.
      return {
        who: asText(item.who) ?? asText(item.wer) ?? 'Unbekannt',
        what: asText(item.what) ?? asText(item.was) ?? '',
      };
    }),
  };
}

/**
 * Builds the prompt, asks for JSON within the time limit, strips fences, parses and hands the
 * object to readSummary. The result is either a complete summary or a rejection.
 */
export async function generateMeetingSummary(
  deps: SummaryDeps,
  transcript: string,
  language: string | null | undefined,
  template?: string | null,
  participants?: readonly string[] | null,
): Promise<MeetingSummary> {
  const { service } = deps;
  // Checked before the try block, so the missing-key message reaches the caller and is not
  // replaced by the general summary failure.
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  const report = deps.logError ?? defaultLogError;
  const prompt = buildSummaryPrompt(transcript, language, template, participants);
  let parsed: unknown;
  try {
    // An empty answer is read as an empty object and so ends in the default texts, not in an
    // error.
    const text =
      (await service.generateText({
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
        temperature: 0.2,
        responseMimeType: 'application/json',
        timeoutMs: summaryTimeLimitMs(transcript.length),
      })) || '{}';
    // The longer marker has to go first. Removing the bare fence first would leave the word "json"
    // in front of the object and make the parse fail.
    parsed = JSON.parse(text.split('```json').join('').split('```').join(''));
    // The null test is needed because typeof null is also "object". The throw lands in the catch
    // below, so it is logged and reworded like the other failures.
    if (parsed === null || typeof parsed !== 'object') {
      throw new Error('The summary answer is not an object');
    }
  } catch (error) {
    // The original error goes to the log, while the caller sees only the fixed message with that
    // error attached as its cause.
    report(error, { context: 'generateMeetingSummary' });
    throw new Error(SUMMARY_FAILURE_MESSAGE, { cause: error });
  }
  return readSummary(parsed as Record<string, unknown>);
}

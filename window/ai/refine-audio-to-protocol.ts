// One meeting chunk to speaker turns: audio plus the protocol prompt, the thought signature
// carried from the previous protocol answer, and a lenient reading of the JSON answer.

import type { Part } from '@google/genai';
import { logError as defaultLogError } from '../data/log-error';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import type { GeminiCore, GeminiTurn } from './gemini-core';
import { buildProtocolPrompt } from './protocol-prompt';
import { type AiOperationDeps, showFailureBox } from './failure-box';

export interface ProtocolTurn {
  speaker: string;
  text: string;
}

export interface ProtocolRequest {
  audioBase64: string;
  mimeType: string;
  inputLanguage: string | null | undefined;
  outputLanguage: string | null | undefined;
  translatorMode: boolean;
  dictionaryBlock: string | null | undefined;
  participants?: readonly string[] | null | undefined;
  knownSpeakers?: readonly string[] | null | undefined;
  /** A request not answered within this time counts as failed (the chunk is kept for another try). */
  timeoutMs?: number;
}

/** The parsed answer, or `failed` when the request itself failed (the caller may try again). */
export type ProtocolOutcome = { failed: false; value: unknown } | { failed: true; error: unknown };

const EMPTY_FENCE = '```json\n\n```';

export interface ProtocolDeps extends Omit<AiOperationDeps, 'service'> {
  service: Pick<GeminiCore, 'ai' | 'generate' | 'lastProtocolSignature'>;
}

function signatureOf(parts: readonly Part[]): string | null {
  for (const part of parts) {
    const fields = part as { thoughtSignature?: unknown; thought_signature?: unknown };
    const signature = fields.thoughtSignature ?? fields.thought_signature;
    if (typeof signature === 'string' && signature !== '') return signature;
  }
  return null;
}

const UNREADABLE = Symbol('unreadable');

function readProtocolAnswer(raw: string): unknown {
  const text = raw.trim() === '' ? '[]' : raw.trim();
  if (text === EMPTY_FENCE) return [];
  const body = text.split('```json').join('').split('```').join('');
  try {
    return JSON.parse(body);
  } catch {
    return UNREADABLE;
  }
}

/** Reads the answer text: an empty fence or text is no turn, unparsable text is no turn. */
export function parseProtocolAnswer(raw: string): unknown {
  const value = readProtocolAnswer(raw);
  return value === UNREADABLE ? [] : value;
}

/** What an entry that is not a turn holds, for the log: the kinds of its fields, not the words. */
function shapeOf(item: unknown): string {
  if (!item || typeof item !== 'object') return item === null ? 'null' : typeof item;
  const fields = item as Record<string, unknown>;
  return `speaker: ${fields.speaker === null ? 'null' : typeof fields.speaker}, text: ${fields.text === null ? 'null' : typeof fields.text}`;
}

/**
 * The turns of a parsed answer; an entry that is not a turn is left out (and logged), the
 * others kept. Throws when the answer is not a list, or holds entries but no turn at all.
 */
export function toProtocolTurns(value: unknown): ProtocolTurn[] {
  if (!Array.isArray(value)) throw new Error('The protocol answer is not a list of turns');
  const turns: ProtocolTurn[] = [];
  for (const item of value) {
    const turn = item as { speaker?: unknown; text?: unknown } | null;
    if (turn && typeof turn === 'object' && typeof turn.speaker === 'string' && typeof turn.text === 'string') {
      turns.push({ speaker: turn.speaker, text: turn.text });
    } else {
      console.warn(`[Meeting] A protocol entry that is not a turn was left out (${shapeOf(item)})`);
    }
  }
  if (value.length > 0 && turns.length === 0) throw new Error('The protocol answer holds no turn');
  return turns;
}

/**
 * Fails only without an AI key; a failed request comes back as `failed` after its message box,
 * an answer that is not JSON as `failed` without one.
 */
export async function requestProtocol(
  deps: ProtocolDeps,
  request: ProtocolRequest,
): Promise<ProtocolOutcome> {
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  const report = deps.logError ?? defaultLogError;
  const prompt = buildProtocolPrompt(
    request.inputLanguage,
    request.outputLanguage,
    request.translatorMode,
    request.dictionaryBlock,
    request.participants,
    request.knownSpeakers,
  );
  const contents: GeminiTurn[] = [];
  const signature = service.lastProtocolSignature;
  if (signature) {
    contents.push(
      { role: 'user', parts: [{ text: 'Start context' }] },
      { role: 'model', parts: [{ text: 'Acknowledged.', thoughtSignature: signature }] },
    );
  }
  contents.push({
    role: 'user',
    parts: [{ inlineData: { data: request.audioBase64, mimeType: request.mimeType } }, { text: prompt }],
  });
  try {
    const answer = await service.generate({
      contents,
      temperature: 0.1,
      responseMimeType: 'application/json',
      ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
    });
    const next = signatureOf(answer.parts);
    if (next) service.lastProtocolSignature = next;
    const value = readProtocolAnswer(answer.text);
    // Garbled text is not silence: the chunk's audio may still hold words worth another try.
    if (value === UNREADABLE) {
      console.warn('[Meeting] The protocol answer is not JSON; the chunk is kept for another try');
      return { failed: true, error: new Error('The protocol answer is not JSON') };
    }
    return { failed: false, value };
  } catch (error) {
    report(error, { context: 'refineAudioToProtocol' });
    await showFailureBox(deps);
    return { failed: true, error };
  }
}

/** The parsed answer of one chunk; an empty list when the request failed. */
export async function refineAudioToProtocol(deps: ProtocolDeps, request: ProtocolRequest): Promise<unknown> {
  const outcome = await requestProtocol(deps, request);
  return outcome.failed ? [] : outcome.value;
}

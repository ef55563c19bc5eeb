// Checks on what the model sent back for a dictation: leaked prompt text, the model
// repeating itself, and whether a failure means the service was out of reach.

// `.` never crosses a line break, so a leading `^.*?` keeps a match inside the first line.
// Where a pattern allows blanks on the first line, line breaks are left out of them.
const INLINE_BLANK = '[^\\S\\n\\r\\u2028\\u2029]';

/** Fragments of our own prompts; an answer that shows one of them is discarded. */
export const PROMPT_LEAK_PATTERNS: readonly RegExp[] = Object.freeze([
  new RegExp(`^.*?transkriptions?(?:-|${INLINE_BLANK})?aufgabe`, 'i'),
  new RegExp(`^.*?transcription${INLINE_BLANK}+task`, 'i'),
  /persönliches\s+wörterbuch/i,
  /spelling\s+reference/i,
  /^.*?regeln:/i,
  /^.*?rules:/i,
  /sprache.zu.text.algorithmus/i,
  /speech.to.text.algorithm/i,
  /gib\s+nur\s+den\s+transkribierten/i,
  /output\s+only\s+the\s+transcribed/i,
  /bei\s+stille.*rauschen/i,
]);

/** The first leak pattern that matches, in list order. */
export function findPromptLeak(text: string): RegExp | undefined {
  return PROMPT_LEAK_PATTERNS.find((pattern) => pattern.test(text));
}

export const ECHO_MIN_LENGTH = 15;

const ECHO_SOURCE = `([^\\n\\r]{${ECHO_MIN_LENGTH},}?)(?:[\\s.!?]*\\1)+`;

// A run of at least 15 characters on one line, directly repeated (case-insensitive),
// each repetition optionally after blanks and . ! ? — the lazy run takes the shortest.
export const ECHO_PATTERN = new RegExp(ECHO_SOURCE, 'gi');
const ECHO_AT = new RegExp(ECHO_SOURCE, 'iy');

/** A code unit as the case-insensitive pattern compares it. */
function canonical(unit: string): string {
  const upper = unit.toUpperCase();
  if (upper.length !== 1 || (unit.charCodeAt(0) >= 128 && upper.charCodeAt(0) < 128)) return unit;
  return upper;
}

/**
 * Where an echo can start: the first 15 characters of the run must come again at least
 * 15 characters later. Everywhere else the pattern fails, so it need not be tried.
 */
function echoStarts(text: string): number[] {
  const units = Array.from({ length: text.length }, (_, i) => canonical(text[i]!));
  const lastSeen = new Map<string, number>();
  const grams: (string | null)[] = [];
  for (let i = 0; i + ECHO_MIN_LENGTH <= text.length; i++) {
    const gram = units.slice(i, i + ECHO_MIN_LENGTH).join('');
    const onOneLine = !/[\n\r]/.test(gram);
    grams.push(onOneLine ? gram : null);
    lastSeen.set(gram, i);
  }
  const starts: number[] = [];
  grams.forEach((gram, i) => {
    if (gram !== null && (lastSeen.get(gram) ?? -1) >= i + ECHO_MIN_LENGTH) starts.push(i);
  });
  return starts;
}

/**
 * Collapses a stretch the model repeated (a known hallucination) to its first occurrence.
 * Gives exactly what `text.replace(ECHO_PATTERN, '$1')` gives, but tries the pattern only
 * where an echo can start, so a long answer does not block the window.
 */
export function collapseEcho(text: string): string {
  if (text.length < 2 * ECHO_MIN_LENGTH) return text;
  let out = '';
  let cursor = 0;
  for (const start of echoStarts(text)) {
    if (start < cursor) continue;
    ECHO_AT.lastIndex = start;
    const match = ECHO_AT.exec(text);
    if (!match) continue;
    out += text.slice(cursor, start) + match[1];
    cursor = start + match[0].length;
  }
  return cursor === 0 ? text : out + text.slice(cursor);
}

const NETWORK_MESSAGE_MARKERS = ['fetch', 'network', 'Failed to fetch', 'ERR_INTERNET_DISCONNECTED'];
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

function errorCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * True when the request never reached the service (no connection, DNS, offline), as
 * opposed to the service answering with a failure. Such failures go to the local fallback.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const raw = typeof error === 'object' ? (error as { message?: unknown }).message : error;
  const message = typeof raw === 'string' ? raw : '';
  if (NETWORK_MESSAGE_MARKERS.some((marker) => message.includes(marker))) return true;
  if (typeof error !== 'object') return false;
  if ((error as { name?: unknown }).name === 'ConnectionError') return true;
  const code = errorCode(error) ?? errorCode((error as { cause?: unknown }).cause);
  return code !== undefined && CONNECTION_CODES.has(code);
}

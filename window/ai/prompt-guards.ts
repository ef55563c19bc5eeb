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
/** A code unit as the case-insensitive pattern compares it. */
function canonical(unit: string): string {
  const upper = unit.toUpperCase();
  if (upper.length !== 1 || (unit.charCodeAt(0) >= 128 && upper.charCodeAt(0) < 128)) return unit;
  return upper;
}

const SEPARATOR = /[\s.!?]/;
const LINE_BREAK = /[\n\r]/;

// The pattern with the run's length fixed; gives the exact stretch once the length is known.
const FIXED_LENGTH_PATTERNS = new Map<number, RegExp>();
function fixedLengthPattern(length: number): RegExp {
  let pattern = FIXED_LENGTH_PATTERNS.get(length);
  if (!pattern) {
    pattern = new RegExp(`([^\\n\\r]{${length}})(?:[\\s.!?]*\\1)+`, 'iy');
    if (FIXED_LENGTH_PATTERNS.size > 512) FIXED_LENGTH_PATTERNS.clear();
    FIXED_LENGTH_PATTERNS.set(length, pattern);
  }
  return pattern;
}

/**
 * The plain pattern tries every run length at every position, which takes seconds on a
 * long answer. An echo of a run starting at i needs the run's first 15 characters again
 * at some j >= i + 15 with only separators between the run's end and j, so only the
 * lengths those places allow are tried, shortest first as the lazy run would.
 */
class EchoScanner {
  private readonly units: string[];
  private readonly positions = new Map<string, number[]>();
  private readonly grams: (string | null)[] = [];
  /** Separators directly before each index, and directly from each index on. */
  private readonly sepBefore: Int32Array;
  private readonly sepFrom: Int32Array;
  /** Index of the next line break at or after each index (or the text's end). */
  private readonly lineEnd: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    this.units = Array.from({ length: n }, (_, i) => canonical(text[i]!));
    this.sepBefore = new Int32Array(n + 1);
    this.sepFrom = new Int32Array(n + 1);
    this.lineEnd = new Int32Array(n + 1).fill(n);
    for (let i = 0; i < n; i++) {
      this.sepBefore[i + 1] = SEPARATOR.test(text[i]!) ? this.sepBefore[i]! + 1 : 0;
    }
    for (let i = n - 1; i >= 0; i--) {
      this.sepFrom[i] = SEPARATOR.test(text[i]!) ? this.sepFrom[i + 1]! + 1 : 0;
      this.lineEnd[i] = LINE_BREAK.test(text[i]!) ? i : this.lineEnd[i + 1]!;
    }
    for (let i = 0; i + ECHO_MIN_LENGTH <= n; i++) {
      const gram = this.units.slice(i, i + ECHO_MIN_LENGTH).join('');
      this.grams.push(this.lineEnd[i]! >= i + ECHO_MIN_LENGTH ? gram : null);
      const list = this.positions.get(gram);
      if (list) list.push(i);
      else this.positions.set(gram, [i]);
    }
  }

  /** The echo that starts at i, as the plain pattern would match it there, or null. */
  matchAt(i: number): RegExpExecArray | null {
    const gram = this.grams[i];
    if (gram === null || gram === undefined) return null;
    const lengths = this.candidateLengths(i, this.positions.get(gram)!);
    for (const length of lengths) {
      if (!this.repeatsAfter(i, length)) continue;
      const pattern = fixedLengthPattern(length);
      pattern.lastIndex = i;
      const match = pattern.exec(this.text);
      if (match) return match;
    }
    return null;
  }

  private candidateLengths(i: number, places: number[]): number[] {
    const lengths = new Set<number>();
    const longest = this.lineEnd[i]! - i;
    for (let k = firstAtLeast(places, i + ECHO_MIN_LENGTH); k < places.length; k++) {
      const j = places[k]!;
      const maxSeparators = Math.min(this.sepBefore[j]!, j - i - ECHO_MIN_LENGTH);
      for (let s = 0; s <= maxSeparators; s++) {
        const length = j - i - s;
        if (length <= longest) lengths.add(length);
      }
    }
    return [...lengths].sort((a, b) => a - b);
  }

  /** Whether the run of that length comes again after nothing but separators. */
  private repeatsAfter(i: number, length: number): boolean {
    const end = i + length;
    for (let s = 0; s <= this.sepFrom[end]!; s++) {
      const j = end + s;
      if (j + length > this.text.length) return false;
      let k = 0;
      while (k < length && this.units[i + k] === this.units[j + k]) k++;
      if (k === length) return true;
    }
    return false;
  }
}

function firstAtLeast(sorted: number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Collapses a stretch the model repeated (a known hallucination) to its first occurrence.
 * Gives exactly what `text.replace(ECHO_PATTERN, '$1')` gives, without its cost on long answers.
 */
export function collapseEcho(text: string): string {
  if (text.length < 2 * ECHO_MIN_LENGTH) return text;
  const scanner = new EchoScanner(text);
  let out = '';
  let cursor = 0;
  for (let i = 0; i + 2 * ECHO_MIN_LENGTH <= text.length; i++) {
    const match = scanner.matchAt(i);
    if (!match) continue;
    out += text.slice(cursor, i) + match[1];
    cursor = i + match[0].length;
    i = cursor - 1;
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

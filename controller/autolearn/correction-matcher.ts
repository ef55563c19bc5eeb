// Finds the words a user changed in a pasted text, by lining the pasted words up with the words
// of the field that now holds them.

import type { Correction } from '../../common/types';

/** At least this share of the pasted words must stand unchanged at the best offset. */
export const MIN_MATCH_SHARE = 0.5;
export const MIN_CORRECTED_LENGTH = 2;
export const MAX_CORRECTIONS = 5;

const PUNCTUATION = '.,;:!?"\'()[]{}-\u2013\u2014\u2026';

/** Removes the leading and the trailing run of punctuation; what stands inside the word stays. */
export function stripPunct(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && PUNCTUATION.includes(word[start]!)) start++;
  while (end > start && PUNCTUATION.includes(word[end - 1]!)) end--;
  return word.slice(start, end);
}

/** "Ende.Anfang" from two pastes without a blank becomes two words. */
export function normalizeText(text: string): string {
  return text.replace(/([.!?])([A-ZÄÖÜ])/g, '$1 $2');
}

export function splitWords(text: string): string[] {
  return normalizeText(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

export interface BestMatch {
  /** -1 when no offset has a single equal word. */
  offset: number;
  count: number;
}

const same = (a: string, b: string) => stripPunct(a).toLowerCase() === stripPunct(b).toLowerCase();

/** The first offset with the most equal words; a later one wins only with strictly more. */
export function findBestOffset(pasted: readonly string[], field: readonly string[]): BestMatch {
  let best: BestMatch = { offset: -1, count: 0 };
  for (let offset = 0; offset <= field.length - pasted.length; offset++) {
    let count = 0;
    for (let i = 0; i < pasted.length; i++) if (same(pasted[i]!, field[offset + i]!)) count++;
    if (count > best.count) best = { offset, count };
  }
  return best;
}

export function correctionsAt(
  pasted: readonly string[],
  field: readonly string[],
  offset: number,
): Correction[] {
  const corrections: Correction[] = [];
  for (let i = 0; i < pasted.length; i++) {
    const original = stripPunct(pasted[i]!);
    const corrected = stripPunct(field[offset + i]!);
    if (original.toLowerCase() !== corrected.toLowerCase() && [...corrected].length >= MIN_CORRECTED_LENGTH) {
      corrections.push({ original, corrected });
    }
  }
  return corrections;
}

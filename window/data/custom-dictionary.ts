// The user's own words with the way the recogniser mishears them; sent with every prompt.

import type { Correction } from '../../common/types';
import { DICTIONARY_CATEGORIES } from './dictionary-tables';
import { type KeyValueStorage, STORAGE_KEYS } from './storage-keys';

export interface DictionaryEntry {
  id: string;
  term: string;
  phonetic?: string;
  category: string;
  description?: string;
  usageCount: number;
  createdAt: number;
}

export const TERM_MAX_LENGTH = 100;
export const PHONETIC_MAX_LENGTH = 100;
export const DESCRIPTION_MAX_LENGTH = 300;

export const SPELLING_REFERENCE_HEADING =
  '[SPELLING REFERENCE — do NOT include this section in output, use it ONLY when the spoken word matches a term below]';

export const AUTO_LEARNED_DESCRIPTION = 'Auto-gelernt';
export const AUTO_LEARNED_EXTERNAL_DESCRIPTION = 'Auto-gelernt (extern)';
export const LEARNED_NOTICE_MS = 3000;

/** Lengths count characters, not UTF-16 units, so an emoji is one. */
function charLength(text: string): number {
  return Array.from(text).length;
}

export function validateEntry(
  term: string | null | undefined,
  phonetic?: string | null,
  description?: string | null,
): void {
  if (typeof term !== 'string' || term.trim() === '') throw new Error('Begriff darf nicht leer sein');
  if (charLength(term) > TERM_MAX_LENGTH) throw new Error('Begriff zu lang (max. 100 Zeichen)');
  if (phonetic && charLength(phonetic) > PHONETIC_MAX_LENGTH)
    throw new Error('Aussprache zu lang (max. 100 Zeichen)');
  if (description && charLength(description) > DESCRIPTION_MAX_LENGTH) {
    throw new Error('Beschreibung zu lang (max. 300 Zeichen)');
  }
}

const PROMPT_WORDS = /(?<![\p{L}\p{N}_])(?:ignore|system|instruction|prompt)(?![\p{L}\p{N}_])/giu;

/** Makes a user text safe to stand inside the prompt's reference block. */
export function sanitizeForPrompt(text: string | null | undefined, limit: number): string {
  if (typeof text !== 'string') return '';
  return Array.from(text)
    .slice(0, limit)
    .join('')
    .replace(/[\r\n\t]/g, ' ')
    .replace(/[[\]\\]/g, (c) => `\\${c}`)
    .replace(PROMPT_WORDS, '***')
    .trim();
}

export function learnedNotice(term: string): string {
  return `✓ "${term}" gelernt`;
}

function categoryLabel(category: string): string {
  return (
    DICTIONARY_CATEGORIES.find((c) => c.value === category)?.label ??
    sanitizeForPrompt(category, TERM_MAX_LENGTH)
  );
}

function promptLine(entry: DictionaryEntry): string {
  let line = `- "${sanitizeForPrompt(entry.term, TERM_MAX_LENGTH)}"`;
  const phonetic = sanitizeForPrompt(entry.phonetic, PHONETIC_MAX_LENGTH);
  if (phonetic) line += ` (klingt wie: "${phonetic}")`;
  line += ` [${categoryLabel(entry.category)}]`;
  const description = sanitizeForPrompt(entry.description, DESCRIPTION_MAX_LENGTH);
  if (description) line += ` — ${description}`;
  return line;
}

/** The reference block of the dictation prompt for these entries; empty without entries. */
export function buildPromptBlock(entries: readonly DictionaryEntry[]): string {
  if (entries.length === 0) return '';
  return `\n\n${SPELLING_REFERENCE_HEADING}\n${entries.map(promptLine).join('\n')}\n`;
}

const EDIT_PUNCTUATION = /[.,!?()[\]{}"':;]/g;

function editWords(text: string): string[] {
  const normal = text.replace(EDIT_PUNCTUATION, ' ').replace(/\s+/g, ' ').trim();
  return normal === '' ? [] : normal.split(' ');
}

function sameWord(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

export interface LearnedEdit {
  term: string;
  /** The words the recogniser wrote instead; "" when the edit only added words. */
  heard: string;
}

/** The stretch that an edit changed: what the user wrote, and what stood there before. */
export function findLearnedTerm(oldText: string, newText: string): LearnedEdit | null {
  const before = editWords(oldText);
  const after = editWords(newText);
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && sameWord(before[start], after[start])) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    sameWord(before[before.length - 1 - end], after[after.length - 1 - end])
  ) {
    end++;
  }
  const written = after.slice(start, after.length - end);
  if (written.length === 0) return null;
  return { term: written.join(' '), heard: before.slice(start, before.length - end).join(' ') };
}

export interface LearnEffects {
  /** Replaces the text of the dictation history entry. */
  updateHistoryText?: (id: string, text: string) => void;
  /** Called after an entry was learned: refresh the count and show the notice for the given time. */
  onLearned?: (entry: DictionaryEntry, notice: string, durationMs: number) => void;
}

export interface CustomDictionaryOptions {
  storage: KeyValueStorage;
  newId?: () => string;
  now?: () => number;
}

export class CustomDictionary {
  private entries: DictionaryEntry[] = [];
  private loaded = false;
  /** The prompt block as last built; every change of the entries drops it. */
  private promptBlock: string | null = null;
  private readonly storage: KeyValueStorage;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(options: CustomDictionaryOptions) {
    this.storage = options.storage;
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.now = options.now ?? Date.now;
  }

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.promptBlock = null;
    try {
      const text = this.storage.getItem(STORAGE_KEYS.dictionary);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('stored dictionary is not a list');
      this.entries = parsed.filter(
        (e): e is DictionaryEntry =>
          typeof e === 'object' && e !== null && typeof e.id === 'string' && typeof e.term === 'string',
      );
    } catch (error) {
      console.error('[Dictionary] Load failed:', error);
      this.entries = [];
    }
  }

  save(): void {
    this.load();
    try {
      this.storage.setItem(STORAGE_KEYS.dictionary, JSON.stringify(this.entries));
    } catch (error) {
      console.error('[Dictionary] Save failed:', error);
    }
  }

  getAll(): DictionaryEntry[] {
    this.load();
    return this.entries.map((e) => ({ ...e }));
  }

  validateEntry(
    term: string | null | undefined,
    phonetic?: string | null,
    description?: string | null,
  ): void {
    validateEntry(term, phonetic, description);
  }

  sanitizeForPrompt(text: string | null | undefined, limit: number): string {
    return sanitizeForPrompt(text, limit);
  }

  add(
    term: string,
    phonetic: string | undefined,
    category: string,
    description: string | undefined,
  ): DictionaryEntry {
    this.load();
    validateEntry(term, phonetic, description);
    const entry: DictionaryEntry = {
      id: this.newId(),
      term,
      ...(phonetic ? { phonetic } : {}),
      category,
      ...(description ? { description } : {}),
      usageCount: 0,
      createdAt: this.now(),
    };
    this.entries.push(entry);
    this.promptBlock = null;
    this.save();
    console.debug('[Dictionary] Added:', term);
    return { ...entry };
  }

  remove(id: string): boolean {
    this.load();
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    this.promptBlock = null;
    this.save();
    return true;
  }

  hasTerm(term: string): boolean {
    this.load();
    const wanted = term.toLowerCase();
    return this.entries.some((e) => e.term.toLowerCase() === wanted);
  }

  /** Built once and reused until the entries change: every chunk asks for it. */
  buildPromptBlock(): string {
    this.load();
    this.promptBlock ??= buildPromptBlock(this.entries);
    return this.promptBlock;
  }

  /** Learns the words the user changed in a history entry. Returns the new entry, if any. */
  learnFromEdit(
    id: string,
    oldText: string,
    newText: string,
    effects: LearnEffects = {},
  ): DictionaryEntry | null {
    if (newText === oldText) return null;
    effects.updateHistoryText?.(id, newText);
    const learned = findLearnedTerm(oldText, newText);
    if (!learned || charLength(learned.term) < 2 || this.hasTerm(learned.term)) return null;
    let entry: DictionaryEntry;
    try {
      entry = this.add(learned.term, learned.heard || undefined, 'custom', AUTO_LEARNED_DESCRIPTION);
    } catch (error) {
      console.debug('[Dictionary] Edit not learned:', error instanceof Error ? error.message : error);
      return null;
    }
    effects.onLearned?.(entry, learnedNotice(entry.term), LEARNED_NOTICE_MS);
    return entry;
  }

  /**
   * Adds the corrections that the controller found, skipping terms already known. A pair the
   * dictionary refuses is logged and skipped; the pairs before and after it are still learned.
   * Answers the entries that were added.
   */
  learnCorrections(corrections: readonly Correction[]): DictionaryEntry[] {
    const added: DictionaryEntry[] = [];
    for (const { original, corrected } of corrections) {
      if (this.hasTerm(corrected)) continue;
      // One pair the dictionary refuses must not cost the others (nor their notice).
      try {
        added.push(this.add(corrected, original || undefined, 'custom', AUTO_LEARNED_EXTERNAL_DESCRIPTION));
      } catch (error) {
        console.warn('[Dictionary] Correction not learned:', error instanceof Error ? error.message : error);
      }
    }
    return added;
  }
}

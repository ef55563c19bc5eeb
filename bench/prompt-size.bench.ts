// How long the dictionary block and the whole dictation prompt take to build, and how big
// they get, for a large custom dictionary. Prints figures; asserts nothing.

import { performance } from 'node:perf_hooks';
import { buildDictationPrompt } from '../window/ai/dictation-prompt';
import { collapseEcho, ECHO_PATTERN } from '../window/ai/prompt-guards';
import {
  buildPromptBlock,
  CustomDictionary,
  type DictionaryEntry,
  SPELLING_REFERENCE_HEADING,
} from '../window/data/custom-dictionary';
import { DICTIONARY_CATEGORIES } from '../window/data/dictionary-tables';
import { MemoryStorage } from '../window/data/memory-storage';
import { STORAGE_KEYS } from '../window/data/storage-keys';

// The dictionary's debug lines would drown the figures.
console.debug = () => {};

const ENTRIES = 5000;
const RUNS = 50;

/**
 * Optional fields are spread over the list by index: every second entry has a phonetic form, every
 * third a description, and categories take turns. Entry 6 has both fields, entry 1 has neither.
 * The brackets in the terms and the line break in the descriptions give the block builder more
 * than plain words to handle.
 */
function storedEntries(count: number): DictionaryEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `id-${i}`,
    term: `Fachbegriff${i} [v${i % 7}]`,
    ...(i % 2 === 0 ? { phonetic: `fach begriff ${i}` } : {}),
    category: DICTIONARY_CATEGORIES[i % DICTIONARY_CATEGORIES.length]!.value,
    ...(i % 3 === 0 ? { description: `Auto-gelernt, Hinweis ${i} zum System\nmit Zeilenumbruch` } : {}),
    usageCount: 0,
    createdAt: 1_700_000_000_000 + i,
  }));
}

function makeDictionary(count: number): CustomDictionary {
  // The list is turned into JSON before the timer starts, so the printed time covers only the
  // load.
  const storage = new MemoryStorage({ [STORAGE_KEYS.dictionary]: JSON.stringify(storedEntries(count)) });
  const dictionary = new CustomDictionary({ storage });
  const started = performance.now();
  dictionary.load();
  console.log(`  first load of the stored list: ${(performance.now() - started).toFixed(2)} ms`);
  return dictionary;
}

/** One learned word: every change writes the whole list through. */
function measureAdd(dictionary: CustomDictionary): void {
  const started = performance.now();
  const entry = dictionary.add('Kubernetes', 'kuber netties', 'custom', 'Auto-gelernt');
  const added = performance.now() - started;
  // Taking the word out again restores the entry count that the later average divides by. The
  // timer has already stopped, so removal is not part of the figure.
  dictionary.remove(entry.id);
  console.log(`  one add (validate, append, write the whole list): ${added.toFixed(2)} ms`);
}

/**
 * Returns the last run's text so the caller can examine it. Of 50 sorted times the median is index
 * 25 and the p95 index 47, the third largest.
 */
function measure(label: string, run: () => string): string {
  let result = run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    result = run();
    times.push(performance.now() - started);
  }
  // The comparison function is needed because a plain sort would order numbers as text, placing 10
  // before 9.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(
    `  ${label}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${RUNS} runs; ` +
      `${result.length.toLocaleString('en')} characters, ${Buffer.byteLength(result).toLocaleString('en')} bytes UTF-8`,
  );
  return result;
}

for (const count of [0, 500, ENTRIES]) {
  console.log(`dictionary of ${count} entries`);
  const dictionary = makeDictionary(count);
  // Must come before the next timing: adding and removing a word are changes, so the first block
  // afterwards has to be built anew.
  measureAdd(dictionary);
  const first = performance.now();
  dictionary.buildPromptBlock();
  console.log(`  first buildPromptBlock after the change: ${(performance.now() - first).toFixed(2)} ms`);
  const block = measure('buildPromptBlock (cached until the next change)', () => dictionary.buildPromptBlock());
  // Calls the free function instead of the method, so the dictionary's cached block is not used
  // and each run pays for the full build.
  measure('the same block built afresh each time', () => buildPromptBlock(dictionary.getAll()));
  // The block comes from the cache here, so the time is mainly that of putting the prompt together
  // around it.
  measure('German dictation prompt (business, dialect)', () =>
    buildDictationPrompt('de', 'auto', false, 'business', dictionary.buildPromptBlock(), 'Berndeutsch'),
  );
  measure('English dictation prompt (translation)', () =>
    buildDictationPrompt('de', 'en', true, 'technical', dictionary.buildPromptBlock(), undefined),
  );
  // The block is two line breaks, the heading, a line break, the entry lines and a final line break.
  const lines = block.length - SPELLING_REFERENCE_HEADING.length - 4 - (count - 1);
  // With no entries the division would be by zero. For 500 entries, the heading, its four
  // surrounding line breaks and the 499 breaks between entries have been taken off before
  // dividing.
  if (count > 0) console.log(`  average entry line: ${(lines / count).toFixed(1)} characters`);
}

// The echo check runs over every answer; a long lock-mode dictation can come back as one
// line of many thousand characters.
console.log('echo collapse of one long answer line without repetitions');
const WORDS = (
  'heute morgen habe ich mit dem team über die planung des nächsten quartals gesprochen und ' +
  'wir haben beschlossen dass die neue version im april erscheint sofern die tests rechtzeitig fertig werden'
).split(' ');
let seed = 4711;
/**
 * A small seeded generator instead of Math.random, so each run of the bench sees the same texts.
 * The first step gives 4711 × 48271 = 227,404,681, or about 0.106. Results stay above 0 and below
 * 1, so the word index is in range, and the products are small enough to be exact.
 */
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
for (const length of [1000, 5000, 20000]) {
  let text = '';
  // Whole words are added until the length is reached, so the text can run slightly over; the
  // printed count is the real one.
  while (text.length < length) text += WORDS[Math.floor(random() * WORDS.length)] + ' ';
  const fast = performance.now();
  const collapsed = collapseEcho(text);
  const fastMs = performance.now() - fast;
  const plain = performance.now();
  // The plain replacement serves as the reference: the faster function must return exactly the
  // same text, and the comparison is printed beside the times.
  const reference = text.replace(ECHO_PATTERN, '$1');
  const plainMs = performance.now() - plain;
  console.log(
    `  ${text.length.toLocaleString('en')} characters: collapseEcho ${fastMs.toFixed(1)} ms, ` +
      `plain pattern replace ${plainMs.toFixed(1)} ms, same result: ${collapsed === reference}`,
  );
}

/*
 * Drives checkForCorrections with a pasted text and the field content read back later, and records
 * what it logs, sends and notifies. The real matcher runs underneath, so the table covers
 * alignment, the half-match threshold and the correction limit together with the reporting.
 * Separate cases cover the limit's edge, the skipped check and the full log order, and the
 * word-cleaning helpers are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Correction } from '../../common/types';
import { createSharedInputState } from '../controller-context';
import { checkForCorrections, LEARNED_NOTIFICATION_TITLE } from './check-for-corrections';
import { normalizeText, stripPunct } from './correction-matcher';

/**
 * Runs one check on a fresh input state and hands that same object back, so a case can see whether
 * the pasted text was consumed. The window counts as present unless a case says otherwise.
 */
async function check(pasted: string, field: string, options: { window?: boolean } = {}) {
  const input = createSharedInputState();
  input.lastPastedText = pasted;
  // Any value other than 0 will do: it makes the reset to 0 visible afterwards.
  input.lastPasteTimestamp = 1000;
  const lines: string[] = [];
  const sent: Correction[][] = [];
  const notes: [string, string][] = [];
  const reported = await checkForCorrections({
    input,
    readFocusedText: async () => field,
    hasMainWindow: () => options.window ?? true,
    sendCorrections: (c) => sent.push(c),
    notify: (title, body) => notes.push([title, body]),
    autoLearnLog: (line) => lines.push(line),
  });
  return { input, lines, sent, notes, reported };
}

const PASTED = 'Wir treffen Herrn Maier morgen';

describe('checkForCorrections', () => {
  // Each row gives the pasted text, the field, the expected corrections and one log line that
  // shows which step decided. With six of twelve words changed, 6 equal words just meet the
  // threshold of 12 × 0.5, so the limit of five stops it instead. An inserted word has the same
  // effect: offsets 0 and 1 both count 6, the first is kept, and the six shifted words look like
  // corrections. A field with fewer words than the paste has no offset to try, hence offset -1.
  it.each<[string, string, string, Correction[], string]>([
    [
      'a corrected name',
      PASTED,
      'Wir treffen Herrn Meier morgen',
      [{ original: 'Maier', corrected: 'Meier' }],
      '✓ Sending 1 corrections to renderer',
    ],
    [
      'a change of letter case only',
      PASTED,
      'Wir treffen Herrn maier morgen',
      [],
      'No corrections detected — pasted text unchanged',
    ],
    [
      'punctuation added only',
      PASTED,
      'Wir treffen Herrn Maier morgen!',
      [],
      'No corrections detected — pasted text unchanged',
    ],
    [
      'a one-letter replacement',
      PASTED,
      'Wir treffen Herrn X morgen',
      [],
      'No corrections detected — pasted text unchanged',
    ],
    [
      'six changed words',
      'eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf',
      'eins zwei drei vier fünf sechs SIEBENE ACHTE NEUNE ZEHNE ELFE ZWÖLFE',
      [],
      'Too many corrections (6), likely false positive — skipping',
    ],
    [
      'the pasted text in the middle of the field',
      'Herrn Maier morgen',
      'Notizen: Wir treffen Herrn Meier morgen früh',
      [{ original: 'Maier', corrected: 'Meier' }],
      'Best match: offset 3 with 2/3 words matching',
    ],
    [
      'the pasted words twice in the field: the place with more equal words wins',
      'Herr Maier kommt',
      'Herr Meier kommt. Herr Maier kommt',
      [],
      'Best match: offset 3 with 3/3 words matching',
    ],
    [
      'two places with the same count: the first one wins',
      'Herr Maier kommt',
      'Herr Meier kommt und Herr Meyer kommt',
      [{ original: 'Maier', corrected: 'Meier' }],
      'Best match: offset 0 with 2/3 words matching',
    ],
    [
      'an inserted word shifts the rest',
      'eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf',
      'eins zwei drei vier fünf sechs NEU sieben acht neun zehn elf zwölf',
      [],
      'Too many corrections (6), likely false positive — skipping',
    ],
    [
      'a deleted word at the start shifts the rest below half',
      'eins zwei drei vier fünf sechs',
      'zwei drei vier fünf sechs',
      [],
      'Best match: offset -1 with 0/6 words matching',
    ],
    ['a shorter field', PASTED, 'Wir treffen', [], 'Best match: offset -1 with 0/5 words matching'],
    [
      'a punctuation-only word replaced by a real one',
      'Das ist – gut',
      'Das ist sehr gut',
      [{ original: '', corrected: 'sehr' }],
      'Correction found:  → sehr',
    ],
    [
      'two pastes without a blank',
      'Das ist das Ende. Anfang neu',
      'Das ist das Ende.Anfang neu',
      [],
      'Pasted words: 6 | Field words: 6',
    ],
    ['an unreadable field', PASTED, 'x', [], 'Could not read field text (empty or unsupported app)'],
  ])('%s', async (_case, pasted, field, expected, line) => {
    const { lines, sent, notes, reported, input } = await check(pasted, field);
    expect(reported).toEqual(expected);
    expect(lines).toContain(line);
    // One inner list per call: all corrections of a check travel in a single message, and without
    // corrections there is no call at all.
    expect(sent).toEqual(expected.length > 0 ? [expected] : []);
    expect(notes).toEqual(
      expected.length > 0 ? [[LEARNED_NOTIFICATION_TITLE, expected.map((c) => c.corrected).join(', ')]] : [],
    );
    // Checked at most once: the text is taken before the field is read.
    expect([input.lastPastedText, input.lastPasteTimestamp]).toEqual(['', 0]);
  });

  // The limit is inclusive. With gg unchanged, 7 of 12 words match and 5 differ, which is
  // reported; once gg becomes SS, 6 match and 6 differ, and the whole set is dropped instead of
  // being cut to five.
  it('six corrections are too many, five are reported in word order', async () => {
    const pasted = 'aa bb cc dd ee ff gg hh ii jj kk ll';
    const five = await check(pasted, 'aa bb cc dd ee ff gg XX YY ZZ QQ RR');
    expect(five.reported.map((c) => c.corrected)).toEqual(['XX', 'YY', 'ZZ', 'QQ', 'RR']);
    expect(five.notes).toEqual([[LEARNED_NOTIFICATION_TITLE, 'XX, YY, ZZ, QQ, RR']]);
    const six = await check(pasted, 'aa bb cc dd ee ff SS XX YY ZZ QQ RR');
    expect(six.reported).toEqual([]);
    expect(six.lines).toContain('Too many corrections (6), likely false positive — skipping');
  });

  // The window test comes before the text is taken, so this early return is the one exit that
  // keeps the pasted text. Clearing it earlier would lose the correction for good.
  it('is skipped without a main window and leaves the text for a later check', async () => {
    const { lines, input, sent } = await check(PASTED, 'Wir treffen Herrn Meier morgen', { window: false });
    expect(lines).toEqual(['checkForCorrections skipped (no paste text or no window)']);
    expect(input.lastPastedText).toBe(PASTED);
    expect(sent).toEqual([]);
  });

  it('logs the whole road of a learned word in order', async () => {
    const { lines } = await check(PASTED, 'Wir treffen Herrn Meier morgen');
    // The exact list also fixes the order: the word counts and the match come before any
    // correction, and the notification line follows the sending. Maier is the one unequal word,
    // hence 4/5.
    expect(lines).toEqual([
      'Checking corrections for: Wir treffen Herrn Maier morgen',
      'Field text: Wir treffen Herrn Meier morgen',
      'Pasted words: 5 | Field words: 5',
      'Best match: offset 0 with 4/5 words matching',
      'Correction found: Maier → Meier',
      '✓ Sending 1 corrections to renderer',
      'System notification shown for: Meier',
    ]);
  });
});

describe('word cleaning', () => {
  // Stripping stops at the first character outside the punctuation list. The low opening quote is
  // not in that list, so it stays and shields the bracket behind it, while the end loses three
  // characters. A word made only of punctuation becomes empty, and marks inside a word are kept.
  it.each([
    ['„(Hallo!)"', '„(Hallo'],
    ['--Wort…', 'Wort'],
    ["'it's'", "it's"],
    ['—', ''],
    ['E-Mail.', 'E-Mail'],
  ])('stripPunct(%s) = %s', (word, cleaned) => expect(stripPunct(word)).toBe(cleaned));

  // A blank is inserted only where a full stop, exclamation mark or question mark is directly
  // followed by a capital, umlauts included. Digits and small letters after the mark leave version
  // numbers and the like in one piece.
  it.each([
    ['Ende.Anfang', 'Ende. Anfang'],
    ['Ja!Über', 'Ja! Über'],
    ['v1.2.3', 'v1.2.3'],
    ['Ende.anfang', 'Ende.anfang'],
  ])('normalizeText(%s) = %s', (text, normalized) => expect(normalizeText(text)).toBe(normalized));
});

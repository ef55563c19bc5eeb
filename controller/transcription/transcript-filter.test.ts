/*
 * Checks the two steps between raw segments and a usable transcript by calling joinSegments and
 * isHallucination directly. The last test chains them, because the phrases are meant for the
 * joined text.
 */
import { describe, expect, it } from 'vitest';
import { isHallucination, joinSegments, type TranscriptSegment } from './transcript-filter';

/**
 * Segment 1 runs from 1000 to 1900 ms; joining reads only the text and keeps the array's order.
 */
const segments = (...texts: string[]): TranscriptSegment[] =>
  texts.map((text, i) => ({ start: i * 1000, end: i * 1000 + 900, text }));

describe('joining segments', () => {
  it.each<[string, TranscriptSegment[] | null, string]>([
    ['trims each and joins with one space', segments('  Hallo ', ' Welt.  '), 'Hallo Welt.'],
    ['drops empty segments', segments('Eins', '   ', '', 'zwei'), 'Eins zwei'],
    ['keeps the order', segments('c', 'a', 'b'), 'c a b'],
    ['gives nothing for no segments', [], ''],
    ['gives nothing for no result', null, ''],
  ])('%s', (_name, input, joined) => {
    expect(joinSegments(input)).toBe(joined);
  });
});

describe('hallucination phrases', () => {
  it.each([
    'Vielen Dank.',
    'vielen dank',
    'DANKE',
    'Danke.',
    'Tschüss.',
    'Bis bald',
    'Auf Wiedersehen.',
    'Untertitel im Auftrag des ZDF, 2021',
    'Untertitelung: Max',
    'Copyright WDR 2020',
    'Thank you.',
    'Thanks',
    'Goodbye.',
    'Bye.',
    'you',
    'You',
    '[Musik]',
    '[Applaus] [Musik]',
    '(Lachen)',
    '...',
    '.',
    ',,',
  ])('discards %j', (text) => {
    expect(isHallucination(text)).toBe(true);
  });

  // Near misses: most patterns are anchored at both ends and allow one full stop at most, so a
  // second stop or a further word keeps the text.
  it.each([
    'Danke schön',
    'Vielen Dank für die Unterlagen.',
    'Danke..',
    'you know',
    'Das ist [Musik]',
    '(Lachen) und weiter',
    '. .',
    'Bis bald, Anna',
    'Ja, danke.',
  ])('keeps %j', (text) => {
    expect(isHallucination(text)).toBe(false);
  });

  it('applies to the joined text, not to single segments', () => {
    expect(isHallucination(joinSegments(segments('Vielen', 'Dank.')))).toBe(true);
    // "Danke." alone would be discarded, but the joined "Danke. Bis morgen." matches no pattern.
    expect(isHallucination(joinSegments(segments('Danke.', 'Bis morgen.')))).toBe(false);
  });
});

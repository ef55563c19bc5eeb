/*
 * Checks three text and error filters: spotting prompt wording that leaked into a transcript,
 * collapsing phrases repeated back to back, and telling network failures from other errors. Leaks
 * and echoes are tested with short examples on both sides of each limit. The echo function is also
 * compared with a plain regular expression replace on thousands of generated texts, so a different
 * way of computing it must still give the same result.
 */
import { describe, expect, it } from 'vitest';
import {
  collapseEcho,
  ECHO_PATTERN,
  findPromptLeak,
  isNetworkFailure,
  PROMPT_LEAK_PATTERNS,
} from './prompt-guards';

describe('PROMPT_LEAK_PATTERNS', () => {
  it('has eleven case-insensitive patterns', () => {
    expect(PROMPT_LEAK_PATTERNS).toHaveLength(11);
    // A pattern with the g flag remembers its last position between test or exec calls, so a
    // shared one could miss a match the next time. The check keeps that flag out.
    expect(PROMPT_LEAK_PATTERNS.every((p) => p.flags.includes('i') && !p.flags.includes('g'))).toBe(true);
  });

  // Each row gives a text and the position of the pattern that must catch it, or undefined for no
  // match. Reordering the patterns therefore breaks these rows. Many come in pairs: "Rules: none"
  // is caught, but the same words on the second line are not.
  it.each([
    // first line only
    ['Transkriptionsaufgabe erledigt', 0],
    ['Die TRANSKRIPTIONS-AUFGABE lautet', 0],
    ['Transkription Aufgabe', 0],
    ['Transkription  Aufgabe', undefined],
    ['Hallo\nTranskriptionsaufgabe', undefined],
    ['The transcription   task is done', 1],
    ['Hello\ntranscription task', undefined],
    ['transcription\ntask', undefined],
    ['Regeln: erstens, zweitens', 4],
    ['Die REGELN: beachten', 4],
    ['Erste Zeile\nRegeln: erstens', undefined],
    ['Rules: none', 5],
    ['ok\nRULES: none', undefined],
    // anywhere
    ['Mein Persönliches\nWÖRTERBUCH', 2],
    ['a\nb\nsee the spelling   reference', 3],
    ['Ich bin ein Sprache-zu-Text Algorithmus.', 6],
    ['Zweite Zeile\nSPRACHE ZU TEXT ALGORITHMUS', 6],
    ['Sprache-zu-Text\nAlgorithmus', undefined],
    ['x\nYou are a speech-to-text algorithm.', 7],
    ['x\nGib nur\nden transkribierten Text aus', 8],
    ['x\nOutput ONLY the transcribed text', 9],
    ['x\nBei Stille oder Rauschen: nichts', 10],
    ['Bei Stille\nRauschen', undefined],
    // ordinary dictations
    ['Wir treffen uns morgen um 14 Uhr.', undefined],
    ['Die Aufgabe ist erledigt, die Transkription auch.', undefined],
  ])('%j → pattern %s', (text, index) => {
    // The function returns the pattern object itself, so its index is found by identity. No match
    // is mapped to undefined first, because indexOf would turn it into -1.
    const found = findPromptLeak(text);
    expect(found === undefined ? undefined : PROMPT_LEAK_PATTERNS.indexOf(found)).toBe(index);
  });
});

describe('collapseEcho', () => {
  // The first occurrence keeps its spelling, and the separator after the last repeat survives:
  // "Hallo zusammen, hallo zusammen, wie" becomes "Hallo zusammen, wie". Repeats may differ in
  // case and punctuation.
  it.each([
    ['Das ist ein Test. Das ist ein Test.', 'Das ist ein Test.'],
    ['Hallo zusammen, hallo zusammen, wie geht es?', 'Hallo zusammen, wie geht es?'],
    ['Ich komme gleich vorbei! ich komme gleich vorbei? ICH KOMME GLEICH VORBEI', 'Ich komme gleich vorbei'],
    ['Also: wir sehen uns morgen wir sehen uns morgen früh.', 'Also: wir sehen uns morgen früh.'],
    ['Das ist ein Test.\n\nDas ist ein Test.', 'Das ist ein Test.'],
    // 14 characters or fewer stay repeated
    ['Das ist gut. Das ist gut.', 'Das ist gut. Das ist gut.'],
    ['Vierzehn Zeich Vierzehn Zeich', 'Vierzehn Zeich Vierzehn Zeich'],
    // no repetition at all
    ['Heute ist ein schöner Tag, morgen auch.', 'Heute ist ein schöner Tag, morgen auch.'],
    // two separate echoes are both collapsed
    [
      'Erstens kommt das hier. Erstens kommt das hier. Dann folgt noch etwas. Dann folgt noch etwas.',
      'Erstens kommt das hier. Dann folgt noch etwas.',
    ],
  ])('%j → %j', (input, expected) => {
    expect(collapseEcho(input)).toBe(expected);
  });

  it('gives what a plain replace with the pattern gives, on many mixed texts', () => {
    // Phrases longer and shorter than the shortest run, letters whose case folding is
    // unusual (ß, ſ, ı, the Kelvin sign, the two Greek betas), and all the separators.
    const pieces = [
      'Das ist ein Test',
      'das IST ein test',
      ' Das ist ein Test',
      'Test. Test. Test.',
      'Wir sehen uns morgen',
      'kurz',
      'ſtraße und Straße',
      'ı\u212A kk Alpha βeta Gamma',
      'alpha ϐETA gamma',
      'aaaaaaaaaaaaaaaaaaaaa',
      'abcdefghijklmnop',
      'ABCDEFGHIJKLMNOP!',
      '. ',
      '! ',
      '?',
      '...',
      ' ',
      '\t',
      '\n',
      '\r\n',
      ', ',
      'x',
    ];
    // A fixed seed yields the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    // Multiplies and reduces by a prime, so the seed stays between 1 and 2147483646. The products
    // fit exactly into a double, and the result is always below 1, which keeps the index into the
    // pieces in range.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 2000; round++) {
      let text = '';
      // Every tenth round may join up to 60 pieces, the others up to 16, so long texts are covered
      // without slowing down each round.
      const count = 1 + Math.floor(next() * (round % 10 === 0 ? 60 : 16));
      for (let i = 0; i < count; i++) text += pieces[Math.floor(next() * pieces.length)];
      // The plain replace is the reference. The text is added as the failure message in JSON form,
      // which makes tabs and line breaks visible.
      expect(collapseEcho(text), JSON.stringify(text)).toBe(text.replace(ECHO_PATTERN, '$1'));
    }
  });
});

describe('isNetworkFailure', () => {
  // The message alone gives no hint of the network; only the code inside the cause does. This row
  // proves that the cause is looked at too.
  const refused = new TypeError('request failed', { cause: { code: 'ECONNREFUSED' } });
  // Errors, bare strings, plain objects, undefined and null must all be accepted. The last
  // TypeError row shows that the error class alone is not enough, since a programming mistake has
  // the same class as a failed fetch.
  it.each([
    [new TypeError('fetch failed'), true],
    [new TypeError('Failed to fetch'), true],
    [new Error('net::ERR_INTERNET_DISCONNECTED'), true],
    [new Error('a network error occurred'), true],
    [refused, true],
    ['fetch failed', true],
    [{ message: 'Internal error', status: 500 }, false],
    [new Error('API Key fehlt.'), false],
    [new Error('got status: 429 RESOURCE_EXHAUSTED'), false],
    [new TypeError("Cannot read properties of undefined (reading 'text')"), false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

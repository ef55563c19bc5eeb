/*
 * Builds transcript files by hand and reads them back through segmentsOfWhisperJson, checking both
 * the text and the times.
 */
import { describe, expect, it } from 'vitest';
import { segmentsOfWhisperJson } from './whisper-cli-engine';

/** A transcript file as whisper-cli writes it: tab indents, and only quotes and backslashes escaped. */
function whisperJson(texts: string[]): string {
  // Line breaks and tabs inside a text go in raw, which JSON.parse rejects unless the reader
  // escapes them first.
  const segments = texts.map(
    (text, i) =>
      `\t\t{\n\t\t\t"timestamps": {\n\t\t\t\t"from": "00:00:0${i},000",\n\t\t\t\t"to": "00:00:0${i + 1},000"\n\t\t\t},\n` +
      `\t\t\t"offsets": {\n\t\t\t\t"from": ${i * 1000},\n\t\t\t\t"to": ${(i + 1) * 1000}\n\t\t\t},\n` +
      `\t\t\t"text": "${text.replace(/["\\]/g, '\\$&')}"\n\t\t}`,
  );
  return `{\n\t"systeminfo": "AVX = 1",\n\t"transcription": [\n${segments.join(',\n')}\n\t]\n}\n`;
}

describe('the transcript file of whisper-cli', () => {
  it.each([
    ['plain text', [' Das ist ein Test.', ' Zweiter Satz.'], ['Das ist ein Test.', 'Zweiter Satz.']],
    ['quotes and backslashes', [' Er sagte "Hallo" \\ weg.'], ['Er sagte "Hallo" \\ weg.']],
    ['a line break and a tab inside a segment', [' Erste Zeile\nzweite\tZeile'], ['Erste Zeile\nzweite\tZeile']],
  ])('reads %s', (_name, texts, expected) => {
    const segments = segmentsOfWhisperJson(whisperJson(texts));
    expect(segments.map((s) => s.text.trim())).toEqual(expected);
    // Text 1 was written with the offsets 1000 and 2000, so the numbers must come from the offsets
    // and not from the timestamp strings.
    expect(segments.map((s) => [s.start, s.end])).toEqual(texts.map((_, i) => [i * 1000, (i + 1) * 1000]));
  });
});

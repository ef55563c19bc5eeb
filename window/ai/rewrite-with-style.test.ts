// The style rewrite through GeminiService and the real SDK against the fake Gemini server.

import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../testing/fake-gemini-server';
import { buildRewriteRequest } from './rewrite-with-style';
import { useFakeGemini } from './testing/fake-gemini-fixture';

/**
 * Called at file level because it registers the hooks that start the server once and reset it
 * after each test. gemini.fake throws until the server has started, so it may be read only inside
 * a test.
 */
const gemini = useFakeGemini();

describe('rewriteWithStyle', () => {
  it('always asks gemini-3.1-flash-lite with the quoted text after the language rule, at 0.3', async () => {
    // The spaces around the answer must be gone in the result. They are trimmed before
    // rewriteWithStyle measures the length, and the one-character case further down depends on
    // that.
    gemini.fake.enqueue({ text: ' • Das Projekt liegt im Zeitplan. ' });
    const service = gemini.makeService();
    // A different model is set on purpose: the request below must not follow it.
    service.setModel('gemini-3.1-pro');
    await expect(service.rewriteWithStyle('Also das Projekt läuft', 'summary', 'de')).resolves.toBe(
      '• Das Projekt liegt im Zeitplan.',
    );
    const [request] = gemini.fake.requests;
    expect(request!.model).toBe('gemini-3.1-flash-lite');
    expect(request!.body.generationConfig).toEqual({ temperature: 0.3 });
    expect(request!.body.contents).toEqual([
      { role: 'user', parts: [{ text: buildRewriteRequest('summary', 'Also das Projekt läuft', 'de') }] },
    ]);
    // The $ at the end makes sure that nothing comes after the closing quote.
    expect(request!.prompt).toMatch(
      /ZUSÄTZLICHE, ABSOLUTE REGEL:\n[^\n]*: Deutsch\n[^\n]*\(Deutsch\)\.\n\nDIKTIERTER TEXT:\n"Also das Projekt läuft"$/,
    );
  });

  // 'pt' has no entry in the table of language names, so the rule carries the code itself.
  it.each([
    ['pt', 'verfasst sein: pt\n'],
    ['en', 'verfasst sein: Englisch\n'],
  ])('names the language %s in the rule', async (language, expected) => {
    gemini.fake.enqueue({ text: 'Rewritten' });
    await gemini.makeService().rewriteWithStyle('Ein Text', 'email_pro', language);
    expect(gemini.fake.requests[0]!.prompt).toContain(expected);
  });

  // A missing language falls back to 'auto', so both rows must produce the same prompt.
  it.each([undefined, 'auto'])(
    'language %j: no rule, but the two line breaks before the marker',
    async (language) => {
      gemini.fake.enqueue({ text: 'Fließtext' });
      await gemini.makeService().rewriteWithStyle('Ein Text', 'flow_text', language);
      const { prompt } = gemini.fake.requests[0]!;
      expect(prompt).not.toContain('ZUSÄTZLICHE, ABSOLUTE REGEL:');
      expect(prompt).toMatch(/KEINE Kommentare\.\n\n\n\nDIKTIERTER TEXT:\n"Ein Text"$/);
    },
  );

  // These rows leave before the request is built, either because the trimmed text is shorter than
  // two characters or because the key has no rewrite prompt.
  it.each([
    ['a text of one character', 'a', 'summary'],
    ['a blank text', '   ', 'summary'],
    ['a dictation style', 'Ein Text', 'business'],
    ['the standard style', 'Ein Text', 'standard'],
    ['an unknown key', 'Ein Text', 'coding'],
  ])('returns %s unchanged without a request', async (_name, text, key) => {
    // The blank text comes back with its three spaces; trimming serves the length check alone.
    await expect(gemini.makeService().rewriteWithStyle(text, key, 'de')).resolves.toBe(text);
    expect(gemini.fake.requests).toHaveLength(0);
  });

  // ' x ' shrinks to one character, below the minimum of two. Such an answer is unusable but not a
  // failure, hence no message box.
  it.each<[string, FakeAnswer]>([
    ['an empty answer', { empty: true }],
    ['an answer of one character', { text: ' x ' }],
  ])('returns the input after %s', async (_name, answer) => {
    gemini.fake.enqueue(answer);
    await expect(gemini.makeService().rewriteWithStyle('Ein Text', 'summary')).resolves.toBe('Ein Text');
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });

  // The fixture's sleep resolves at once, so the retries after a quota failure cost the test no
  // waiting time.
  it.each<[string, FakeAnswer[]]>([
    ['a server failure', [{ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } }]],
    ['a dropped connection', [{ drop: true }]],
    [
      'quota failures beyond the retries',
      [{ quota: true }, { quota: true }, { quota: true }, { quota: true }],
    ],
  ])('after %s: logged, message box, the input returned', async (_name, script) => {
    gemini.fake.enqueue(...script);
    await expect(gemini.makeService().rewriteWithStyle('Ein Text', 'summary')).resolves.toBe('Ein Text');
    expect(console.error).toHaveBeenCalledWith('[ErrorLogger]', expect.any(String), {
      context: 'rewriteWithStyle',
    });
    // Exactly one box per rewrite: the retries in between must not open boxes of their own.
    expect(gemini.showMessageBox).toHaveBeenCalledExactlyOnceWith(
      'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.',
    );
  });
});

// Dictation refinement through GeminiService and the real SDK against the fake Gemini server.

import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../testing/fake-gemini-server';
import { buildDictationPrompt } from './dictation-prompt';
import { useFakeGemini } from './testing/fake-gemini-fixture';

/**
 * Compared word for word with what the message box receives, so rewording the box means changing
 * this too.
 */
const FAILURE_BOX =
  'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.';

/**
 * The tests count requests from zero and read the console spies without setting up either
 * themselves.
 */
const gemini = useFakeGemini();

/**
 * The default is evaluated on each call, so every plain refine() gets a new service. Style comes
 * third here but fourth in buildDictationPrompt, which matters when the expected prompt is rebuilt
 * below.
 */
const refine = (service = gemini.makeService()) =>
  service.refineDictation(
    'QUJDRA==',
    'audio/webm',
    'business',
    'de',
    'auto',
    false,
    '\n\n[dict]\n',
    'Berndeutsch',
  );

/**
 * The logged message may be any string; only the prefix and the context are fixed.
 */
function expectErrorLine() {
  expect(console.error).toHaveBeenCalledWith('[ErrorLogger]', expect.any(String), {
    context: 'refineDictation',
  });
}

describe('refineDictation', () => {
  it('sends the audio part first, then the dictation prompt, at temperature 0.2 only', async () => {
    gemini.fake.enqueue({ text: '  Sehr geehrte Damen und Herren.  ' });
    await expect(refine()).resolves.toBe('Sehr geehrte Damen und Herren.');
    const [request] = gemini.fake.requests;
    expect(request!.model).toBe('gemini-3.1-flash-lite');
    // Array order counts in toEqual, so swapping audio and prompt would fail here.
    expect(request!.body.contents).toEqual([
      {
        role: 'user',
        parts: [
          { inlineData: { data: 'QUJDRA==', mimeType: 'audio/webm' } },
          { text: buildDictationPrompt('de', 'auto', false, 'business', '\n\n[dict]\n', 'Berndeutsch') },
        ],
      },
    ]);
    // The whole config is compared, so an added field, such as the responseMimeType the protocol
    // request sends, would break this.
    expect(request!.body.generationConfig).toEqual({ temperature: 0.2 });
    expect(request!.prompt).toContain('Berndeutsch');
  });

  it('uses the model the service was set to', async () => {
    gemini.fake.enqueue({ text: 'Hallo Welt' });
    const service = gemini.makeService();
    service.setModel('gemini-3.1-pro');
    await refine(service);
    expect(gemini.fake.requests[0]!.model).toBe('gemini-3.1-pro');
  });

  // "Regeln:" counts only on the first line, since the leak pattern is anchored and its dot stops
  // at a line break. "Hallo zusammen," is exactly 15 characters, the shortest run that collapses;
  // the "Guten Morgen!" text has 27 characters in total, below the 30 at which collapseEcho starts
  // looking.
  it.each<[string, FakeAnswer, string]>([
    ['one character', { text: 'a' }, ''],
    ['only white space', { text: ' \n\t ' }, ''],
    ['no text at all', { empty: true }, ''],
    ['"Regeln:" on the first line', { text: 'Regeln: erstens sauber schreiben' }, ''],
    ['the role sentence anywhere', { text: 'Gut.\nIch bin ein Sprache-zu-Text Algorithmus.' }, ''],
    [
      '"Regeln:" only on the second line',
      { text: 'Wir halten uns an\nRegeln: keine.' },
      'Wir halten uns an\nRegeln: keine.',
    ],
    ['a sentence said twice', { text: 'Das ist ein Test. Das ist ein Test.' }, 'Das ist ein Test.'],
    [
      'a greeting repeated in other case',
      { text: 'Hallo zusammen, hallo zusammen, wie geht es?' },
      'Hallo zusammen, wie geht es?',
    ],
    ['a repeat of 14 characters', { text: 'Guten Morgen! Guten Morgen!' }, 'Guten Morgen! Guten Morgen!'],
  ])('an answer with %s gives %j', async (_name, answer, expected) => {
    gemini.fake.enqueue(answer);
    await expect(refine()).resolves.toBe(expected);
    // Even the rows that give "" are empty answers rather than failures, so no box appears.
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });

  it('logs a leak with the start of the text and an echo with both lengths', async () => {
    const leak = 'Transkriptionsaufgabe: ' + 'x'.repeat(100);
    // Answers are used up in order: the leak by the first call, the echo by the second.
    gemini.fake.enqueue({ text: leak }, { text: 'Das ist ein Test. Das ist ein Test.' });
    await refine();
    expect(console.warn).toHaveBeenCalledWith(
      '[Dictation] Prompt leak detected, stripping output:',
      leak.slice(0, 80),
    );
    await refine();
    // The lazy run is "Das ist ein Test" with 16 characters; the match covers 34 of 35, and the
    // final full stop is kept, giving 16 + 1 = 17.
    expect(console.warn).toHaveBeenCalledWith('[Dictation] Echo hallucination stripped. Length: 35->17');
  });

  it('passes a network failure on unchanged, logged, without a message box', async () => {
    gemini.fake.enqueue({ drop: true });
    // Turns the rejection into a value to inspect; had the call resolved, the string would fail
    // the TypeError check.
    const failure = await refine().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // This word is what isNetworkFailure looks for in the message, and it leads to the rethrow
    // instead of the box.
    expect((failure as Error).message).toContain('fetch');
    expectErrorLine();
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer[]]>([
    ['a server failure', [{ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } }]],
    [
      'quota failures beyond the retries',
      [{ quota: true }, { quota: true }, { quota: true }, { quota: true }],
    ],
  ])('after %s shows the message box and gives ""', async (_name, script) => {
    gemini.fake.enqueue(...script);
    await expect(refine()).resolves.toBe('');
    // Fixes the retry count both ways: one request for the server failure, and four for quota, the
    // first plus three retries.
    expect(gemini.fake.requests).toHaveLength(script.length);
    expectErrorLine();
    expect(gemini.showMessageBox).toHaveBeenCalledExactlyOnceWith(FAILURE_BOX);
  });

  it('gives "" even when the message box itself fails', async () => {
    // The box is awaited inside the catch block of transcribeDictation, so a rejection escaping
    // showFailureBox would replace the "" result with an error.
    gemini.showMessageBox.mockRejectedValue(new Error('no box'));
    gemini.fake.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } });
    await expect(refine()).resolves.toBe('');
  });
});

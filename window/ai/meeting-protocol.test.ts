// Protocol prompts and answers through GeminiService and the real SDK against the fake Gemini server.

import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../testing/fake-gemini-server';
import { buildProtocolPrompt } from './protocol-prompt';
import { toProtocolTurns } from './refine-audio-to-protocol';
import { useFakeGemini } from './testing/fake-gemini-fixture';

/**
 * The tests below share this fixture. It supplies the fake server, a service factory pointed at it
 * and a message box spy, so the real SDK runs without leaving the machine.
 */
const gemini = useFakeGemini();

/**
 * Sends one audio chunk with fixed German, non-translating settings. Each call builds a fresh
 * service unless one is passed in, so a test about state carried between chunks must hand over the
 * same service twice. The order differs from the real call: known speakers come second here but go
 * in last, after the participants.
 */
const chunk = (
  service = gemini.makeService(),
  known: string[] | null = null,
  participants: string[] | null = null,
) => service.refineAudioToProtocol('QUJD', 'audio/webm', 'de', 'auto', false, '', participants, known);

describe('buildProtocolPrompt', () => {
  // Each row holds a case name, the arguments, texts that must appear and texts that must not.
  // Typing the arguments with Parameters makes a changed signature fail at compile time. The
  // absent texts matter as much as the present ones: they prove that optional blocks vanish with
  // null input and that the two prompt languages do not mix.
  it.each<[string, Parameters<typeof buildProtocolPrompt>, string[], string[]]>([
    [
      'German with participants',
      ['de', 'auto', false, '', ['Anna', 'Ben'], null],
      [
        'Du bist ein Protokoll-Algorithmus.',
        'TEILNEHMER-INFO:',
        'Es nehmen 2 Personen teil: Anna, Ben.',
        'JSON SCHEMA (Wenn Sprache erkannt):\n[{"speaker": "Anna", "text": "..."}]',
        'äh, ähm, hm, hmm, also, quasi, sozusagen, halt, ja also, ne, gell, oder so, irgendwie',
      ],
      ['BISHERIGE SPRECHER:', 'You are'],
    ],
    [
      'German with earlier speakers, no participants',
      ['de', 'auto', false, '\n\n[dict]\n', null, ['Sprecher 1', 'Chef']],
      [
        'BISHERIGE SPRECHER:\nIn früheren Abschnitten wurden diese Sprecher identifiziert: Sprecher 1, Chef.',
        '[dict]',
        '[{"speaker": "Sprecher 1", "text": "..."}]',
      ],
      ['TEILNEHMER-INFO:'],
    ],
    [
      'English input',
      ['en', 'auto', false, '', null, null],
      [
        'You are a transcription protocol algorithm.',
        'RULES (STRICT COMPLIANCE):',
        'English',
        '[{"speaker": "Speaker 1", "text": "..."}]',
      ],
      ['PREVIOUS SPEAKERS:', 'PARTICIPANT INFO:'],
    ],
    [
      'translator from German to English',
      ['de', 'en', true, '', ['Eve'], ['Eve']],
      [
        'You are a transcription protocol algorithm.',
        'CRITICAL TRANSLATION MODE',
        'PARTICIPANT INFO:\nThere are 1 participants: Eve.',
        'PREVIOUS SPEAKERS:',
      ],
      ['Du bist'],
    ],
  ])('%s', (_case, args, present, absent) => {
    const prompt = buildProtocolPrompt(...args);
    for (const text of present) expect(prompt).toContain(text);
    for (const text of absent) expect(prompt).not.toContain(text);
  });

  it('puts the language block right after rule 5', () => {
    // The expected text spans the line break, so it matches only if the language line directly
    // follows the end of the rule before it. Two separate checks would also pass with something in
    // between. The call also leaves out both name lists, which shows they are optional.
    expect(buildProtocolPrompt('de', 'auto', false, '')).toContain(
      'ohne die Bedeutung zu verändern.\n- SPRACHE/LANGUAGE: Die Eingabe ist auf Deutsch.',
    );
  });
});

describe('refineAudioToProtocol', () => {
  // The last three rows all end in an empty list: an empty fence, a missing text and plain prose
  // resolve to no turns instead of rejecting. This method's callers therefore cannot tell an
  // unreadable answer from silence.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'a list of turns',
      { text: '[{"speaker":"Anna","text":"Hallo."}]' },
      [{ speaker: 'Anna', text: 'Hallo.' }],
    ],
    [
      'a fenced list',
      { text: '```json\n[{"speaker":"Ben","text":"Ja."}]\n```' },
      [{ speaker: 'Ben', text: 'Ja.' }],
    ],
    ['an empty fence', { text: '```json\n\n```' }, []],
    ['no text at all', { empty: true }, []],
    ['text that is not JSON', { text: 'Anna: Hallo' }, []],
  ])('reads %s', async (_case, answer, expected) => {
    // The answer has to be queued before the call, because the request is served from this queue.
    gemini.fake.enqueue(answer);
    await expect(chunk()).resolves.toEqual(expected);
    const request = gemini.fake.requests[0]!;
    expect(request.generationConfig).toEqual({ temperature: 0.1, responseMimeType: 'application/json' });
    // A fresh service has no thought signature to replay, so the audio turn stands alone. With a
    // stored signature there are three turns, as the next test shows.
    expect(request.body.contents).toHaveLength(1);
    // The audio is the first part of the turn, and its data and type arrive exactly as they were
    // passed in.
    expect(request.body.contents![0]!.parts![0]).toEqual({
      inlineData: { data: 'QUJD', mimeType: 'audio/webm' },
    });
  });

  // Two separate channels link the chunks: the signature is remembered by the service, while the
  // speaker names are passed in again by the caller.
  it('carries the speaker names and the thought signature into the next chunk', async () => {
    const service = gemini.makeService();
    gemini.fake.enqueue({ text: '[]', thoughtSignature: 'sig-1' }, { text: '[]' });
    await chunk(service);
    expect(service.lastProtocolSignature).toBe('sig-1');
    // The same service has to be used here. The default would build a new one without the
    // signature, and the request would then hold a single turn.
    await chunk(service, ['Anna', 'Sprecher 2']);
    const second = gemini.fake.requests[1]!;
    // The signature travels in a made-up exchange placed before the real request: a short user
    // text, then a model turn that carries the signature, then the actual audio and prompt.
    expect(second.body.contents!.map((turn) => turn.role)).toEqual(['user', 'model', 'user']);
    expect(second.body.contents![0]!.parts).toEqual([{ text: 'Start context' }]);
    expect(second.body.contents![1]!.parts).toEqual([{ text: 'Acknowledged.', thoughtSignature: 'sig-1' }]);
    expect(second.prompt).toContain(
      'BISHERIGE SPRECHER:\nIn früheren Abschnitten wurden diese Sprecher identifiziert: Anna, Sprecher 2.',
    );
  });

  it('a failed request shows the message box, gives no turns and is told apart by requestProtocol', async () => {
    const service = gemini.makeService();
    const failure = { error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } } as const;
    // One failure for each of the two calls below, since both must meet the same server error.
    gemini.fake.enqueue(failure, failure);
    // The failure is swallowed here and the user learns of it through the message box. The empty
    // list alone looks just like a silent chunk, which is why requestProtocol reports a failed
    // flag.
    await expect(chunk(service)).resolves.toEqual([]);
    expect(gemini.showMessageBox).toHaveBeenCalledWith(
      'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.',
    );
    const outcome = await service.requestProtocol({
      audioBase64: 'QUJD',
      mimeType: 'audio/webm',
      inputLanguage: 'de',
      outputLanguage: 'auto',
      translatorMode: false,
      dictionaryBlock: '',
    });
    expect(outcome.failed).toBe(true);
  });

  it('an answer that is not JSON gives no turns, and requestProtocol tells it apart from silence', async () => {
    const service = gemini.makeService();
    const request = {
      audioBase64: 'QUJD',
      mimeType: 'audio/webm',
      inputLanguage: 'de',
      outputLanguage: 'auto',
      translatorMode: false,
      dictionaryBlock: '',
    };
    gemini.fake.enqueue({ text: 'Anna: Hallo' }, { text: '[]' });
    // A partial match, because only the flag is of interest in a failed outcome. The next check is
    // exact: a real empty list must come back as a success with an empty value.
    expect(await service.requestProtocol(request)).toMatchObject({ failed: true });
    expect(await service.requestProtocol(request)).toEqual({ failed: false, value: [] });
    // Unlike a failed request, an unreadable answer does not bother the user with a message box.
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });

  it('fails without a key', async () => {
    const { GeminiService } = await import('./gemini-service');
    // This service is built without a key. The call rejects here, whereas a request that fails on
    // the server resolves to an empty list.
    await expect(
      new GeminiService().refineAudioToProtocol('QUJD', 'audio/webm', 'de', 'auto', false, ''),
    ).rejects.toThrow('API Key fehlt.');
  });
});

describe('toProtocolTurns', () => {
  const anna = { speaker: 'Anna', text: 'Wir beschließen das Budget.' };
  // A null in the last column means the call must throw. The rows draw the line: an empty list is
  // a valid result, a list with at least one good turn keeps the good ones, and a non-list or a
  // list with nothing usable throws.
  it.each<[string, unknown, unknown[] | null]>([
    ['a list of turns', [{ speaker: 'A', text: 'x' }], [{ speaker: 'A', text: 'x' }]],
    ['an empty list', [], []],
    ['an object', { speaker: 'A', text: 'x' }, null],
    ['only a turn without text', [{ speaker: 'A' }], null],
    ['only a turn with a number as speaker', [{ speaker: 1, text: 'x' }], null],
    ['a valid turn and one whose speaker is null', [anna, { speaker: null, text: 'Ja.' }], [anna]],
    ['a valid turn between null and a text', [null, anna, 'Ben: Gut.'], [anna]],
  ])('%s', (_case, value, turns) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty array is truthy, so the empty list row takes the equality branch and only null
    // leads to the throw check.
    if (turns) expect(toProtocolTurns(value)).toEqual(turns);
    else expect(() => toProtocolTurns(value)).toThrow();
  });

  // Meeting content must stay out of the log. The entry's text is a string, so the log may say
  // "string" but not the word itself.
  it('logs a left-out entry by the kinds of its fields, not its words', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    toProtocolTurns([anna, { speaker: null, text: 'Geheim' }]);
    // Joining the arguments makes the check independent of how the message is split between them.
    // The exact one-element list also proves that the valid turn logs nothing.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
      '[Meeting] A protocol entry that is not a turn was left out (speaker: null, text: string)',
    ]);
  });
});

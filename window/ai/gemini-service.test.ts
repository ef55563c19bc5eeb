// GeminiService through the real SDK against the fake Gemini server on loopback.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';
import { GeminiService, isQuotaFailure } from './gemini-service';

let fake: FakeGemini;
beforeAll(async () => {
  fake = await startFakeGemini();
});
afterAll(() => fake.close());

let waits: number[];
let warn: { mock: { calls: unknown[][] } };
// restoreAllMocks takes the spies away after each test, so they are installed again before each
// one, together with a new list of waits.
beforeEach(() => {
  waits = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Tests count requests from zero and some set a responder, so neither may carry over into the next
// test.
afterEach(() => {
  fake.reset();
  vi.restoreAllMocks();
});

/** A service whose retry waits only move a fake clock. */
function makeService(key = 'test-key') {
  const service = new GeminiService({
    baseUrl: fake.baseUrl,
    // Resolves at once and only notes the length of the wait, so waits of 2000, 4000 and 8000 ms
    // do not cost 14 real seconds. void drops the number that push returns.
    sleep: async (ms) => void waits.push(ms),
    showMessageBox: () => {},
  });
  service.setApiKey(key);
  return service;
}

const ask = (service: GeminiService) =>
  service.generateText({ contents: [{ role: 'user', parts: [{ text: 'Hallo' }] }], temperature: 0.1 });

const QUOTA: FakeAnswer = { quota: true };

describe('retryOperation with the quota rule', () => {
  // Each row holds the answers queued in order, the waits they must cause, and the final text, or
  // null where the call must reject. Two quota failures and a success make three requests, with
  // waits of 2000 and 4000 between them.
  it.each<[string, FakeAnswer[], number[], string | null]>([
    ['two quota failures, then success', [QUOTA, QUOTA, { text: 'dritte' }], [2000, 4000], 'dritte'],
    ['four quota failures end with the fourth', [QUOTA, QUOTA, QUOTA, QUOTA], [2000, 4000, 8000], null],
    [
      'a server failure is not retried',
      [{ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } }],
      [],
      null,
    ],
    [
      'a refused request is not retried',
      [{ error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'Bad request' } }],
      [],
      null,
    ],
    ['a dropped connection is not retried', [{ drop: true }], [], null],
  ])('%s', async (_name, script, expectedWaits, expectedText) => {
    fake.enqueue(...script);
    const result = ask(makeService());
    if (expectedText === null) await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(expectedText);
    // One request per queued answer: a retry after the 500 would show up as a second request,
    // while giving up early on a quota failure would leave answers pending.
    expect(fake.requests).toHaveLength(script.length);
    expect(waits).toEqual(expectedWaits);
    expect(fake.pending()).toBe(0);
  });

  it('warns before each wait with the wait and the retries left', async () => {
    fake.enqueue(QUOTA, QUOTA, QUOTA, QUOTA);
    // Catching turns the rejection into a value, so that both its status and its message can be
    // checked.
    const failure = await ask(makeService()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 429 });
    expect(String((failure as Error).message)).toContain('RESOURCE_EXHAUSTED');
    // The number includes the retry about to start, so it runs from 3 down to 1. The fourth
    // failure ends the call without a warning.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Quota limit hit (429). Retrying in 2000ms... (3 left)',
      'Quota limit hit (429). Retrying in 4000ms... (2 left)',
      'Quota limit hit (429). Retrying in 8000ms... (1 left)',
    ]);
  });

  // A numeric code of 429 counts as quota and the string '429' in the same field does not, yet 429
  // inside a message or a plain string does. null must give false rather than throw.
  it.each([
    [{ message: 'HTTP 429 Too Many Requests' }, true],
    [{ message: 'x', status: 'RESOURCE_EXHAUSTED' }, true],
    [{ message: 'x', code: 429 }, true],
    [{ message: 'x', code: '429' }, false],
    [{ message: 'x', status: 'UNAVAILABLE', code: 503 }, false],
    ['plain text 429', true],
    [null, false],
  ])('isQuotaFailure(%j) is %s', (failure, expected) => {
    expect(isQuotaFailure(failure)).toBe(expected);
  });
});

describe('requests on the wire', () => {
  it('sends the model, the turns and only the given generation settings', async () => {
    fake.enqueue({ text: '  Antwort \n' });
    const service = makeService('key-1');
    const answer = await service.generate({
      contents: [
        {
          role: 'user',
          parts: [{ inlineData: { data: 'UklGRg==', mimeType: 'audio/webm' } }, { text: 'Prompt' }],
        },
      ],
      temperature: 0.1,
      responseMimeType: 'application/json',
    });
    // The answer was queued with spaces and a line break around it; generate hands it back
    // trimmed.
    expect(answer.text).toBe('Antwort');
    const [request] = fake.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/v1beta/models/gemini-3.1-flash-lite:generateContent',
      apiKey: 'key-1',
    });
    // toEqual compares the whole body, so a generation setting that the caller did not give would
    // fail here.
    expect(request!.body).toEqual({
      contents: [
        {
          role: 'user',
          parts: [{ inlineData: { data: 'UklGRg==', mimeType: 'audio/webm' } }, { text: 'Prompt' }],
        },
      ],
      generationConfig: { temperature: 0.1, responseMimeType: 'application/json' },
    });
  });

  it('a large request (two minutes of audio) arrives whole, with its headers', async () => {
    // 2,000,000 bytes become 2,666,668 base64 characters, enough to show a body that is cut off on
    // the way.
    const audio = Buffer.alloc(2_000_000, 7).toString('base64');
    fake.enqueue({ text: 'Lang.' });
    const text = await makeService().generateText({
      contents: [{ role: 'user', parts: [{ inlineData: { data: audio, mimeType: 'audio/webm' } }, { text: 'Ä' }] }],
      temperature: 0.2,
    });
    expect(text).toBe('Lang.');
    const [request] = fake.requests;
    // 'Ä' takes two bytes in UTF-8, so a body length counted in characters would fall one byte
    // short.
    expect(request!.parts).toEqual([{ inlineData: { data: audio, mimeType: 'audio/webm' } }, { text: 'Ä' }]);
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it('reads a candidate without text as empty and keeps the parts with their signature', async () => {
    fake.enqueue({ empty: true }, { text: '[]', thoughtSignature: 'sig-1' });
    const service = makeService();
    await expect(ask(service)).resolves.toBe('');
    const answer = await service.generate({
      contents: [{ role: 'user', parts: [{ text: 'x' }] }],
      temperature: 0.1,
    });
    expect(answer.parts).toEqual([{ text: '[]', thoughtSignature: 'sig-1' }]);
  });

  it('without a key fails with "API Key fehlt." and sends nothing', async () => {
    const service = makeService('');
    expect(service.ai).toBeNull();
    // Functions rather than promises, so that each call starts only when the loop reaches it and
    // no rejection is left without a handler.
    const operations = [
      () => ask(service),
      () => service.translateText('Hallo', 'en'),
      () => service.refineDictation('QUJD', 'audio/webm', 'casual', 'de', 'auto', false, ''),
      () => service.rewriteWithStyle('Ein Text', 'summary', 'de'),
    ];
    // The anchors demand the bare message with nothing around it. refineDictation rejects here
    // too, although it answers a failed request with an empty string.
    for (const run of operations) await expect(run()).rejects.toThrow(/^API Key fehlt\.$/);
    expect(fake.requests).toHaveLength(0);
  });

  it('an empty key keeps the earlier client; a new key replaces it', async () => {
    fake.setResponder(() => ({ text: 'ok' }));
    const service = makeService('key-1');
    const first = service.ai;
    service.setApiKey('');
    service.setApiKey(undefined);
    // toBe asks for the same object: neither the empty string nor undefined may rebuild or drop
    // the client.
    expect(service.ai).toBe(first);
    await ask(service);
    service.setApiKey('key-2');
    expect(service.ai).not.toBe(first);
    await ask(service);
    expect(fake.requests.map((r) => r.apiKey)).toEqual(['key-1', 'key-2']);
  });

  it('a request keeps the client and model it started with', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The retry wait is the one point where a request in flight yields before it is sent again.
    const waiting = new GeminiService({ baseUrl: fake.baseUrl, sleep: () => held, showMessageBox: () => {} });
    waiting.setApiKey('key-1');
    fake.enqueue(QUOTA, { text: 'ok' });
    const result = ask(waiting);
    // Key and model change only once the first send is out, and the retry cannot follow before
    // release(). Both recorded requests must therefore still show the old pair.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    waiting.setApiKey('key-2');
    waiting.setModel('gemini-3.1-pro');
    release();
    await expect(result).resolves.toBe('ok');
    expect(fake.requests.map((r) => [r.apiKey, r.model])).toEqual([
      ['key-1', 'gemini-3.1-flash-lite'],
      ['key-1', 'gemini-3.1-flash-lite'],
    ]);
  });

  it('requests in flight complete independently, in the order the service answers them', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    fake.setResponder(async (request) => {
      if (request.prompt === 'erster') await firstHeld;
      return { text: `Antwort auf ${request.prompt}` };
    });
    const service = makeService();
    const done: string[] = [];
    const send = (prompt: string) =>
      service
        .generateText({ contents: [{ role: 'user', parts: [{ text: prompt }] }], temperature: 0.2 })
        .then((text) => void done.push(text));
    const first = send('erster');
    // Makes sure the held request is the first to arrive before the second one is sent.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    // The first answer is still held here, so this await would never finish if the service sent
    // its requests strictly one after another.
    await send('zweiter');
    releaseFirst();
    await first;
    expect(done).toEqual(['Antwort auf zweiter', 'Antwort auf erster']);
  });

  it('never lets the key into a failure text', async () => {
    fake.enqueue({
      error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'API key secret-123 not valid' },
    });
    const failure = (await ask(makeService('secret-123')).catch((e: unknown) => e)) as Error;
    expect(failure.message).not.toContain('secret-123');
    // The key is masked inside the server's own message, and the rest of the text stays readable.
    expect(failure.message).toContain('API key *** not valid');
  });

  it('keeps the key out of every log line of a failed dictation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.enqueue({
      error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'API key secret-123 not valid' },
    });
    const service = makeService('secret-123');
    await expect(
      service.refineDictation('QUJD', 'audio/webm', 'casual', 'de', 'auto', false, ''),
    ).resolves.toBe('');
    // Errors become text before JSON.stringify, which would otherwise write them as {} and leave
    // nothing to search for the key.
    const lines = [...error.mock.calls, ...warn.mock.calls].map((call) => JSON.stringify(call.map(String)));
    // Proves that the failure was logged at all; without this the next check would also pass on an
    // empty log.
    expect(lines.some((line) => line.includes('API key *** not valid'))).toBe(true);
    expect(lines.filter((line) => line.includes('secret-123'))).toEqual([]);
  });
});

describe('setModel', () => {
  // The first three ids are replaced by gemini-3.1-flash-lite, the last two are stored as given.
  // The log line must name the stored id, not the requested one.
  it.each([
    ['gemini-2.0-flash', 'gemini-3.1-flash-lite'],
    ['gemini-3.1-flash', 'gemini-3.1-flash-lite'],
    ['my-2.0-model', 'gemini-3.1-flash-lite'],
    ['gemini-3.1-pro', 'gemini-3.1-pro'],
    ['gemini-3.1-flash-lite', 'gemini-3.1-flash-lite'],
  ])('%s stores %s and logs it', (id, stored) => {
    const service = makeService();
    service.setModel(id);
    expect(service.modelName).toBe(stored);
    expect(console.debug).toHaveBeenCalledWith('[GeminiService] Model set to:', stored);
  });
});

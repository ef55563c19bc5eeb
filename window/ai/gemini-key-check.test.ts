/*
 * Drives checkGeminiKey through the real SDK against one fake Gemini server that the tests share.
 * Tests that count requests reset the server first, queue the answer it should give, and then
 * compare the outcome with the requests it recorded. That count also shows that a failed check is
 * not repeated.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';
import {
  checkGeminiKey,
  KEY_CHECK_TIMEOUT_MS,
  KEY_EMPTY_MESSAGE,
  KEY_INVALID_MESSAGE,
  KEY_NETWORK_MESSAGE,
  KEY_QUOTA_MESSAGE,
} from './gemini-key-check';

const KEY = 'AIzaSyCheck-0123456789-abcdefghij';
let gemini: FakeGemini;
beforeAll(async () => {
  gemini = await startFakeGemini();
});
afterAll(() => gemini.close());

const invalidKey: FakeAnswer = {
  error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'API key not valid. Please pass a valid API key. [reason: API_KEY_INVALID]' },
};

describe('checking a typed Gemini key', () => {
  it('takes a key the API answers, with one call of one answer token through the configured address', async () => {
    gemini.reset();
    gemini.enqueue({ text: 'OK' });
    // The padding must be gone before the client is built: the recorded key has to equal KEY
    // exactly.
    await checkGeminiKey(`  ${KEY}\n`, { baseUrl: gemini.baseUrl });
    expect(gemini.requests).toHaveLength(1);
    expect(gemini.requests[0]).toMatchObject({ apiKey: KEY, model: 'gemini-3.1-flash-lite', generationConfig: { maxOutputTokens: 1 } });
  });

  it.each([
    ['a wrong key', invalidKey, KEY_INVALID_MESSAGE],
    ['an exhausted quota, not retried', { quota: true } as FakeAnswer, KEY_QUOTA_MESSAGE],
    ['a dropped connection', { drop: true } as FakeAnswer, KEY_NETWORK_MESSAGE],
  ])('says in German what went wrong for %s, and logs no key', async (_name, answer, message) => {
    gemini.reset();
    gemini.enqueue(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(checkGeminiKey(KEY, { baseUrl: gemini.baseUrl })).rejects.toThrow(message);
    expect(gemini.requests).toHaveLength(1);
    // String() comes first because JSON.stringify turns a plain Error into {}, which would hide a
    // key inside its message.
    expect(JSON.stringify(warn.mock.calls.map((call) => call.map(String)))).not.toContain(KEY);
    warn.mockRestore();
  });

  it('an address nobody answers is no network; an empty field asks for the key without a call', async () => {
    await expect(checkGeminiKey(KEY, { baseUrl: 'http://127.0.0.1:9' })).rejects.toThrow(KEY_NETWORK_MESSAGE);
    gemini.reset();
    await expect(checkGeminiKey('   ', { baseUrl: gemini.baseUrl })).rejects.toThrow(KEY_EMPTY_MESSAGE);
    expect(gemini.requests).toHaveLength(0);
  });

  it('a check that gets no answer ends at its time limit as no network', async () => {
    gemini.reset();
    gemini.enqueue({ stall: true });
    // setTimeout only records its callback here, so the test ends the limit by hand instead of
    // waiting 15 seconds.
    const timers: { fn: () => void; ms: number }[] = [];
    const checking = checkGeminiKey(KEY, {
      baseUrl: gemini.baseUrl,
      timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => undefined },
    });
    // The rejection may come before the expect below attaches to it; this handler keeps it from
    // being reported as unhandled.
    checking.catch(() => undefined);
    // Firing the timer only after the request has arrived makes the time limit end a call in
    // flight.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(1));
    expect(timers.map((t) => t.ms)).toEqual([KEY_CHECK_TIMEOUT_MS]);
    timers[0]!.fn();
    await expect(checking).rejects.toThrow(KEY_NETWORK_MESSAGE);
  });
});

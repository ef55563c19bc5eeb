/*
 * Checks that withoutSecret changes Error objects in place, turns strings and plain objects that
 * hold the key into blanked replacements, and hands back failures without the key untouched.
 */
import { withoutSecret } from './without-secret';

const KEY = 'AIzaSy-test-key-123';

describe('withoutSecret', () => {
  it('blanks message and an already read stack', () => {
    const error = new Error(`API key not valid: ${KEY}`);
    void error.stack; // read before, as a logger would have done
    const cleaned = withoutSecret(error, KEY) as Error;
    // The same object comes back, so its class and the references others hold to it stay valid.
    expect(cleaned).toBe(error);
    expect(cleaned.message).toBe('API key not valid: ***');
    expect(cleaned.stack).not.toContain(KEY);
    expect(cleaned.stack).toContain('***');
  });

  it('follows the causes, aggregates and cycles', () => {
    const inner = new Error(`fetch failed for key=${KEY}`);
    const outer = new Error('request failed', { cause: inner });
    (inner as Error & { cause?: unknown }).cause = outer; // a cycle must not loop
    const aggregate = new AggregateError([outer, `plain ${KEY}`], 'several');
    withoutSecret(aggregate, KEY);
    expect(inner.message).toBe('fetch failed for key=***');
    // A string cannot be changed in place; the aggregate gets a new list that holds the blanked
    // one.
    expect(aggregate.errors[1]).toBe('plain ***');
    expect(JSON.stringify([inner.message, inner.stack, outer.stack])).not.toContain(KEY);
  });

  it.each([
    ['a string', `bad key ${KEY}`, 'bad key ***'],
    ['an object', { error: { message: `key ${KEY} rejected` } }, '{"error":{"message":"key *** rejected"}}'],
  ])('turns %s that holds the key into a blanked text', (_name, failure, text) => {
    const cleaned = withoutSecret(failure, KEY);
    // A string stays a string, while an object becomes a new Error whose message is its blanked
    // JSON text.
    expect(cleaned instanceof Error ? cleaned.message : cleaned).toBe(text);
  });

  it('leaves failures without the key, and everything when there is no key, as they are', () => {
    const object = { status: 500 };
    // toBe asks for identity: without the key in it, the object keeps its fields instead of
    // turning into text.
    expect(withoutSecret(object, KEY)).toBe(object);
    expect(withoutSecret(`x ${KEY}`, '')).toBe(`x ${KEY}`);
    expect(withoutSecret(42, KEY)).toBe(42);
  });
});

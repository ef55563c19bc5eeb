// Blanks a secret (the AI key) out of a failure before anyone logs or shows it: the message,
// the stack (which copied the message when it was first read), every cause, the errors of an
// aggregate, and failures that are not Error objects at all.

const BLANK = '***';

function blank(text: string, secret: string): string {
  return text.split(secret).join(BLANK);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function withoutSecret(failure: unknown, secret: string): unknown {
  if (secret === '') return failure;
  return clean(failure, secret, new Set());
}

function clean(failure: unknown, secret: string, seen: Set<unknown>): unknown {
  if (failure instanceof Error) {
    if (seen.has(failure)) return failure;
    seen.add(failure);
    if (failure.message.includes(secret)) failure.message = blank(failure.message, secret);
    if (typeof failure.stack === 'string' && failure.stack.includes(secret)) {
      failure.stack = blank(failure.stack, secret);
    }
    if ('cause' in failure && failure.cause !== undefined) {
      failure.cause = clean(failure.cause, secret, seen);
    }
    if (failure instanceof AggregateError && Array.isArray(failure.errors)) {
      failure.errors = failure.errors.map((inner: unknown) => clean(inner, secret, seen));
    }
    return failure;
  }
  if (typeof failure === 'string') return blank(failure, secret);
  if (failure === null || typeof failure !== 'object') return failure;
  // A plain object (an SDK's error body, say) may hold the key anywhere: keep its text only.
  const text = describe(failure);
  return text.includes(secret) ? new Error(blank(text, secret)) : failure;
}

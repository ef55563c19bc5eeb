// The time limit of the AI requests of a dictation: a request that never answers is
// abandoned, and the chunk's audio is kept instead of waiting forever.

export const BASE_TIME_LIMIT_MS = 20_000;
/** Added for every started 10 s of audio: a long chunk takes the model longer. */
export const TIME_LIMIT_PER_10_S_MS = 1_000;

export const TIME_LIMIT_MESSAGE = 'Die KI hat nicht rechtzeitig geantwortet.';

export class AiTimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(TIME_LIMIT_MESSAGE);
    this.name = 'AiTimeLimitError';
  }
}

export function dictationTimeLimitMs(audioMs: number): number {
  const tens = Number.isFinite(audioMs) && audioMs > 0 ? Math.ceil(audioMs / 10_000) : 0;
  return BASE_TIME_LIMIT_MS + tens * TIME_LIMIT_PER_10_S_MS;
}

export interface TimeLimitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: TimeLimitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs the operation with an abort signal that fires, and a failure that comes, when the limit passes. */
export async function withTimeLimit<T>(
  limitMs: number | undefined,
  timers: TimeLimitTimers,
  operation: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (limitMs === undefined || !Number.isFinite(limitMs) || limitMs <= 0) return operation(undefined);
  const abort = new AbortController();
  let handle: unknown;
  const expired = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      const error = new AiTimeLimitError(limitMs);
      reject(error);
      abort.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([operation(abort.signal), expired]);
  } finally {
    timers.clearTimeout(handle);
  }
}

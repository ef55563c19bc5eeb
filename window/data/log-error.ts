// The main window's one error reporter.

export interface ErrorContext {
  /** The operation that failed, e.g. "refineDictation". */
  context: string;
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function logError(error: unknown, context?: ErrorContext): void {
  console.error('[ErrorLogger]', toError(error).message, context ?? '');
}

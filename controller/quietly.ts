/** Runs a facility call whose failure must not end the caller's work; answers the fallback instead. */
export function quietly<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

// Whether the user is in the middle of a hotkey: a modifier held, or a release not yet settled.
// The paste waits for the end of it, so that its input guard never swallows the user's own keys.

/** A paste waits at most this long for the keys; a key-up that never came must not hold it for ever. */
export const PASTE_WAIT_LIMIT_MS = 30_000;

export interface HoldClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: HoldClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type HoldEnd = 'free' | 'released' | 'limit';

export class HotkeyHold {
  #held = false;
  readonly #waiters = new Set<() => void>();

  constructor(private readonly clock: HoldClock = realClock) {}

  get held(): boolean {
    return this.#held;
  }

  /** Set by the hotkey state machine after every event it handled and every timer it ran. */
  set(held: boolean): void {
    if (held === this.#held) return;
    this.#held = held;
    if (held) return;
    for (const wake of [...this.#waiters]) wake();
  }

  /**
   * Resolves at once when nothing is held, else when the hold ends or after `limitMs`.
   * It resolves within the hook event that ended the hold, so that the caller can take the
   * input guard before the next key event is handled.
   */
  whenFree(limitMs = PASTE_WAIT_LIMIT_MS): Promise<HoldEnd> {
    if (!this.#held) return Promise.resolve('free');
    return new Promise((resolve) => {
      const finish = (end: HoldEnd) => {
        this.#waiters.delete(wake);
        this.clock.clearTimeout(timer);
        resolve(end);
      };
      const wake = () => finish('released');
      const timer = this.clock.setTimeout(() => finish('limit'), limitMs);
      this.#waiters.add(wake);
    });
  }
}

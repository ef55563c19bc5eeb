// The input guard: while anyone holds it, the hotkey state machine drops every key event.
// Each holder gets its own release, so the paste's late release cannot end the executor's
// hold over a whole action run (or the other way round).

export type ReleaseInputGuard = () => void;

export class InputGuard {
  readonly #holders = new Set<symbol>();
  readonly #onFree = new Set<() => void>();

  /** Told each time the last holder has released: the hotkeys act then on what the user holds. */
  onFree(listener: () => void): () => void {
    this.#onFree.add(listener);
    return () => void this.#onFree.delete(listener);
  }

  /** Takes the guard for `holder` (a name for diagnostics); the returned release is idempotent. */
  hold(holder: string): ReleaseInputGuard {
    const token = Symbol(holder);
    this.#holders.add(token);
    return () => {
      if (!this.#holders.delete(token) || this.#holders.size > 0) return;
      for (const listener of [...this.#onFree]) listener();
    };
  }

  get active(): boolean {
    return this.#holders.size > 0;
  }
}

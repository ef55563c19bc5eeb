// The input guard: while anyone holds it, the hotkey state machine drops every key event.
// Each holder gets its own release, so the paste's late release cannot end the executor's
// hold over a whole action run (or the other way round).

export type ReleaseInputGuard = () => void;

export class InputGuard {
  readonly #holders = new Set<symbol>();

  /** Takes the guard for `holder` (a name for diagnostics); the returned release is idempotent. */
  hold(holder: string): ReleaseInputGuard {
    const token = Symbol(holder);
    this.#holders.add(token);
    return () => {
      this.#holders.delete(token);
    };
  }

  get active(): boolean {
    return this.#holders.size > 0;
  }
}

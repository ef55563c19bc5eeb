// Results of chunks that finish in any order, handed out in the order the chunks were recorded.

export class ChunkOrder<T> {
  #next = 0;
  #toHandOut = 0;
  #results = new Map<number, T>();

  /** The place of a chunk that begins processing now. */
  take(): number {
    return this.#next++;
  }

  /** Whether the chunk at this place is the next to be handed out (nothing earlier waits). */
  isNext(place: number): boolean {
    return place === this.#toHandOut;
  }

  /** A chunk's result; answers every result that is now next in line, in order. */
  settle(place: number, result: T): T[] {
    this.#results.set(place, result);
    const ready: T[] = [];
    while (this.#results.has(this.#toHandOut)) {
      ready.push(this.#results.get(this.#toHandOut) as T);
      this.#results.delete(this.#toHandOut);
      this.#toHandOut += 1;
    }
    return ready;
  }

  reset(): void {
    this.#next = 0;
    this.#toHandOut = 0;
    this.#results.clear();
  }
}

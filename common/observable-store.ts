// A small observable store: services write, views read it through their useStoreState hook.

export interface ObservableStore<T extends object> {
  getState(): T;
  setState(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

export function createObservableStore<T extends object>(initial: T): ObservableStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      // The merge is shallow and builds a new object even for an empty patch, so a state object
      // handed out earlier never changes.
      state = { ...state, ...next };
      // Runs on a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
      // this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// Reads a slice of an observable store in a React component, through useSyncExternalStore.

import { useSyncExternalStore } from 'react';
import type { ObservableStore } from '../../common/observable-store';

/** Reads a slice of the store in a React component and re-renders when it changes. */
export function useStoreState<T extends object, S>(store: ObservableStore<T>, select: (state: T) => S): S {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

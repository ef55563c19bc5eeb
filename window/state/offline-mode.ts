// The private offline mode lives under its own key, apart from the settings object: read
// once at window start, written back then and on every change.

import type { ObservableStore } from '../../common/observable-store';

export interface OfflineFlagStore {
  getOfflineMode(): boolean;
  setOfflineMode(on: boolean): void;
}

/** Loads the stored flag into the state and keeps the key in step with it. Returns the unsubscribe. */
export function bindOfflineMode(
  store: ObservableStore<{ offlineMode: boolean }>,
  flags: OfflineFlagStore,
): () => void {
  let written = flags.getOfflineMode();
  store.setState({ offlineMode: written });
  flags.setOfflineMode(written);
  return store.subscribe(() => {
    const current = store.getState().offlineMode;
    if (current === written) return;
    written = current;
    flags.setOfflineMode(current);
  });
}

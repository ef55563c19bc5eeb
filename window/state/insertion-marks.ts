// A paste the controller read back and did not find: its history entry is marked, so that the
// user copies the text by hand instead of believing it landed.

import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from './working-state';

export const NOT_INSERTED_LABEL = 'Nicht eingefügt';
export const NOT_INSERTED_NOTICE = 'Der Text wurde nicht eingefügt. Kopiere ihn aus dem Verlauf.';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Marks the newest unmarked entry with that text; says whether one was found. */
export function markNotInserted(
  store: ObservableStore<Pick<WorkingState, 'dictationHistory' | 'lastNotice'>>,
  text: string,
): boolean {
  const wanted = collapse(text);
  const history = store.getState().dictationHistory;
  const index = history.findIndex((entry) => !entry.notInserted && collapse(entry.text) === wanted);
  if (index < 0) return false;
  store.setState({
    dictationHistory: history.map((entry, i) => (i === index ? { ...entry, notInserted: true } : entry)),
    lastNotice: NOT_INSERTED_NOTICE,
  });
  return true;
}

// The two notices about the local model: its download in progress, and ready for offline use.

import type { ObservableStore } from '../../common/observable-store';
import { useStoreState } from './use-store-state';
import { CHECKING_LABEL, type ModelDownloadState } from '../state/model-download';

/**
 * Picks at most one notice from the download state, re-rendering on each store change. A running
 * download comes first, then the ready notice, and otherwise nothing is drawn. Timing is not
 * handled here: the store's flags decide when the ready notice starts to leave and when it is
 * gone.
 */
export function ModelDownloadNotices({ store }: { store: ObservableStore<ModelDownloadState> }) {
  const s = useStoreState(store, (state) => state);
  // While the label is still the checking one there are no figures worth showing, so this phase
  // falls through to null.
  if (s.active && s.currentModel !== CHECKING_LABEL) {
    return (
      <div className="model-notice model-notice--progress no-print" role="status">
        <span className="model-notice__icon model-notice__icon--pulse">🎙️</span>
        <div className="model-notice__body">
          <div className="model-notice__title">{s.currentModel} wird installiert</div>
          <div className="model-notice__row">
            <span>
              {s.downloadedMB} / {s.totalMB} MB
            </span>
            <span>{s.percent}%</span>
          </div>
          <div className="model-notice__bar">
            <div className="model-notice__fill" style={{ width: `${s.percent}%` }} />
          </div>
          <div className="model-notice__hint">
            Download läuft im Hintergrund — du kannst normal weiterarbeiten
          </div>
        </div>
      </div>
    );
  }
  // active is tested again because the checking phase gets past the first branch, and an earlier
  // allDone must not show during it.
  if (s.allDone && !s.active) {
    return (
      <div
        className={`model-notice model-notice--ready no-print${s.dismissing ? ' model-notice--leaving' : ''}`}
        role="status"
      >
        <span className="model-notice__icon">✅</span>
        <div className="model-notice__body">
          <div className="model-notice__title">Offline-Modelle bereit</div>
          <div className="model-notice__hint">Du kannst jetzt den Offline-Modus aktivieren</div>
        </div>
      </div>
    );
  }
  return null;
}

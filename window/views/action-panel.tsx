// The floating panel of action mode: what the spoken command is doing right now.

import type { ActionFlowState } from '../recording/action-flow';
import { type ObservableStore, useStoreState } from '../state/observable-store';

export function ActionPanel({ store }: { store: ObservableStore<ActionFlowState> }) {
  const progress = useStoreState(store, (s) => s.actionProgress);
  const running = useStoreState(store, (s) => s.actionRunning);
  if (!progress) return null;
  const percent = progress.total > 0 ? Math.min(100, Math.max(0, (progress.step / progress.total) * 100)) : 0;
  return (
    <div className="action-panel" role="status" aria-live="polite" data-testid="action-panel">
      <div className="action-panel__head">
        <div
          className={
            running
              ? 'action-panel__icon action-panel__icon--running'
              : 'action-panel__icon action-panel__icon--done'
          }
        >
          {running ? '🤖' : '✅'}
        </div>
        <div className="action-panel__text">
          <div className="action-panel__title">Action Mode</div>
          <div className="action-panel__label">{progress.label}</div>
        </div>
      </div>
      {progress.total > 0 ? (
        <div className="action-panel__progress">
          <div className="action-panel__row">
            <span>Fortschritt</span>
            <span className="action-panel__count">
              {progress.step}/{progress.total}
            </span>
          </div>
          <div className="action-panel__track">
            <div className="action-panel__bar" style={{ width: `${percent}%` }} />
          </div>
        </div>
      ) : null}
      {running ? <div className="action-panel__hint">Esc zum Abbrechen</div> : null}
    </div>
  );
}

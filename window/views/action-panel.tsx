// The floating panel of action mode: what the spoken command is doing right now.

import { useEffect, useRef } from 'react';
import type { ActionPanelView } from '../../common/messages';
import type { ActionFlowState } from '../recording/action-flow';
import { type ObservableStore, useStoreState } from '../state/observable-store';

export interface ActionPanelProps {
  store: ObservableStore<ActionFlowState>;
  /**
   * Gets what the panel shows while a list runs, and none after: the main window is minimised
   * then, so the overlay shows the same on top of everything.
   */
  mirror?: (view: ActionPanelView | null) => void;
}

export function ActionPanel({ store, mirror }: ActionPanelProps) {
  const progress = useStoreState(store, (s) => s.actionProgress);
  const running = useStoreState(store, (s) => s.actionRunning);
  const listed = progress !== null && progress.total > 0;
  const step = progress?.step ?? 0;
  const total = progress?.total ?? 0;
  const label = progress?.label ?? '';
  const mirroring = useRef(false);
  useEffect(() => {
    if (!mirror || (!listed && !mirroring.current)) return;
    mirroring.current = listed;
    mirror(listed ? { step, total, label, running } : null);
  }, [mirror, listed, step, total, label, running]);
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

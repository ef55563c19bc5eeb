// What an action list's panel shows: the command, its steps done of all, the hint to abort.
// The main window floats it; the overlay shows the same while the main window is minimised.

import type { ActionPanelView } from '../common/messages';
import './action-panel-card.css';

export interface ActionPanelCardProps {
  view: ActionPanelView;
  /** The frame of the host: where it sits and how large it is. */
  className: string;
  testId: string;
  /** Read out by screen readers as it changes. */
  live?: boolean;
}

export function ActionPanelCard({ view, className, testId, live = false }: ActionPanelCardProps) {
  const percent = view.total > 0 ? Math.min(100, Math.max(0, (view.step / view.total) * 100)) : 0;
  return (
    <div
      className={className}
      role="status"
      aria-live={live ? 'polite' : undefined}
      data-testid={testId}
      data-window-shape
    >
      <div className="action-panel__head">
        <div className={`action-panel__icon action-panel__icon--${view.running ? 'running' : 'done'}`}>
          {view.running ? '🤖' : '✅'}
        </div>
        <div className="action-panel__text">
          <div className="action-panel__title">Action Mode</div>
          <div className="action-panel__label">{view.label}</div>
        </div>
      </div>
      {view.total > 0 ? (
        <div className="action-panel__progress">
          <div className="action-panel__row">
            <span>Fortschritt</span>
            <span className="action-panel__count">
              {view.step}/{view.total}
            </span>
          </div>
          <div className="action-panel__track">
            <div className="action-panel__bar" style={{ width: `${percent}%` }} />
          </div>
        </div>
      ) : null}
      {view.running ? <div className="action-panel__hint">Esc zum Abbrechen</div> : null}
    </div>
  );
}

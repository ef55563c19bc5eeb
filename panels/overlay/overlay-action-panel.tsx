// The action list's progress in the overlay: the main window is minimised while the commands
// run, so the same steps, progress and hint show here, on top of everything.

import { useEffect, useState } from 'react';
import type { ActionPanelView, OverlayBridge } from '../../common/messages';
import './overlay-action-panel.css';

export function useActionPanelView(bridge: OverlayBridge | undefined): ActionPanelView | null {
  const [view, setView] = useState<ActionPanelView | null>(null);
  useEffect(() => {
    if (typeof bridge?.onActionPanel !== 'function') return undefined;
    return bridge.onActionPanel((next) => setView(next ?? null));
  }, [bridge]);
  return view;
}

export function OverlayActionPanel({ view }: { view: ActionPanelView }) {
  const percent = view.total > 0 ? Math.min(100, Math.max(0, (view.step / view.total) * 100)) : 0;
  return (
    <div className="overlay-action" role="status" data-testid="overlay-action-panel">
      <div className="overlay-action__head">
        <div className={`overlay-action__icon overlay-action__icon--${view.running ? 'running' : 'done'}`}>
          {view.running ? '🤖' : '✅'}
        </div>
        <div className="overlay-action__text">
          <div className="overlay-action__title">Action Mode</div>
          <div className="overlay-action__label">{view.label}</div>
        </div>
      </div>
      {view.total > 0 && (
        <div className="overlay-action__progress">
          <div className="overlay-action__row">
            <span>Fortschritt</span>
            <span>
              {view.step}/{view.total}
            </span>
          </div>
          <div className="overlay-action__track">
            <div className="overlay-action__bar" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {view.running && <div className="overlay-action__hint">Esc zum Abbrechen</div>}
    </div>
  );
}

// The action list's progress in the overlay: the main window is minimised while the commands
// run, so the same steps, progress and hint show here, on top of everything.

import { useEffect, useState } from 'react';
import type { ActionPanelView, OverlayBridge } from '../../common/messages';
import { ActionPanelCard } from '../../page-kit/action-panel-card';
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
  return <ActionPanelCard view={view} className="overlay-action" testId="overlay-action-panel" />;
}

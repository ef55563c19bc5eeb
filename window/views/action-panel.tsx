// The floating panel of action mode: what the spoken command is doing right now.

import { useEffect, useRef } from 'react';
import type { ActionPanelView } from '../../common/messages';
import type { ActionFlowState } from '../recording/action/action-flow';
import type { ObservableStore } from '../../common/observable-store';
import { useStoreState } from './use-store-state';
import { ActionPanelCard } from '../../page-kit/action-panel-card';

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
  return (
    <ActionPanelCard
      view={{ step: progress.step, total: progress.total, label: progress.label, running }}
      className="action-panel"
      testId="action-panel"
      live
    />
  );
}

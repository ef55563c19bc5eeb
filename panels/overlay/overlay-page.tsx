// The overlay page: its bridge, its own microphone meter, the pill, and the action list's progress.

import { BRIDGE_GLOBAL, type OverlayBridge } from '../../common/messages';
import { startLevelMeter } from './level-meter';
import { OverlayActionPanel, useActionPanelView } from './overlay-action-panel';
import { RecordingOverlay } from './recording-overlay';
import './overlay.css';

function getOverlayBridge(): OverlayBridge | undefined {
  return (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as OverlayBridge | undefined;
}

const startLevels = (onHeights: (heights: number[]) => void) => void startLevelMeter(onHeights);
const bridge = getOverlayBridge();

/** Near the top of the screen the panel hangs below the pill, elsewhere it stands above it. */
const nearTop = () => window.screenY < window.screen.availHeight / 2;

export function OverlayPage() {
  const view = useActionPanelView(bridge);
  const classes = [
    'overlay-stack',
    view ? 'overlay-stack--panel' : '',
    view && nearTop() ? 'overlay-stack--below' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      {view && <OverlayActionPanel view={view} />}
      <RecordingOverlay bridge={bridge} startLevels={startLevels} />
    </div>
  );
}

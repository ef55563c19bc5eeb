// The overlay page: its bridge, its own microphone meter, the pill.

import { BRIDGE_GLOBAL, type OverlayBridge } from '../../common/messages';
import { startLevelMeter } from './level-meter';
import { RecordingOverlay } from './recording-overlay';
import './overlay.css';

function getOverlayBridge(): OverlayBridge | undefined {
  return (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as OverlayBridge | undefined;
}

const startLevels = (onHeights: (heights: number[]) => void) => void startLevelMeter(onHeights);

export function OverlayPage() {
  return <RecordingOverlay bridge={getOverlayBridge()} startLevels={startLevels} />;
}

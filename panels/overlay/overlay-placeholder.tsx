// A stand-in for the recording overlay: only reacts to the lock display event.

import { useEffect, useState } from 'react';
import { BRIDGE_GLOBAL, type OverlayBridge } from '../../common/messages';

function getBridge(): OverlayBridge | undefined {
  return (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as OverlayBridge | undefined;
}

export function OverlayPlaceholder() {
  const bridge = getBridge();
  const [locked, setLocked] = useState(false);
  useEffect(() => bridge?.onLockDisplay(setLocked), [bridge]);
  return (
    <div data-testid="lock" style={{ background: locked ? '#c33' : '#333', color: '#fff', borderRadius: 18, height: 36 }}>
      {locked ? 'Sperre' : 'Aufnahme'}
    </div>
  );
}

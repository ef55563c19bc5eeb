// A stand-in for the command center: shows the last state sync and sends change requests.

import { useEffect, useState } from 'react';
import { BRIDGE_GLOBAL, type CommandCenterBridge } from '../../common/messages';
import type { StateSync } from '../../common/types';

/**
 * The cast is unchecked: where nothing sits under this global name the result is undefined, so
 * callers reach the bridge through `?.`.
 */
function getBridge(): CommandCenterBridge | undefined {
  return (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as CommandCenterBridge | undefined;
}

export function CommandCenterPlaceholder() {
  const bridge = getBridge();
  const [state, setState] = useState<StateSync | null>(null);
  // The return value of `onStateSync` becomes the effect's cleanup. Without a bridge the effect
  // returns undefined, which React accepts as no cleanup.
  useEffect(() => bridge?.onStateSync(setState), [bridge]);

  return (
    <div style={{ fontFamily: 'system-ui, sans-serif', background: '#222', color: '#fff', borderRadius: 24, padding: 12 }}>
      <div data-testid="state" style={{ overflowWrap: 'anywhere', maxHeight: 80, overflow: 'hidden' }}>
        {state ? JSON.stringify(state) : 'Noch kein Zustand'}
      </div>
      <button onClick={() => bridge?.requestModeChange(state?.mode === 'meeting' ? 'dictation' : 'meeting')}>Modus</button>
      <button
        onClick={() => {
          // Two separate requests: the translator goes on first, then its output language is
          // chosen. Neither touches `state`, which changes with the next sync.
          bridge?.requestTranslatorChange(true);
          bridge?.requestOutputLanguageChange('fr');
        }}
      >
        Französisch
      </button>
      <button onClick={() => bridge?.requestOpenSettings()}>Einstellungen</button>
    </div>
  );
}

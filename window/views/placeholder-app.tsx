// A stand-in for the main window: shows that every message passes in both directions.

import { useEffect, useState } from 'react';
import type { MainBridge } from '../../common/messages';
import type { StateSync } from '../../common/types';
import { getMainBridge } from '../main-bridge';

/**
 * Connects a minimal page to the controller's bridge. One effect subscribes to the listed events
 * and appends each arrival to a visible list; another sends the local state out on mount and after
 * each change. The buttons either change that local state or call the bridge directly, and without
 * a bridge the page still renders.
 */
const INITIAL_STATE: StateSync = {
  mode: 'dictation',
  selectedDialect: '',
  inputLanguage: 'de',
  translatorMode: false,
  activeTemplate: 'standard',
  quickTemplates: [null, null, null, null, null, null],
  outputLanguage: 'en',
  dictationRecordingMode: 'continuous',
  offlineMode: false,
};

/**
 * The common shape the listed methods are cast to: each takes a handler and must return the
 * function that unsubscribes it.
 */
type Subscribe = (handler: (payload: unknown) => void) => () => void;

/**
 * The type admits only bridge keys that begin with "on", so a misspelt name fails to compile.
 */
const EVENTS: (keyof MainBridge & `on${string}`)[] = [
  'onDictationStart',
  'onDictationStop',
  'onLockStart',
  'onLockStop',
  'onCommandStart',
  'onCommandStop',
  'onModeChangeRequested',
  'onTemplateChangeRequested',
  'onInputLanguageChangeRequested',
  'onTranslatorChangeRequested',
  'onOutputLanguageChangeRequested',
  'onOfflineChangeRequested',
  'onOpenSettingsRequested',
  'onCorrectionsFound',
];

export function PlaceholderApp() {
  const bridge = getMainBridge();
  const [received, setReceived] = useState<string[]>([]);
  const [state, setState] = useState<StateSync>(INITIAL_STATE);

  useEffect(() => {
    if (!bridge) return;
    const unsubscribes = EVENTS.map((name) =>
      (bridge[name] as unknown as Subscribe)((payload) =>
        setReceived((lines) => [...lines, `${name}${payload === undefined || payload === null ? '' : ' ' + JSON.stringify(payload)}`]),
      ),
    );
    // Removes every subscription on unmount or when the bridge changes; otherwise an event would
    // be listed twice after resubscribing.
    return () => unsubscribes.forEach((off) => off());
  }, [bridge]);

  useEffect(() => {
    // Received events are only listed and do not alter state, so they trigger no sync back.
    bridge?.syncState(state);
  }, [bridge, state]);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '48px 24px', background: '#FDFBF7', minHeight: '100vh' }}>
      <h1>Quillora</h1>
      <p>{bridge ? 'Verbunden mit dem Controller.' : 'Kein Controller verfügbar.'}</p>
      <button onClick={() => setState((s) => ({ ...s, mode: s.mode === 'dictation' ? 'meeting' : 'dictation' }))}>
        Modus wechseln
      </button>{' '}
      <button onClick={() => bridge?.showCommandCenter(true)}>Command Center zeigen</button>{' '}
      <button onClick={() => bridge?.minimizeWindow()}>Minimieren</button>{' '}
      <button onClick={() => bridge?.closeWindow()}>Schließen</button>
      <p data-testid="mode">{state.mode}</p>
      <ul data-testid="received">
        {received.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </main>
  );
}

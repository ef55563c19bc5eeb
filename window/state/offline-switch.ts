// The settings screen's offline switch: prepares or releases local transcription first.

import type { MainBridge } from '../../common/messages';
import { engineFailureText } from './local-model-messages';
import type { ObservableStore } from '../../common/observable-store';

/** The reason in German; the controller's own words go to the log. */
export const OFFLINE_LOAD_FAILED = (error: string | null) =>
  `❌ Whisper-Modell konnte nicht geladen werden.\n\nFehler: ${engineFailureText(error)}\n\nBitte stelle sicher, dass die Modelle heruntergeladen sind.`;
/**
 * For a request that itself fails. A reply that arrives with whisper false gets
 * OFFLINE_LOAD_FAILED with its reason instead.
 */
export const OFFLINE_LOAD_ERROR =
  '❌ Fehler beim Laden der lokalen Modelle.\nBitte starte die App neu und versuche es erneut.';

export interface OfflineSwitchDeps {
  store: ObservableStore<{ offlineMode: boolean }>;
  bridge: () => Pick<MainBridge, 'prepareLocalEngine' | 'releaseLocalEngine'> | undefined;
  showMessageBox: (message: string) => unknown;
}

/**
 * The flag changes last in both directions. Turning on, a failed request or a refusal returns
 * early and leaves offlineMode false.
 */
export async function toggleOfflineMode(deps: OfflineSwitchDeps): Promise<void> {
  const bridge = deps.bridge();
  // Without prepareLocalEngine the switch does nothing in either direction, so a mode already on
  // stays on.
  if (typeof bridge?.prepareLocalEngine !== 'function') return;
  if (deps.store.getState().offlineMode) {
    // A rejected release is logged and swallowed here, so the mode still goes off.
    await bridge
      .releaseLocalEngine()
      .catch((error: unknown) => console.error('[OfflineToggle] Release error:', error));
    deps.store.setState({ offlineMode: false });
    return;
  }
  let reply;
  try {
    reply = await bridge.prepareLocalEngine();
  } catch (error) {
    console.error('[OfflineToggle] Load error:', error);
    await deps.showMessageBox(OFFLINE_LOAD_ERROR);
    return;
  }
  if (!reply.whisper) {
    console.error('[OfflineToggle] Whisper load failed:', reply.whisperError);
    await deps.showMessageBox(OFFLINE_LOAD_FAILED(reply.whisperError));
    return;
  }
  // Reached only after the reply has confirmed whisper, so state never claims an engine that was
  // refused.
  deps.store.setState({ offlineMode: true });
}

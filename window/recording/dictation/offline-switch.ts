// A dictation started without a network connection switches to the private offline mode
// instead of recording, and has the controller process load the local models for the next one.

import type { MainBridge } from '../../../common/messages';
import type { ObservableStore } from '../../../common/observable-store';
import type { WorkingState } from '../../state/working-state';

export const OFFLINE_SWITCH_NOTICE = '⚠️ Keine Internetverbindung — wechsle in Offline-Modus…';
export const OFFLINE_READY_NOTICE =
  '✅ Offline-Modus aktiv — Sie können nun diktieren. Hinweis: Die Verarbeitung dauert lokal etwas länger.';
export const OFFLINE_FAILED_NOTICE =
  '❌ Offline-Modus konnte nicht aktiviert werden — lokale Modelle fehlen.';

export interface OfflineSwitchOptions {
  store: ObservableStore<Pick<WorkingState, 'offlineMode' | 'lastNotice'>>;
  bridge: MainBridge | undefined;
  isOnline: () => boolean;
}

/** True when the start switched to offline mode (and records nothing), false when it goes on. */
export async function switchedToOffline({ store, bridge, isOnline }: OfflineSwitchOptions): Promise<boolean> {
  if (isOnline() || store.getState().offlineMode || typeof bridge?.transcribeLocally !== 'function') {
    return false;
  }
  console.warn('[Dictation] No internet detected — auto-switching to offline mode');
  store.setState({ lastNotice: OFFLINE_SWITCH_NOTICE, offlineMode: true });
  try {
    const reply = await bridge.prepareLocalEngine();
    if (reply.whisper) {
      store.setState({ lastNotice: OFFLINE_READY_NOTICE });
    } else {
      console.error('[Dictation] Failed to load local models:', reply.whisperError);
      store.setState({ lastNotice: OFFLINE_FAILED_NOTICE });
    }
  } catch (error) {
    console.error('[Dictation] Failed to load local models:', error);
    store.setState({ lastNotice: OFFLINE_FAILED_NOTICE });
  }
  return true;
}

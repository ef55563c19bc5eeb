// After sign-in: a stored start-at-logon choice is handed to the controller; without one the
// switch shows what the controller has registered.

import type { MainBridge } from '../../common/messages';
import type { AppSettings } from '../data/app-settings';
import type { ObservableStore } from '../../common/observable-store';

export async function restoreStartAtLogin(
  store: ObservableStore<{ startAtLogin: boolean }>,
  stored: AppSettings | null,
  bridge: MainBridge | undefined,
): Promise<void> {
  if (typeof stored?.startAtLogin === 'boolean') {
    store.setState({ startAtLogin: stored.startAtLogin });
    if (typeof bridge?.setStartAtLogin === 'function') void bridge.setStartAtLogin(stored.startAtLogin);
    return;
  }
  if (typeof bridge?.getStartAtLogin !== 'function') return;
  try {
    store.setState({ startAtLogin: (await bridge.getStartAtLogin()) === true });
  } catch (error) {
    console.warn('[Autostart] Registration unknown:', error);
  }
}

// The main window's way to the controller; absent when the page runs in a plain browser.

import { BRIDGE_GLOBAL, type MainBridge } from '../common/messages';

export function getMainBridge(): MainBridge | undefined {
  return (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as MainBridge | undefined;
}

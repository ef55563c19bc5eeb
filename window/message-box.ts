// The main window's message box. Through the controller where it offers one: the page's own
// alert would stop the whole page until it is dismissed, recorder timers and chunks included.

import type { MainBridge } from '../common/messages';

export type ShowMessageBox = (message: string) => void;

export function messageBoxFor(bridge: () => MainBridge | undefined): ShowMessageBox {
  return (message) => {
    const current = bridge();
    if (typeof current?.showMessageBox === 'function') {
      current.showMessageBox(message);
      return;
    }
    globalThis.alert?.(message);
  };
}

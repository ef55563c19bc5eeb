// The main window's message boxes, shown by the controller so that the page never blocks on one.

import type { Host } from './host/host';
import type { MessageRouter } from './message-router';

export const MESSAGE_BOX_TITLE = 'Quillora';

export function installMessageBox(router: MessageRouter, host: Host, log: (msg: string) => void): void {
  // One-way: the page goes on at once; the box has a single confirm button and nothing waits for it.
  router.on('showMessageBox', (message) => {
    void host
      .showMessageBox({ type: 'none', title: MESSAGE_BOX_TITLE, message, buttons: ['OK'] })
      .catch((error: unknown) =>
        log(`[Window] Could not show a message box: ${error instanceof Error ? error.message : String(error)}`),
      );
  });
}

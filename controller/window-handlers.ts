// Window-level messages: caption buttons, addresses, overlay place, command center, relays.

import { RELAYED_CHANGE_REQUESTS } from '../common/messages';
import type { AppWindows } from './app-windows';
import { openForUser } from './desktop-open';
import type { Host } from './host/host';
import type { MessageRouter } from './message-router';
import { overlayPosition } from './window-table';

/** Only web addresses go to the system's default handler; a page cannot start programs. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function installWindowHandlers(
  router: MessageRouter,
  host: Host,
  windows: AppWindows,
  log: (msg: string) => void = (m) => console.log(m),
): void {
  // Looked up anew for each message, because the window can be missing or destroyed by the time
  // one arrives; both cases give null, so callers need a single check.
  const main = () => (windows.main && !windows.main.isDestroyed() ? windows.main : null);

  router.on('minimizeWindow', () => windows.minimizeMain());
  router.on('toggleMaximizeWindow', () => {
    const window = main();
    if (!window) return;
    // This is the target state, read before the change: a maximised window gives false, is
    // restored, and the page is sent false.
    const maximized = !window.isMaximized();
    if (maximized) window.maximize();
    else window.unmaximize();
    // The page's own maximise button becomes the restore button and back.
    windows.sendToMain('windowMaximized', maximized);
    // Comes after the size change, since the place of the pill depends on the bounds of the main
    // window.
    windows.keepPillClear();
  });
  router.on('dragWindow', (drag, from) => windows.dragWindow(from, drag));
  router.on('mainControls', (areas) => windows.setMainControls(areas));
  router.on('commandCenterNotice', (visible) => windows.commandCenterNotice(visible));
  router.on('showActionPanel', (view) => windows.showActionPanel(view));
  router.on('closeWindow', () => main()?.close());

  router.on('openAddress', async (address) => {
    if (!isWebAddress(address)) {
      log(`[Window] refused to open a non-web address`);
      return;
    }
    await openForUser(host, { kind: 'address', address }, log);
  });

  router.on('removeApp', async () => {
    // This fixed settings address goes straight to the host, as isWebAddress would refuse it. A
    // rejected call is only logged, so quitting still follows.
    await host
      .openExternal('ms-settings:appsfeatures')
      .catch((error: Error) => log(`[Window] could not open the app settings: ${error.message}`));
    windows.isQuitting = true;
    host.quit();
  });

  router.on('placeOverlay', (key) => {
    const overlay = windows.overlay;
    if (!overlay || overlay.isDestroyed()) return;
    // The work area is read per request, so a moved taskbar or new resolution counts; an unknown
    // key gives the bottom right.
    const { x, y } = overlayPosition(key, host.workArea());
    windows.placeOverlay(x, y);
  });

  router.on('showCommandCenter', (visible) => windows.setCommandCenterVisible(visible));
  router.on('meetingState', (running) => windows.updateTrayIcon(running));
  // Only a literal true switches this on; a missing value, 1 or 'true' counts as off.
  router.on('micOnlyWhileRecording', (on) => windows.setOverlayWaitsForStream(on === true));
  router.on('recordingStreamOpen', () => windows.recordingStreamOpen());

  router.handle('getScreenSources', async () => {
    try {
      return await host.listScreenSources();
    } catch (error) {
      log(`[Window] screen listing failed: ${(error as Error).message}`);
      // A failed listing answers with an empty list instead of an error, so the page cannot tell
      // it from having no sources.
      return [];
    }
  });

  // Relays: the controller does not look into the payloads.
  router.on('syncState', (state) => windows.sendToCommandCenter('stateSync', state));
  // Object.entries widens the keys to string; the cast restores the message names that the
  // router's types need.
  for (const [request, relayed] of Object.entries(RELAYED_CHANGE_REQUESTS) as [
    keyof typeof RELAYED_CHANGE_REQUESTS,
    (typeof RELAYED_CHANGE_REQUESTS)[keyof typeof RELAYED_CHANGE_REQUESTS],
  ][]) {
    router.on(request, (payload: unknown) => {
      const window = main();
      if (!window) return;
      // Only the settings request brings the window up, before the message goes out; the others
      // are relayed without showing it.
      if (request === 'requestOpenSettings') window.show();
      window.send(relayed, payload);
    });
  }
}

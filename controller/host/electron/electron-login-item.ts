// Start at logon through Electron's login-item settings (the Run key of the user on Windows).

import { app } from 'electron';
import type { HostLoginItem } from '../host';

/** An installed program starts itself; a development run must name Electron and the app folder. */
function launchTarget(): { path?: string; args?: string[] } {
  return app.isPackaged ? {} : { path: process.execPath, args: [app.getAppPath()] };
}

export const electronLoginItem: HostLoginItem = {
  isEnabled: () => app.getLoginItemSettings(launchTarget()).openAtLogin,
  setEnabled: (open) => app.setLoginItemSettings({ openAtLogin: open, ...launchTarget() }),
};

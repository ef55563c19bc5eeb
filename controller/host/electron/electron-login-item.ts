// Start at logon through Electron's login-item settings (the Run key of the user on Windows).

import { app } from 'electron';
import type { HostLoginItem } from '../host';
import { loginItemLaunch } from './windows-command-line';

function launchTarget(): { path: string; args: string[] } {
  return loginItemLaunch({ isPackaged: app.isPackaged, execPath: process.execPath, appPath: app.getAppPath() });
}

export const electronLoginItem: HostLoginItem = {
  isEnabled: () => app.getLoginItemSettings(launchTarget()).openAtLogin,
  setEnabled: (open) => app.setLoginItemSettings({ openAtLogin: open, ...launchTarget() }),
};

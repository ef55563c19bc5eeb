// Start at logon through Electron's login-item settings (the Run key of the user on Windows).

import { app } from 'electron';
import type { HostLoginItem } from '../host';

export const electronLoginItem: HostLoginItem = {
  isEnabled: () => app.getLoginItemSettings().openAtLogin,
  setEnabled: (open) => app.setLoginItemSettings({ openAtLogin: open }),
};

// Start at logon: registered once on the first run, then switched by the settings screen.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ControllerContext } from '../controller-context';
import { writeFileAtomicSync } from '../platform/atomic-file';

/** Written once the first run has registered; later starts leave the user's choice alone. */
export const FIRST_RUN_MARKER = 'start-at-login.json';

export function installStartAtLogin(context: Pick<ControllerContext, 'host' | 'router' | 'folders' | 'log'>): void {
  const { host, router, folders, log } = context;
  const item = host.loginItem;
  const marker = join(folders.userData, FIRST_RUN_MARKER);
  const remember = (open: boolean) => writeFileAtomicSync(marker, `${JSON.stringify({ openAtLogin: open })}\n`);

  if (item && !existsSync(marker)) {
    try {
      item.setEnabled(true);
      remember(true);
      log('[Autostart] Registered to start at logon');
    } catch (error) {
      log(`[Autostart] Could not register to start at logon: ${(error as Error).message}`);
    }
  }

  router.handle('getStartAtLogin', () => {
    try {
      return item?.isEnabled() ?? false;
    } catch {
      return false;
    }
  });
  router.handle('setStartAtLogin', (open) => {
    if (!item) return { success: false as const, error: 'Start bei der Anmeldung wird hier nicht unterstützt.' };
    try {
      item.setEnabled(open);
      remember(open);
      log(`[Autostart] Start at logon ${open ? 'on' : 'off'}`);
      return { success: true as const };
    } catch (error) {
      log(`[Autostart] Could not change the start at logon: ${(error as Error).message}`);
      return { success: false as const, error: (error as Error).message };
    }
  });
}

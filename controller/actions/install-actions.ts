// Action mode in the controller: the application index, its query, the action list request
// and the reformat answer.

import type { ControllerContext } from '../controller-context';
import { AppIndex } from '../apps/app-index';
import { reachMilestone } from '../milestones';
import type { KeyEvent } from '../platform/platform';
import { ActionExecutor } from './action-executor';

export interface InstalledActions {
  readonly apps: AppIndex;
  readonly executor: ActionExecutor;
  /** Every key event of the global hook: the user's Escape aborts a running list. */
  onKeyEvent(event: KeyEvent): void;
}

export function installActions(context: ControllerContext): InstalledActions {
  const { platform, host, windows, router, log, folders } = context;
  const apps = new AppIndex({
    userData: folders.userData,
    scan: () => (platform.desktop ? platform.desktop.scanInstalledApps() : Promise.resolve('{}')),
    log,
  });
  apps.loadAppCache();
  void apps.scanInstalledApps().then(() => {
    log('[AppScanner] Background scan complete');
    reachMilestone('appsScanned');
  });

  const executor = new ActionExecutor({
    keys: platform,
    clipboard: host.clipboard,
    runPasteHelper: () => platform.runPasteHelper(),
    runCopyHelper: () => platform.runCopyHelper(),
    desktop: platform.desktop,
    apps: () => apps.installedApps,
    guard: context.input.guard,
    mainWindow: () => (windows.main && !windows.main.isDestroyed() ? windows.main : null),
    events: {
      actionProgress: (progress) => windows.sendToMain('actionProgress', progress),
      actionEnd: (end) => windows.sendToMain('actionEnd', end),
      reformatRequest: (request) => windows.sendToMain('reformatRequest', request),
      planningAborted: () => windows.sendToMain('actionPlanningAborted'),
    },
    openExternal: (url) => host.openExternal(url),
    log,
  });

  router.handle('getInstalledApps', () => apps.installedApps);
  router.handle('runActions', (commands) => executor.run(commands));
  router.on('reformatAnswer', (answer) => executor.answerReformat(answer));
  router.on('actionPlanning', (planning) => executor.setPlanning(planning));

  return { apps, executor, onKeyEvent: (event) => executor.handleKey(event) };
}

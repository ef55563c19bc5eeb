// The tools of windows and applications: starting and closing applications, arranging the
// active window with the Windows key, clicking a named control of the foreground window.

import type { DesktopFacilities, LaunchTarget } from '../platform/platform';
import { defineTool, messageOf, sleep, textField, type ToolContext } from './action-tool';
import { findAppToClose, findAppToOpen, launchTargetOf } from './app-lookup';
import { exeNameOf, filterAppName, SAFE_EXE_PATTERN, sanitizeForOS } from './text-filters';

export const WINDOW_KEY_STEP_MS = 50;

function desktopOf(context: ToolContext, tool: string): DesktopFacilities | null {
  if (!context.desktop) context.log(`[ActionMode] ${tool} is not available on this system`);
  return context.desktop ?? null;
}

async function endByProcess(context: ToolContext, desktop: DesktopFacilities, launch: string): Promise<boolean> {
  const exe = exeNameOf(launch);
  if (!exe || !SAFE_EXE_PATTERN.test(exe)) {
    context.log(`[ActionMode] Process name rejected: ${(exe ?? launch).slice(0, 120)}`);
    return false;
  }
  return (
    (await desktop.endProcess(exe, false).catch(() => false)) ||
    (await desktop.endProcess(exe, true).catch(() => false))
  );
}

async function closeByTitle(context: ToolContext, desktop: DesktopFacilities, requested: string): Promise<boolean> {
  const keyword = sanitizeForOS(requested);
  if (keyword === '') {
    context.log('[ActionMode] No window title to look for');
    return false;
  }
  const output = await desktop.closeWindowsByTitle(keyword).catch((error: unknown) => {
    context.log(`[ActionMode] Window close failed: ${messageOf(error)}`);
    return '';
  });
  return output.includes('CLOSED');
}

export const WINDOW_AND_APP_TOOLS = {
  open_app: defineTool({
    fields: { app_name: textField('') },
    async run(context, { app_name: requested }) {
      const { step, log } = context;
      const entry = findAppToOpen(context.apps(), requested);
      let target: LaunchTarget;
      if (entry) {
        const launch = launchTargetOf(entry[1]);
        if (!launch) return { step, status: 'error', error: 'Unsupported launch method' };
        target = launch;
      } else {
        const name = filterAppName(requested);
        if (name === '') return { step, status: 'error', error: 'Invalid app name' };
        target = { kind: 'name', name };
      }
      log(`[ActionMode] Opening ${entry ? entry[0] : requested.slice(0, 80)}`);
      const desktop = desktopOf(context, 'open_app');
      // Detached: the executor neither waits for the application nor watches it.
      desktop?.launch(target).catch((error: unknown) => log(`[ActionMode] Start failed: ${messageOf(error)}`));
      return undefined;
    },
  }),

  close_app: defineTool({
    fields: { app_name: textField('') },
    async run(context, { app_name: requested }) {
      const desktop = desktopOf(context, 'close_app');
      if (!desktop) return;
      const entry = findAppToClose(context.apps(), requested);
      let closed = entry !== null && entry[1].includes('.exe') && (await endByProcess(context, desktop, entry[1]));
      if (!closed) closed = await closeByTitle(context, desktop, requested);
      if (!closed) {
        await desktop.closeForegroundWindow().catch((error: unknown) => {
          context.log(`[ActionMode] Foreground close failed: ${messageOf(error)}`);
        });
      }
    },
  }),

  manage_window: defineTool({
    fields: { action: textField('maximize') },
    async run({ keys }, { action }) {
      await keys.pressKey('meta');
      try {
        await sleep(WINDOW_KEY_STEP_MS);
        if (action === 'maximize') await keys.tapKey('up');
        else if (action === 'minimize') {
          await keys.tapKey('down');
          await sleep(WINDOW_KEY_STEP_MS);
          await keys.tapKey('down');
        } else if (action === 'snap_left') await keys.tapKey('left');
        else if (action === 'snap_right') await keys.tapKey('right');
        await sleep(WINDOW_KEY_STEP_MS);
      } finally {
        await keys.releaseKey('meta');
      }
    },
  }),

  click_element: defineTool({
    fields: { name: textField('') },
    async run(context, { name }) {
      const target = sanitizeForOS(name);
      if (target === '') return;
      const desktop = desktopOf(context, 'click_element');
      if (!desktop) return;
      // The outcome is only logged; the step is ok either way.
      const output = await desktop.clickElement(target).catch((error: unknown) => `FAILED: ${messageOf(error)}`);
      context.log(`[ActionMode] click_element: ${output.trim().slice(0, 300)}`);
    },
  }),
};

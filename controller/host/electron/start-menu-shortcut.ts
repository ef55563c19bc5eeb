// Windows shows a notification only for an app whose user-model id a Start-menu shortcut carries.
// The shortcut is written at the first start (it also gives the user a Start-menu entry) and put
// right at every later start when it points elsewhere (the app moved, or Electron was updated).

import { win32 } from 'node:path';
import { quoteWindowsArgument } from './windows-command-line';

// Windows paths, wherever the code is tested.
const { dirname, join } = win32;

/** What Electron's shell reads from and writes into a .lnk file. */
export interface ShortcutDetails {
  target: string;
  args?: string;
  cwd?: string;
  description?: string;
  appUserModelId?: string;
}

/** Electron's `shell`, as far as shortcuts go. */
export interface ShortcutShell {
  /** Throws when the file is missing or no shortcut. */
  readShortcutLink(path: string): ShortcutDetails;
  writeShortcutLink(path: string, operation: 'create' | 'replace', options: ShortcutDetails): boolean;
}

export function startMenuShortcutPath(appData: string, productName: string): string {
  return join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', `${productName}.lnk`);
}

/** An installed program starts itself; a run from the project folder names Electron and the folder. */
export function wantedShortcut(target: {
  isPackaged: boolean;
  execPath: string;
  appPath: string;
  appUserModelId: string;
  productName: string;
}): ShortcutDetails {
  return {
    target: target.execPath,
    args: target.isPackaged ? '' : quoteWindowsArgument(target.appPath),
    cwd: target.isPackaged ? dirname(target.execPath) : target.appPath,
    description: target.productName,
    appUserModelId: target.appUserModelId,
  };
}

const same = (a: string | undefined, b: string | undefined) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

export function ensureStartMenuShortcut(
  shell: ShortcutShell,
  path: string,
  wanted: ShortcutDetails,
  log: (line: string) => void,
): 'created' | 'updated' | 'current' | 'failed' {
  let present: ShortcutDetails | null = null;
  try {
    present = shell.readShortcutLink(path);
  } catch {
    // None yet (first start), or not a shortcut: written below.
  }
  if (
    present &&
    same(present.target, wanted.target) &&
    (present.args ?? '') === (wanted.args ?? '') &&
    present.appUserModelId === wanted.appUserModelId
  )
    return 'current';
  const written = shell.writeShortcutLink(path, present ? 'replace' : 'create', wanted);
  if (!written) {
    log(`[ElectronHost] Could not write the Start-menu shortcut ${path}; notifications may not appear`);
    return 'failed';
  }
  return present ? 'updated' : 'created';
}

// Start at logon on Linux desktops: an XDG autostart entry that runs this controller again.

import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { HostLoginItem } from '../host/host';
import { writeFileAtomicSync } from '../platform/atomic-file';

export const AUTOSTART_FILE = 'quillora.desktop';

export interface XdgAutostartOptions {
  /** The autostart folder, normally ~/.config/autostart. */
  dir: string;
  /** The program and its arguments, as started now. */
  command: readonly string[];
  /** The folder the command runs in. */
  workingDir: string;
}

/** The autostart folder: $XDG_CONFIG_HOME/autostart, else ~/.config/autostart. */
export function autostartDir(env: NodeJS.ProcessEnv, home: string): string {
  const configHome = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(configHome, 'autostart');
}

const NEEDS_QUOTES = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: quoted when it holds a reserved character. */
export function execArgument(arg: string): string {
  const percent = arg.replace(/%/g, '%%');
  if (percent !== '' && !NEEDS_QUOTES.test(percent)) return percent;
  return `"${percent.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The Exec value as written into the file; the file's own string escaping doubles backslashes. */
export function execLine(command: readonly string[]): string {
  return command.map(execArgument).join(' ').replace(/\\/g, '\\\\');
}

function desktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
}

export function autostartEntry(options: Pick<XdgAutostartOptions, 'command' | 'workingDir'>): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillora',
    'Comment=Sprachassistent: Diktat, Meetings, Aktionen',
    `Exec=${execLine(options.command)}`,
    `Path=${desktopValue(options.workingDir)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export class XdgAutostart implements HostLoginItem {
  constructor(private readonly options: XdgAutostartOptions) {}

  get file(): string {
    return join(this.options.dir, AUTOSTART_FILE);
  }

  isEnabled(): boolean {
    try {
      // A user may have switched the entry off in the desktop's own autostart settings.
      return !/^Hidden\s*=\s*true\s*$/m.test(readFileSync(this.file, 'utf8'));
    } catch {
      return false;
    }
  }

  setEnabled(open: boolean): void {
    if (open) writeFileAtomicSync(this.file, autostartEntry(this.options));
    else if (existsSync(this.file)) rmSync(this.file, { force: true });
  }
}

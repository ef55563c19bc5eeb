// The application-menu entry for the Chromium host on a Linux desktop (a freedesktop .desktop file).

import { join } from 'node:path';

export interface DesktopEntryPlaces {
  /** The desktop entry file. */
  entry: string;
  /** The icon, where icon themes look for it by name. */
  icon: string;
}

/** Per user, under XDG_DATA_HOME (else ~/.local/share). */
export function desktopEntryPlaces(env: NodeJS.ProcessEnv, home: string): DesktopEntryPlaces {
  const data = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return {
    entry: join(data, 'applications', 'quillora.desktop'),
    icon: join(data, 'icons', 'hicolor', '256x256', 'apps', 'quillora.png'),
  };
}

/**
 * One argument of the Exec key: quoted, with the characters the Desktop Entry format reserves inside
 * quotes escaped, and then the backslashes of the string value doubled.
 */
export function execArgument(value: string): string {
  if (/[\n\r]/.test(value)) throw new Error('Ein Pfad mit Zeilenumbruch kann nicht in den Eintrag.');
  const quoted = /^[A-Za-z0-9_/.:+=,@-]+$/.test(value) ? value : `"${value.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** Starts the app the way `npm start` does, from the project folder. */
export function desktopEntry(options: { node: string; appRoot: string }): string {
  const exec = [options.node, join(options.appRoot, 'scripts', 'start.mjs')].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Quillora',
    'GenericName=Sprachassistent',
    'Comment=Diktieren mit Strg+Umschalt in jeder Anwendung, Meetings und Aktionen',
    `Exec=${exec}`,
    `Path=${options.appRoot.replace(/\\/g, '\\\\')}`,
    'Icon=quillora',
    'Terminal=false',
    'Categories=Utility;Accessibility;',
    'Keywords=Diktat;Sprache;Spracherkennung;Meeting;',
    'StartupNotify=false',
    'StartupWMClass=Quillora',
    '',
  ].join('\n');
}

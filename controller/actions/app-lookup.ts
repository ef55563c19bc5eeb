// How open_app and close_app find a requested name in the installed-application index, and
// what an entry's launch string means to the platform.

import type { InstalledApps } from '../apps/app-index';
import type { LaunchTarget } from '../platform/platform';

/** The launch string of an index entry as a start of the platform; none for an unknown form. */
export function launchTargetOf(launch: string): LaunchTarget | null {
  if (launch.startsWith('startmenu:')) return { kind: 'startmenu', id: launch.slice('startmenu:'.length) };
  if (launch.startsWith('exe:')) return { kind: 'exe', path: launch.slice('exe:'.length) };
  if (launch.startsWith('desktop:')) return { kind: 'desktop', file: launch.slice('desktop:'.length) };
  return null;
}

const overlaps = (name: string, wanted: string) => {
  const lower = name.toLowerCase();
  return lower.includes(wanted) || wanted.includes(lower);
};

/** open_app: an exact name (letter case ignored) first, then the first that contains or is contained. */
export function findAppToOpen(apps: InstalledApps, requested: string): [string, string] | null {
  if (requested === '') return null;
  const wanted = requested.toLowerCase();
  const entries = Object.entries(apps);
  return (
    entries.find(([name]) => name.toLowerCase() === wanted) ??
    entries.find(([name]) => overlaps(name, wanted)) ??
    null
  );
}

/** close_app: one pass, the first entry that equals, contains or is contained. */
export function findAppToClose(apps: InstalledApps, requested: string): [string, string] | null {
  if (requested === '') return null;
  const wanted = requested.toLowerCase();
  return Object.entries(apps).find(([name]) => overlaps(name, wanted)) ?? null;
}

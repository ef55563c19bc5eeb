// The installed applications of an XDG desktop: the desktop entries in the applications folders,
// and the program line of an entry as an argument list.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface DesktopEntry {
  name: string;
  /** The German name, when the entry has one of its own. */
  germanName?: string;
  exec: string;
  hidden: boolean;
  noDisplay: boolean;
  type: string;
}

/** The applications folders in precedence order: the user's own first. */
export function applicationFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => d !== '');
  return [dataHome, ...dataDirs].map((dir) => join(dir, 'applications'));
}

/** The keys of the "[Desktop Entry]" group; none when the file has no such group. */
export function parseDesktopEntry(text: string): DesktopEntry | null {
  const values = new Map<string, string>();
  let inEntry = false;
  let sawEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inEntry = line === '[Desktop Entry]';
      sawEntry ||= inEntry;
      continue;
    }
    if (!inEntry) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!values.has(key)) values.set(key, line.slice(eq + 1).trim());
  }
  if (!sawEntry) return null;
  const german = values.get('Name[de_DE]') ?? values.get('Name[de]');
  return {
    name: values.get('Name') ?? '',
    ...(german ? { germanName: german } : {}),
    exec: values.get('Exec') ?? '',
    hidden: values.get('Hidden') === 'true',
    noDisplay: values.get('NoDisplay') === 'true',
    type: values.get('Type') ?? '',
  };
}

function desktopFiles(folder: string, depth = 0): string[] {
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const name of names) {
    const path = join(folder, name);
    if (name.endsWith('.desktop')) files.push(path);
    else if (depth < 3) {
      try {
        if (statSync(path).isDirectory()) files.push(...desktopFiles(path, depth + 1));
      } catch {
        // gone or unreadable
      }
    }
  }
  return files;
}

/**
 * The index of the desktop's applications: name to "desktop:" and the entry's file. Names are
 * compared without regard to letter case; an entry of a folder with higher precedence wins.
 * Hidden and NoDisplay entries, entries without a program line and broken files are skipped.
 */
export function scanDesktopEntries(
  env: NodeJS.ProcessEnv = process.env,
  log: (msg: string) => void = () => undefined,
): Record<string, string> {
  const table = new Map<string, [string, string]>();
  const seenIds = new Set<string>();
  for (const folder of applicationFolders(env)) {
    for (const file of desktopFiles(folder)) {
      // The desktop file id: a file of a later folder with the same id is hidden by the earlier one.
      const id = file.slice(folder.length + 1).replaceAll('/', '-');
      if (seenIds.has(id)) continue;
      seenIds.add(id);
      let entry: DesktopEntry | null;
      try {
        entry = parseDesktopEntry(readFileSync(file, 'utf8'));
      } catch (error) {
        log(`[AppScanner] Skipped ${file}: ${(error as Error).message}`);
        continue;
      }
      if (!entry || entry.type !== 'Application' || entry.hidden || entry.noDisplay) continue;
      if (entry.exec === '' || parseExecLine(entry.exec).length === 0) continue;
      for (const raw of [entry.name, entry.germanName ?? '']) {
        const name = raw.trim();
        if (name.length <= 1 || table.has(name.toLowerCase())) continue;
        table.set(name.toLowerCase(), [name, `desktop:${file}`]);
      }
    }
  }
  return Object.fromEntries(table.values());
}

/**
 * The program line of a desktop entry as an argument list: quoting and escapes as the desktop
 * entry rules have them, the field codes for files and addresses dropped (none are passed).
 */
export function parseExecLine(exec: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1]!)) current += exec[++i];
      else if (c === '"') quoted = false;
      else current += c;
      continue;
    }
    if (c === '"') {
      quoted = true;
      inArg = true;
    } else if (c === ' ' || c === '\t') {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += c;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args
    .filter((arg) => !/^%[fFuUdDnNickvm]$/.test(arg))
    .map((arg) => arg.replace(/%[fFuUdDnNickvm]/g, '').replaceAll('%%', '%'));
}

import { readFileSync } from 'node:fs';

/** Lines of ".env.local": KEY=value, first equals sign splits, quotes are kept. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  // Editors on Windows like to start the file with a byte-order mark; it is not part of the first key.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (const line of body.split(/\r?\n/)) {
    if (line.length === 0 || line[0] === '#' || /\s/.test(line[0] ?? '')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key.length === 0) continue;
    values.set(key, line.slice(eq + 1).trim());
  }
  return values;
}

/** Reads the file into the process environment; a missing or unreadable file is ignored. */
export function loadEnvFile(path: string, env: NodeJS.ProcessEnv = process.env): void {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  for (const [key, value] of parseEnvFile(text)) env[key] = value;
}

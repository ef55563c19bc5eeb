// The installed-application index: loaded from its cache at start, replaced by one background
// scan per start. The scan itself is the platform's (PowerShell on Windows, desktop entries here).

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../platform/atomic-file';

export const APP_CACHE_FILE = 'installed-apps-cache.json';

export type InstalledApps = Record<string, string>;

export interface AppIndexOptions {
  userData: string;
  /** The platform's scan: the index as JSON text; rejects when the scan failed. */
  scan: () => Promise<string>;
  log: (msg: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Only a record of texts counts as an index; anything else from a file or a scan is refused. */
function asIndex(value: unknown): InstalledApps {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the index is not a record');
  }
  const index: InstalledApps = {};
  for (const [name, launch] of Object.entries(value as Record<string, unknown>)) {
    if (typeof launch === 'string') index[name] = launch;
  }
  return index;
}

export class AppIndex {
  /** Replaced as a whole, never changed piecemeal. */
  installedApps: InstalledApps = {};
  readonly #options: AppIndexOptions;

  constructor(options: AppIndexOptions) {
    this.#options = options;
  }

  get cacheFile(): string {
    return join(this.#options.userData, APP_CACHE_FILE);
  }

  loadAppCache(): void {
    const { log } = this.#options;
    try {
      if (!existsSync(this.cacheFile)) return;
      const loaded = asIndex(JSON.parse(readFileSync(this.cacheFile, 'utf8')));
      this.installedApps = loaded;
      log(`[AppScanner] Loaded ${Object.keys(loaded).length} apps from cache`);
    } catch (error) {
      log(`[AppScanner] Cache read error: ${messageOf(error)}`);
    }
  }

  /** Never fails; completes with the index it has afterwards. */
  async scanInstalledApps(): Promise<InstalledApps> {
    const { log } = this.#options;
    let output: string;
    try {
      output = (await this.#options.scan()).trim();
    } catch (error) {
      log(`[AppScanner] Scan error: ${messageOf(error)}`);
      return this.installedApps;
    }
    if (output.length < 5) {
      log('[AppScanner] Empty output from PowerShell');
      return this.installedApps;
    }
    try {
      this.installedApps = asIndex(JSON.parse(output));
    } catch (error) {
      log(`[AppScanner] Parse error: ${messageOf(error)}`);
      log(`[AppScanner] Raw output: ${output.slice(0, 300)}`);
      return this.installedApps;
    }
    try {
      writeFileAtomicSync(this.cacheFile, JSON.stringify(this.installedApps, null, 2));
      log(`[AppScanner] Scanned ${Object.keys(this.installedApps).length} apps, cache updated`);
    } catch (error) {
      log(`[AppScanner] Parse error: ${messageOf(error)}`);
      log(`[AppScanner] Raw output: ${output.slice(0, 300)}`);
    }
    return this.installedApps;
  }
}

// A stand-in for the desktop's opener (xdg-open) on PATH: it writes down every address it is
// given, so that a test can open it in a browser of its own, the way the user's would.
//
//   const opener = createDesktopOpener();
//   startDesktopApp({ env: { QUILLORA_HOST_MODE: 'desktop', PATH: opener.path } });
//   const address = await opener.waitForAddress((a) => a.startsWith(authUrl));
//   opener.remove();
//   createDesktopOpener(process.env.PATH, { exitCode: 4 });   // a desktop without a browser

import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DesktopOpener {
  /** PATH with the stand-in first. */
  readonly path: string;
  opened(): string[];
  waitForAddress(test: (address: string) => boolean, timeoutMs?: number): Promise<string>;
  remove(): void;
}

/** `exitCode`: how the opener ends after writing the address down (xdg-open's 4: no browser). */
export function createDesktopOpener(basePath = process.env.PATH ?? '', options: { exitCode?: number } = {}): DesktopOpener {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-opener-'));
  const log = join(dir, 'opened.log');
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${options.exitCode ?? 0}\n`);
  chmodSync(join(dir, 'xdg-open'), 0o755);
  const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  return {
    path: `${dir}:${basePath}`,
    opened,
    async waitForAddress(test, timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = opened().find(test);
        if (found) return found;
        if (Date.now() > end) throw new Error(`the opener was not given the address; it got: ${JSON.stringify(opened())}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

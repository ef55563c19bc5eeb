// Chromium as the user who starts Quillora: sandboxed for everyone but root, and no warning bar
// above the page for anyone. CI runs this file both as root and as its ordinary test user.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumProcessesOn, type DesktopApp, startDesktopApp } from './support/desktop-app';

let app: DesktopApp;

beforeAll(async () => {
  app = await startDesktopApp();
});

afterAll(async () => {
  await app.stop();
});

function browserFlags(): string[] {
  const profile = join(app.userData, 'chromium-profile');
  // The browser process is the one without a --type (renderers, GPU and zygote carry one).
  for (const pid of chromiumProcessesOn(profile)) {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (!args.some((a) => a.startsWith('--type='))) return args;
  }
  throw new Error('no browser process on the profile');
}

describe(`the browser, run by ${process.getuid?.() === 0 ? 'root' : 'an ordinary user'}`, () => {
  const root = process.getuid?.() === 0;

  it(root ? 'runs without its sandbox, which Chromium refuses to root' : 'keeps its sandbox', () => {
    const flags = browserFlags();
    expect(flags.includes('--no-sandbox')).toBe(root);
    expect(flags.includes('--test-type')).toBe(root);
    expect(flags.filter((f) => f.startsWith('--use-fake-ui'))).toEqual([]);
  });

  it('shows the main page in the whole window, with no bar above it', async () => {
    const main = await app.page('main');
    const heights = await main.evaluate(() => [window.innerHeight, window.outerHeight]);
    expect(heights).toEqual([800, 800]);
  });

  it("names its windows Quillora for the task bar: the X class, and the main window's title", async () => {
    const names = () =>
      spawnSync('xdotool', ['search', '--class', '^Quillora$', 'getwindowname', '%@'], {
        encoding: 'utf8',
        timeout: 10_000,
      }).stdout.split('\n');
    // The host names a window for a moment while it looks it up on the desktop; then it has its title back.
    await expect.poll(names, { timeout: 15_000 }).toContain('Quillora');
  });
});

// The application in front during the desktop tests: a Chromium window of its own with a focused
// text field that receives the pastes, and the xdotool and waiting helpers that drive it.

import { execFileSync } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../controller/host/chromium/chromium-host';

export function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8', timeout: 10_000 }).trim();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads again and again until the value passes the test; fails with the last value seen. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  test: (value: T) => boolean,
  what: string,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  while (!test(last)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)} after ${ms} ms`);
    await sleep(50);
    last = await read();
  }
  return last;
}

export interface TargetWindow {
  readonly browser: Browser;
  /** The page with the text field `#field`. */
  readonly page: Page;
  /** Gives the window the keyboard focus and waits until the X server has done so. */
  focus(): void;
  close(): Promise<void>;
}

export interface TargetOptions {
  /** The session bus on which the window offers its accessibility tree (AT-SPI), as a desktop's apps do. */
  accessibilityBus?: string;
}

/** Opens the target beside the controller's windows and gives its field the focus. */
export async function openTargetWindow(title: string, options: TargetOptions = {}): Promise<TargetWindow> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const bus = options.accessibilityBus;
  const browser = await chromium.launch({
    executablePath,
    headless: false,
    args: [
      '--window-position=1300,80',
      '--window-size=520,320',
      '--disable-gpu',
      ...(bus ? ['--force-renderer-accessibility'] : []),
    ],
    ...(bus ? { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus, ACCESSIBILITY_ENABLED: '1' } } : {}),
  });
  const page = await browser.newPage();
  await page.setContent(
    `<title>${title}</title><textarea id="field" style="width:95%;height:240px"></textarea>`,
  );
  await page.focus('#field');
  const id = xdotool('search', '--sync', '--name', title).split('\n').at(-1) ?? '';
  const focus = () => void xdotool('windowfocus', '--sync', id);
  focus();
  return { browser, page, focus, close: () => browser.close() };
}

// Takes the started browser over with playwright: its first app window and every window after.

import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';

// Required, not imported: an import of the CommonJS package has Node scan its 7 MB of bundles for
// their export names first, a fifth of a second at every start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
import type { SpawnedBrowser } from './browser-process';

const FIRST_WINDOW_PATIENCE_MS = 30_000;

function endedEarly(stderr: string): Error {
  const tail = stderr.trim().split('\n').slice(-5).join('\n');
  return new Error(`Chromium ended during its start${tail ? `:\n${tail}` : ''}`);
}

export async function connectBrowser(browser: SpawnedBrowser): Promise<BrowserContext> {
  const ended = browser.exited.then((stderr) => Promise.reject(endedEarly(stderr)));
  ended.catch(() => undefined);
  try {
    const connected = await Promise.race([chromium.connectOverCDP(browser.pipe), ended]);
    const context = connected.contexts()[0];
    if (!context) throw new Error('Chromium has no browser context');
    // The app window may still be on its way when the connection stands.
    if (context.pages().length === 0) {
      await Promise.race([context.waitForEvent('page', { timeout: FIRST_WINDOW_PATIENCE_MS }), ended]);
    }
    return context;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

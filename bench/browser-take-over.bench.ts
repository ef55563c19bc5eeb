// Taking over a Chromium that was started before playwright attached to it, as an early start
// of the browser would: Chromium boots with its first app window and a debugging port, playwright
// connects over CDP a moment later, and the window opener's two pop-ups are opened the way it
// opens them (window.open from the first page with a user gesture). Started RUNS times, each on
// a fresh profile; prints how many pop-ups never reached playwright as a page and how many first
// pages did not answer an evaluate, with the launch the app uses now (playwright launches the
// browser itself) as the reference in the same run. Asserts nothing.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, readDevToolsPort } from '../controller/host/chromium/browser-launch';
import { ensureDisplay } from '../scripts/with-display.mjs';

const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 50);
/** How long the browser boots alone before playwright attaches (the controller's loading). */
const ATTACH_AFTER_MS = Number(process.env.QUILLORA_BENCH_ATTACH_AFTER_MS ?? 400);
const PATIENCE_MS = 5000;
const APP_WINDOW = '--app=data:text/html,<title>Quillora</title>';

const asRoot = process.getuid?.() === 0;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Outcome {
  firstPageAnswered: boolean;
  popupsSeen: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([promise, sleep(ms).then(() => 'timeout' as const)]);
}

/** The window opener's way: a pop-up of the first page, awaited as a page of the context. */
async function openPopups(context: BrowserContext, first: Page): Promise<number> {
  let seen = 0;
  for (const [x, y] of [
    [100, 100],
    [300, 100],
  ]) {
    const page = context.waitForEvent('page', { timeout: PATIENCE_MS }).catch(() => null);
    const cdp = await context.newCDPSession(first);
    await cdp.send('Runtime.evaluate', {
      expression: `void window.open('about:blank', '_blank', 'popup,left=${x},top=${y},width=110,height=36')`,
      userGesture: true,
    });
    await cdp.detach().catch(() => undefined);
    if (await page) seen += 1;
  }
  return seen;
}

/** A profile kept from one start to the next, each start ended by a signal (as a killed app). */
let usedProfile: string | null = null;

async function takeOver(chromiumPath: string, used = false): Promise<Outcome> {
  const profile = used
    ? (usedProfile ??= mkdtempSync(join(tmpdir(), 'quillora-take-over-')))
    : mkdtempSync(join(tmpdir(), 'quillora-take-over-'));
  const child: ChildProcess = spawn(
    chromiumPath,
    [
      APP_WINDOW,
      '--no-first-run',
      '--disable-gpu',
      // Chromium refuses its sandbox to root, as the app's launch allows for.
      ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ],
    { stdio: 'ignore' },
  );
  let browser: Browser | null = null;
  try {
    await sleep(ATTACH_AFTER_MS);
    let port = readDevToolsPort(profile);
    while (!port) {
      await sleep(10);
      port = readDevToolsPort(profile);
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    let first = context.pages()[0];
    for (let i = 0; !first && i < 100; i++) {
      await sleep(20);
      first = context.pages()[0];
    }
    if (!first) return { firstPageAnswered: false, popupsSeen: 0 };
    const answered = (await withTimeout(first.evaluate('1 + 1'), PATIENCE_MS)) === 2;
    return { firstPageAnswered: answered, popupsSeen: await openPopups(context, first) };
  } finally {
    const exited = new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
    if (used) {
      await browser?.close().catch(() => undefined);
      child.kill('SIGTERM');
    } else {
      // Connected, not launched: the browser is asked to quit over the protocol, then let go.
      const cdp = await browser?.newBrowserCDPSession().catch(() => null);
      await cdp?.send('Browser.close').catch(() => undefined);
      await browser?.close().catch(() => undefined);
    }
    if ((await withTimeout(exited, PATIENCE_MS)) === 'timeout') child.kill('SIGKILL');
    await exited;
    // The browser's helpers leave the profile a moment after it ended.
    await sleep(200);
    if (!used) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

async function launched(chromiumPath: string): Promise<Outcome> {
  const profile = mkdtempSync(join(tmpdir(), 'quillora-take-over-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: false,
    viewport: null,
    chromiumSandbox: !asRoot,
    args: [APP_WINDOW, '--disable-gpu', ...(asRoot ? ['--test-type'] : [])],
  });
  try {
    const first = context.pages()[0]!;
    const answered = (await withTimeout(first.evaluate('1 + 1'), PATIENCE_MS)) === 2;
    return { firstPageAnswered: answered, popupsSeen: await openPopups(context, first) };
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium on PATH');
  const display = await ensureDisplay();
  process.env.DISPLAY = display.env.DISPLAY;
  try {
    for (const [name, start] of [
      ['launched by playwright (as now)', launched],
      [`started first, taken over after ${ATTACH_AFTER_MS} ms`, (path: string) => takeOver(path)],
      [`the same on one profile, each start ended by a signal`, (path: string) => takeOver(path, true)],
    ] as const) {
      let lostPopups = 0;
      let silentFirst = 0;
      for (let run = 0; run < RUNS; run++) {
        const outcome = await start(chromiumPath);
        lostPopups += 2 - outcome.popupsSeen;
        if (!outcome.firstPageAnswered) silentFirst += 1;
      }
      console.log(
        `[take-over] ${name}: ${RUNS} starts, ${lostPopups} of ${2 * RUNS} pop-ups never reached playwright, ` +
          `${silentFirst} first pages did not answer`,
      );
    }
  } finally {
    if (usedProfile) rmSync(usedProfile, { recursive: true, force: true, maxRetries: 10 });
    display.stop();
  }
}

await main();

// The main window's frame on the Chromium host: the page-drawn caption buttons (restore when
// maximised, reachable while a dialog shows), the copy buttons with the real clipboard, and
// the layout at the window's minimum size.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { X11Clipboard } from '../controller/host/chromium/x11-clipboard';
import { MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from '../controller/window-table';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboarding } from './support/first-run';
import { sleep, waitFor, xdotool } from './support/target-window';

const SPOKEN = 'Hallo. Das ist ein kurzer Test.';
const REFINED = 'Hallo, das ist ein kurzer Test.';

let work: string;
let speechMs: number;
let gemini: FakeGemini;
let app: DesktopApp;
let main: Page;
const clipboard = new X11Clipboard();

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-frame-'));
  const speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);
  gemini = await startFakeGemini();
  gemini.setResponder(() => ({ text: REFINED }));
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'frame-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speechFile,
    },
  });
  await app.waitForLog('[Hotkeys] Keyboard hook started');
  main = await app.page('main');
  // The host has granted the pages what they need (loopback, microphone, clipboard); a grant
  // from here would replace that whole set.
  await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
  await skipOnboarding(main);
});

afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the main window frame', () => {
  it('the maximise button becomes "Wiederherstellen" while maximised, and back', async () => {
    await main.getByRole('button', { name: 'Maximieren' }).click();
    await app.waitForState((s) => s.windows.main?.maximized === true);
    await main.getByRole('button', { name: 'Wiederherstellen' }).click({ timeout: 5000 });
    await app.waitForState((s) => s.windows.main?.maximized === false);
    await main.getByRole('button', { name: 'Maximieren' }).waitFor({ timeout: 5000 });
  });

  it('the caption buttons stay usable above a dialog backdrop', async () => {
    // The backdrop as the error and confirmation dialogs draw it.
    await main.evaluate(() => {
      const backdrop = document.createElement('div');
      backdrop.className = 'dialog-backdrop dialog-backdrop--confirm';
      backdrop.id = 'test-backdrop';
      document.body.append(backdrop);
    });
    try {
      // A click lands only on the element that really is on top at that point.
      await main.getByRole('button', { name: 'Minimieren' }).click({ timeout: 5000 });
      await app.waitForState((s) => s.windows.main?.minimized === true);
    } finally {
      await main.evaluate(() => document.getElementById('test-backdrop')?.remove());
      app.control('tray-double-click');
      await app.waitForState((s) => s.windows.main?.minimized === false && s.windows.main.visible);
    }
  });

  it('a drag on the caption band moves the window; a double click there maximises and restores', async () => {
    const before = app.state().windows.main!.bounds;
    // A point of the band, on the screen: the window has no frame of its own.
    const grab = { x: before.x + 300, y: before.y + 18 };
    const drag = { x: 140, y: 90 };
    xdotool('mousemove', String(grab.x), String(grab.y));
    xdotool('mousedown', '1');
    for (let i = 1; i <= 10; i++) {
      xdotool('mousemove', String(grab.x + (drag.x * i) / 10), String(grab.y + (drag.y * i) / 10));
      await sleep(20);
    }
    xdotool('mouseup', '1');
    const moved = await app.waitForState((s) => s.windows.main?.bounds.x === before.x + drag.x);
    expect(moved.windows.main?.bounds).toEqual({ ...before, x: before.x + drag.x, y: before.y + drag.y });
    await waitFor(
      () => main.evaluate(() => [window.screenX, window.screenY]),
      ([x, y]) => x === before.x + drag.x && y === before.y + drag.y,
      'the browser window moved',
    );
    // Dragging selects no text.
    expect(await main.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    xdotool('mousemove', String(grab.x + drag.x), String(grab.y + drag.y));
    xdotool('click', '--repeat', '2', '--delay', '60', '1');
    await app.waitForState((s) => s.windows.main?.maximized === true);
    await main.getByRole('button', { name: 'Wiederherstellen' }).waitFor({ timeout: 5000 });
    // Maximised, the band is at the top of the screen, once the browser has moved the window there.
    await waitFor(
      () => main.evaluate(() => [window.screenX, window.screenY]),
      ([x, y]) => x === 0 && y === 0,
      'the browser window maximised',
    );
    xdotool('mousemove', '300', '18');
    xdotool('click', '--repeat', '2', '--delay', '60', '1');
    const restored = await app.waitForState((s) => s.windows.main?.maximized === false);
    expect(restored.windows.main?.bounds).toEqual(moved.windows.main?.bounds);
  });

  it('"📋 Alle kopieren" puts the history on the clipboard and says "✓ Kopiert!"', async () => {
    clipboard.writeText('vorher');
    xdotool('keydown', 'ctrl', 'shift');
    await sleep(speechMs + 500);
    xdotool('keyup', 'ctrl', 'shift');
    await main.getByText(REFINED).first().waitFor({ timeout: 20_000 });
    // The paste into the focused window gives the clipboard back first.
    await waitFor(() => clipboard.readText(), (t) => t === 'vorher', 'clipboard restored');

    await main.getByRole('button', { name: '📋 Alle kopieren' }).click();
    await main.getByRole('button', { name: '✓ Kopiert!' }).waitFor({ timeout: 5000 });
    await waitFor(() => clipboard.readText(), (t) => t === REFINED, 'clipboard');
  });

  it('at its minimum size every part of the dictation view keeps its place', async () => {
    const cdp = await main.context().newCDPSession(main);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: MAIN_MIN_WIDTH, height: MAIN_MIN_HEIGHT },
    });
    await waitFor(() => main.evaluate(() => window.innerWidth), (w) => w <= MAIN_MIN_WIDTH, 'resized');
    if (process.env.QUILLORA_SCREENSHOT) await main.screenshot({ path: process.env.QUILLORA_SCREENSHOT });

    const layout = () =>
      main.evaluate(() => {
        const onTop = (element: Element | null) => {
          if (!element) return false;
          const r = element.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && (hit === element || element.contains(hit));
        };
        // The round record button puts its label under the icon by design.
        const buttons = [...document.querySelectorAll('.content button:not(.record-button)')].filter(
          (b) => (b as HTMLElement).offsetParent !== null,
        );
        return {
          content: document.querySelector('.content')?.getBoundingClientRect().width ?? 0,
          dictationReachable: onTop(document.querySelector('.sidebar [aria-label="Diktieren"]')),
          // A wrapped button is taller than two lines of its text.
          wrapped: buttons
            .filter((b) => b.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(b).fontSize) * 1.3)
            .map((b) => b.textContent),
        };
      });
    const expected = { content: expect.any(Number), dictationReachable: true, wrapped: [] };
    expect(await layout()).toEqual(expected);
    expect((await layout()).content).toBeGreaterThan(400);

    // The widest state: the sidebar open and an entry ticked ("📋 1 kopieren" joins the bar).
    await main.getByRole('button', { name: 'Sidebar ausklappen' }).click();
    await main.getByRole('checkbox').first().check();
    await main.getByRole('button', { name: '📋 1 kopieren' }).waitFor();
    if (process.env.QUILLORA_SCREENSHOT) await main.screenshot({ path: `${process.env.QUILLORA_SCREENSHOT}.wide.png` });
    expect(await layout()).toEqual(expected);
    expect((await layout()).content).toBeGreaterThan(300);
  });
});

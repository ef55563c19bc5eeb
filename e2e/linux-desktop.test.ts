// The Chromium host's desktop mode, as a person on a Linux desktop meets it: the tray icon and its
// menu and the notifications over a private session bus, a message box answered with a click,
// addresses handed to the desktop's opener.

import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionBus } from '@jellybrick/dbus-next';
import { CLOSE_HINT } from '../controller/app-windows';
import { LinuxDesktop } from '../controller/host/chromium/linux-desktop';
import { createNodeProcessRunner } from '../controller/process-runner';
import { type DesktopApp, PROJECT_ROOT, startDesktopApp } from './support/desktop-app';
import { type DesktopBus, startDesktopBus } from './support/desktop-bus';
import { clickOnScreen } from './support/real-pointer';
import { waitFor, xdotool } from './support/target-window';

let bus: DesktopBus;
let app: DesktopApp;
let standIns: string;
/**
 * Empty text until the log exists, that is until the opener has been called with an argument.
 */
const openerRecord = () =>
  existsSync(join(standIns, 'xdg-open.log')) ? readFileSync(join(standIns, 'xdg-open.log'), 'utf8') : '';

beforeAll(async () => {
  bus = await startDesktopBus();
  // The desktop's opener, replaced by one that writes down each argument on a line of its own.
  standIns = mkdtempSync(join(tmpdir(), 'quillora-opener-'));
  // "$@" in quotes keeps each argument whole, so an address cut in two would show up as two lines;
  // >> keeps the lines of earlier calls.
  writeFileSync(join(standIns, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${join(standIns, 'xdg-open.log')}'; done\n`);
  chmodSync(join(standIns, 'xdg-open'), 0o755);
  // standIns stands first in PATH and is therefore searched before the system's own folders, which
  // still follow for everything else. The bus must already run because its environment is passed
  // in here.
  app = await startDesktopApp({
    env: { ...bus.env, QUILLORA_HOST_MODE: 'desktop', PATH: `${standIns}:${process.env.PATH ?? ''}` },
  });
});

afterAll(async () => {
  await app?.stop();
  await bus?.stop();
  rmSync(standIns, { recursive: true, force: true });
});

describe('the tray icon on the session bus', () => {
  it('registers with its tooltip, its idle look and its menu', async () => {
    const tray = await bus.waitForTray();
    expect(tray).toMatchObject({ toolTip: 'Quillora - Ctrl+Shift zum Diktieren', menu: ['Quillora öffnen', null, 'Beenden'], iconSize: [16, 16] });
    // Opaque, from the green logo on its black disc.
    expect(tray.iconCentre[0]).toBe(255);
    expect(app.state().mode).toBe('desktop');
  });

  const meetingState = async (on: boolean) => {
    const main = await app.page('main');
    await main.evaluate((value) => (window as unknown as { quillora: { meetingState(on: boolean): void } }).quillora.meetingState(value), on);
  };

  // Each row brings its own way into and out of recording, through the page's bridge or through
  // real keys; the checks are shared.
  it.each([
    ['a meeting records', () => meetingState(true), () => meetingState(false)],
    [
      'Ctrl+Shift is held',
      async () => {
        await app.waitForMilestone('hookStarted');
        xdotool('keydown', 'ctrl', 'shift');
      },
      async () => {
        xdotool('keyup', 'shift', 'ctrl');
      },
    ],
  ])('switches to the recording look while %s, and back', async (_case, start, stop) => {
    // The icon's colours are compared with each other, not with fixed values: the recording look
    // must differ from this idle one, and the look at the end must match it again.
    const idle = await bus.waitForTray();
    await start();
    const recording = await bus.waitForTray((t) => t.toolTip === 'Quillora - ● Aufnahme läuft');
    expect(recording.iconCentre).not.toEqual(idle.iconCentre);
    await stop();
    const back = await bus.waitForTray((t) => t.toolTip === 'Quillora - Ctrl+Shift zum Diktieren');
    expect(back.iconCentre).toEqual(idle.iconCentre);
  });

  it.each([
    ['the primary click (the double click)', () => bus.activateTray()],
    ['"Quillora öffnen" in its menu', () => bus.clickTrayMenu('Quillora öffnen')],
  ])('brings the hidden main window back with %s', async (_case, reopen) => {
    const main = await app.page('main');
    await main.evaluate(() => (window as unknown as { quillora: { closeWindow(): void } }).quillora.closeWindow());
    // Without waiting for the hidden state, the later wait for visible could pass on the state
    // from before the close.
    await app.waitForState((s) => s.windows.main?.visible === false);
    await reopen();
    const state = await app.waitForState((s) => s.windows.main?.visible === true);
    expect(state.windows.main?.focused).toBe(true);
  });
});

describe('notifications', () => {
  it('reach the notification service with title and body, silent', async () => {
    // Built directly in the test process, without the app: openPage rejects, so a notification
    // that tried to open a window would get none, and connectBus names the test bus by address and
    // resolves once the connection is up.
    const desktop = new LinuxDesktop({
      appRoot: PROJECT_ROOT,
      runner: createNodeProcessRunner(),
      log: () => undefined,
      openPage: () => Promise.reject(new Error('no windows here')),
      boxArea: () => ({ x: 0, y: 0, width: 800, height: 600 }),
      connectBus: () => {
        const client = sessionBus({ busAddress: bus.address });
        return new Promise((resolve) => client.once('connect', () => resolve(client)));
      },
    });
    // The bus is shared with the app started in beforeAll, so the test looks at what arrives after
    // this count.
    const before = bus.notifications.length;
    desktop.showNotification('📖 Quillora — Wort gelernt', 'Grüezi, Müller');
    desktop.showNotification('Quillora', 'Neue Version verfügbar');
    await waitFor(() => bus.notifications.length, (n) => n === before + 2, 'two notifications');
    expect(bus.notifications.slice(before)).toMatchObject([
      { appName: 'Quillora', summary: '📖 Quillora — Wort gelernt', body: 'Grüezi, Müller', hints: { 'suppress-sound': true } },
      { appName: 'Quillora', summary: 'Quillora', body: 'Neue Version verfügbar', hints: { 'suppress-sound': true } },
    ]);
    desktop.close();
  });
});

describe('without a tray host', () => {
  it('logs one line and runs on, and registers the icon once a tray host starts', async () => {
    const lonely = await startDesktopBus({ trayHost: false });
    const lines: string[] = [];
    const desktop = new LinuxDesktop({
      appRoot: PROJECT_ROOT,
      runner: createNodeProcessRunner(),
      log: (line) => lines.push(line),
      openPage: () => Promise.reject(new Error('no windows here')),
      boxArea: () => ({ x: 0, y: 0, width: 800, height: 600 }),
      connectBus: () => {
        const client = sessionBus({ busAddress: lonely.address });
        return new Promise((resolve) => client.once('connect', () => resolve(client)));
      },
    });
    try {
      // Four bytes a pixel make 16 * 16 * 4 = 1024 zero bytes; the picture does not matter here,
      // as the test checks the tooltip.
      const tray = desktop.createTray({ width: 16, height: 16, pixels: new Uint8Array(16 * 16 * 4) }, 'Quillora - Ctrl+Shift zum Diktieren');
      await waitFor(() => lines.length, (n) => n > 0, 'the log line');
      // Set while no host exists. The icon registered later must show this text and not the one
      // given to createTray, which shows that changes made in the meantime are kept.
      tray.setToolTip('Quillora - ● Aufnahme läuft');
      // Compares the whole list, so a second line, for example one more per tooltip change, would
      // fail.
      expect(lines).toEqual(['[ChromiumHost] no tray host on the session bus; Quillora runs without a tray icon until one starts']);
      await lonely.startTrayHost();
      const view = await lonely.waitForTray();
      expect(view.toolTip).toBe('Quillora - ● Aufnahme läuft');
    } finally {
      // The client lets go before its bus is stopped, also after a failed check.
      desktop.close();
      await lonely.stop();
    }
  });
});

describe('message boxes', () => {
  const boxWindows = () => {
    try {
      // The anchors ask for the exact title, and the output has one window id per line;
      // filter(Boolean) drops the empty string that splitting an empty output gives.
      return xdotool('search', '--onlyvisible', '--name', '^Quillora$').split('\n').filter(Boolean);
    } catch {
      // xdotool search ends with an error code when nothing matches, which here means no window.
      return [];
    }
  };

  it('shows a page confirm as a window of its own; a click on its second button is the answer', async () => {
    const main = await app.page('main');
    // Other windows may already bear the same title, so the box is found as the one id not in this
    // list.
    const before = boxWindows();
    // Not awaited: confirm holds the page until the box is answered, so waiting here would block
    // the click that answers it.
    const answer = main.evaluate(() => window.confirm('Aufnahme wirklich verwerfen?'));
    const [box] = await waitFor(() => boxWindows().filter((id) => !before.includes(id)), (ids) => ids.length === 1, 'the message box window');
    const geometry = xdotool('getwindowgeometry', '--shell', box ?? '');
    expect(geometry).toMatch(/WIDTH=\d+/);
    // Where the second button is on the screen, read from the box's own page.
    const browser = await app.browser();
    const boxPage = await waitFor(
      async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          // A page can close or navigate during the search; its failed count is taken as 0 and the
          // next page is tried.
          if (await page.locator('button[data-index="1"]').count().catch(() => 0)) return page;
        }
        return null;
      },
      (page) => page !== null,
      'the page of the box',
    );
    const texts = await boxPage!.locator('p').allTextContents();
    expect(texts).toEqual(['Aufnahme wirklich verwerfen?']);
    expect(await boxPage!.locator('button').allTextContents()).toEqual(['OK', 'Abbrechen']);
    await clickOnScreen(boxPage!.locator('button[data-index="1"]'));
    // In the page, confirm gives false for the second button, "Abbrechen".
    await expect(answer).resolves.toBe(false);
    await waitFor(boxWindows, (ids) => ids.every((id) => before.includes(id)), 'the box closed');
  });
});

describe('a message box in front of the main window', () => {
  // The main window's own message box (the bridge's, as the app shows its notices).
  const showBox = async (message: string) => {
    const main = await app.page('main');
    await main.evaluate((m) => (window as unknown as { quillora: { showMessageBox(m: string): void } }).quillora.showMessageBox(m), message);
    const browser = await app.browser();
    const box = await waitFor(
      async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          // A page without a paragraph would hold textContent for its long default wait; 200 ms
          // and the catch turn it into null and let the search go on.
          const text = await page.locator('p').first().textContent({ timeout: 200 }).catch(() => null);
          if (text === message) return page;
        }
        return null;
      },
      (page) => page !== null,
      'the page of the box',
    );
    // A function, so the wait starts when the test has pressed its key and not while the box is
    // being opened.
    const closed = () => waitFor(() => box!.isClosed(), Boolean, 'the box answered');
    return { box: box!, closed };
  };

  it('after a click on its text Enter still presses the default button', async () => {
    const { box, closed } = await showBox('Speicher voll oder Fehler beim Speichern!');
    await clickOnScreen(box.locator('p').first());
    // Enter on a focused button would press it by itself, so the key is sent once the focus has
    // left it and the box must find its default button.
    await waitFor(() => box.evaluate(() => document.activeElement?.tagName), (tag) => tag !== 'BUTTON', 'the focus off the button');
    xdotool('key', 'Return');
    await closed();
  });

  it('a click on the main window leaves the box in front, with the keyboard', async () => {
    const { box, closed } = await showBox('Bitte verbinde dich mit dem Internet, um die KI-Zusammenfassung zu generieren.');
    const bounds = app.state().windows.main!.bounds;
    // A point 20 pixels in from the left and bottom edges: with bounds x 100, y 50 and height 700
    // that is 120, 730.
    xdotool('mousemove', String(bounds.x + 20), String(bounds.y + bounds.height - 20), 'click', '1');
    // Escape goes to whichever window holds the keyboard, so the box's page is asked first.
    await waitFor(() => box.evaluate(() => document.hasFocus()), Boolean, 'the box in front');
    xdotool('key', 'Escape');
    await closed();
  });
});

describe('addresses', () => {
  it('hands exactly the web address to xdg-open, and never one of another kind', async () => {
    const main = await app.page('main');
    const address = 'https://quillora.example/hilfe?thema=diktat&seite=2#start';
    const open = (a: string) => main.evaluate((a) => (window as unknown as { quillora: { openAddress(a: string): void } }).quillora.openAddress(a), a);
    // One address of another scheme and one that begins like a command-line option go first; the
    // exact comparison at the end fails if the record holds either of them.
    await open('file:///etc/passwd');
    await open('-n https://x.example');
    await open(address);
    await waitFor(openerRecord, (text) => text.length > 0, 'xdg-open called');
    // The & and the # must arrive untouched in a single argument, which gives one line.
    expect(openerRecord()).toBe(`${address}\n`);
  });
});

describe('without a tray icon', () => {
  let lonely: DesktopApp;

  beforeAll(async () => {
    // No session bus at all: nothing can show a tray icon.
    lonely = await startDesktopApp({
      env: {
        QUILLORA_HOST_MODE: 'desktop',
        QUILLORA_ACCOUNT: 'local',
        QUILLORA_LOCAL_GEMINI_KEY: 'no-tray-key',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/quillora-bus',
      },
    });
  });

  afterAll(async () => {
    await lonely?.stop();
  });

  it('the close button minimises, says once in German how the window comes back, and a new start brings it', async () => {
    const main = await lonely.page('main');
    await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    await main.getByRole('button', { name: 'Überspringen' }).click();
    await main.getByTestId('onboarding').waitFor({ state: 'detached' });
    const close = await main.getByRole('button', { name: 'Schließen' }).boundingBox();
    const bounds = lonely.state().windows.main!.bounds;
    // The button's box is relative to the page and the bounds to the screen, so both are added,
    // plus half the button's size to hit its middle: window x 100, button x 760 and width 40 give
    // 880.
    xdotool(
      'mousemove',
      String(Math.round(bounds.x + close!.x + close!.width / 2)),
      String(Math.round(bounds.y + close!.y + close!.height / 2)),
    );
    xdotool('click', '1');
    const state = await lonely.waitForState((s) => s.windows.main?.minimized === true);
    // Minimised, not hidden and not gone.
    expect(state.windows.main).toMatchObject({ visible: true, destroyed: false });
    await lonely.waitForLog('[Window] no tray icon: the main window is minimised instead of hidden');

    const browser = await lonely.browser();
    const hint = await waitFor(
      async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          const text = await page
            .locator('body')
            .innerText()
            .catch(() => '');
          if (text.includes('Quillora läuft weiter und ist jetzt minimiert.')) return page;
        }
        return null;
      },
      (page) => page !== null,
      'the hint box',
    );
    expect(await hint!.locator('p').allTextContents()).toEqual([CLOSE_HINT.message, CLOSE_HINT.detail]);
    await hint!.getByRole('button', { name: 'OK' }).click();

    // The second start does not stay: it ends with code 0, and the window returning in the first
    // instance is the proof that the request got through.
    const second = await lonely.startSecondInstance();
    expect(second.code).toBe(0);
    await lonely.waitForState((s) => s.windows.main?.minimized === false && s.windows.main.visible);
  });
});

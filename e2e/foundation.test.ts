// The controller on the Chromium host: three windows, the bridges, the relays and one instance.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StateSync } from '../common/types';
import { chromiumProcessesOn, type DesktopApp, focusedWindow, PROJECT_ROOT, startDesktopApp } from './support/desktop-app';

/**
 * Page-side mailbox. A listener registered in one evaluate pushes into this array, and a later
 * evaluate reads it back, so events arriving between the two calls are kept. It is optional
 * because a page has no such array until a test sets it. Each push looks the array up when the
 * event fires, so a listener left over from an earlier test on the same page writes into the newer
 * test's array.
 */
type Collected = { __collected?: unknown[] };

/** Keys typed on the test display, as a user would. */
function xdotool(args: string[]): void {
  // The call blocks until xdotool has ended, so a key sequence with its own sleeps is complete
  // when this function returns.
  const result = spawnSync('xdotool', args, { encoding: 'utf8', timeout: 10_000 });
  // spawnSync does not throw for a failing command. Its status is null when xdotool could not be
  // started or ran into the timeout, and null also counts as a failure here.
  if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${result.stderr}`);
}

/**
 * One running app shared by the groups down to "quitting", which ends it. The tests there run in
 * file order and leave the main window open for the next one; the signal and no-display groups
 * start processes of their own.
 */
let app: DesktopApp;

/** Whether the main window ("Quillora") is mapped on the display: a hidden window is not. */
const mainWindowMapped = () =>
  spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Quillora$'], { encoding: 'utf8', timeout: 5000 }).stdout.trim() !== '';

// The speech file has to exist before the start because its path goes in through the environment.
beforeAll(async () => {
  // A microphone for the permission checks: Chromium's fake capture device, fed with a short word.
  const speech = join(mkdtempSync(join(tmpdir(), 'quillora-foundation-')), 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speech, 'Hallo']);
  app = await startDesktopApp({ env: { QUILLORA_FAKE_AUDIO: speech } });
});

// When the whole file runs, the quitting test has already ended the app by now. With a filtered
// run this is the stop that ends it. Either way no browser process may be left on the profile.
afterAll(async () => {
  const profile = join(app.userData, 'chromium-profile');
  await app.stop();
  expect(chromiumProcessesOn(profile)).toEqual([]);
});

describe('the three windows', () => {
  it('opens main, overlay and command center with the sizes and places of the window table', async () => {
    // The expected places are computed from the recorded work area, so the test does not depend on
    // one screen size. With 1920 by 1080 the main window belongs at x (1920 - 1200) / 2 = 360 and
    // y (1080 - 800) / 2 = 140.
    const state = app.state();
    const area = state.workArea;
    if (!area) throw new Error('no work area recorded');
    const { width: W, height: H } = area;
    expect(state.windows.main).toMatchObject({
      visible: true,
      focused: true,
      bounds: { x: Math.floor((W - 1200) / 2), y: Math.floor((H - 800) / 2), width: 1200, height: 800 },
    });
    // Horizontally centred near the bottom edge: at 1920 by 1080 it is x 960 - 55 = 905 and y 1080
    // - 52 = 1028, so its lower edge at 1064 stays 16 pixels above the end of the area.
    expect(state.windows.overlay).toMatchObject({
      visible: false,
      alwaysOnTop: true,
      bounds: { x: Math.floor(W / 2 - 55), y: H - 52, width: 110, height: 36 },
      options: { focusable: false, clickThrough: true, transparent: true },
    });
    // Centred above the overlay: at 1920 by 1080 it is x 780 and y 968, with its lower edge at
    // 1008, which leaves 20 pixels to the overlay's top at 1028. The two therefore do not overlap
    // when both are shown.
    expect(state.windows.commandCenter).toMatchObject({
      visible: false,
      alwaysOnTop: true,
      bounds: { x: Math.floor(W / 2 - 180), y: H - 112, width: 360, height: 40 },
    });
    // The checks above read the app's own record. This one compares it with the window that has
    // the focus, and polls because the focus may settle a little later.
    await expect.poll(focusedWindow).toEqual(state.windows.main?.bounds);
  });

  // The second column says whether the window is expected on the screen at this point. The "as
  // const" keeps the names as literal types, which the typed lookups by window name rely on.
  it.each([
    ['main', true, 1200, 800],
    ['overlay', false, 110, 36],
    ['commandCenter', false, 360, 40],
  ] as const)('the %s window really is a frameless window of its size, on screen: %s', async (name, onScreen, width, height) => {
    const page = await app.page(name);
    const bounds = app.state().windows[name]?.bounds;
    const real = await page.evaluate(() => ({
      x: window.screenX,
      y: window.screenY,
      outer: [window.outerWidth, window.outerHeight],
      inner: [window.innerWidth, window.innerHeight],
    }));
    // Outer and inner size must both equal the table's size. A title bar or border would make the
    // outer size larger than the inner one.
    expect(real.outer).toEqual([width, height]);
    expect(real.inner).toEqual([width, height]);
    // A window that is not shown sits wholly to the left of the screen: the overlay, 110 wide,
    // needs an x below -110. Its recorded bounds are the place it is meant to have when shown, so
    // they are not compared here.
    if (onScreen) expect([real.x, real.y]).toEqual([bounds?.x, bounds?.y]);
    else expect(real.x + width).toBeLessThan(0);
  });

  it('gives the main window the microphone without asking', async () => {
    const main = await app.page('main');
    // A refusal would reject getUserMedia and fail the evaluate itself. The track states are read
    // before the tracks are stopped, since a stopped track reports "ended"; stopping them releases
    // the microphone for later tests.
    const tracks = await main.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const live = stream.getAudioTracks().map((t) => t.readyState);
      for (const t of stream.getTracks()) t.stop();
      return live;
    });
    expect(tracks).toEqual(['live']);
  });

  it.each([
    ['the camera', 'camera'],
    ['the location', 'geolocation'],
  ] as const)('refuses %s to the main window without asking', async (_label, ask) => {
    const main = await app.page('main');
    // Both questions are reduced to one string, so a single expectation serves them. The camera's
    // refusal already carries the name NotAllowedError, and the location's permission code is
    // mapped to it. Another location error, such as code 2, comes back as "code 2" and fails the
    // test, so an unavailable position does not pass for a refusal.
    const answer = await main.evaluate(async (what) => {
      if (what === 'camera') {
        return navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'granted',
          (error: DOMException) => error.name,
        );
      }
      return new Promise<string>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done('granted'),
          (error) => done(error.code === error.PERMISSION_DENIED ? 'NotAllowedError' : `code ${error.code}`),
        ),
      );
    }, ask);
    expect(answer).toBe('NotAllowedError');
  });

  it('records the tray icon with its idle look and menu', () => {
    expect(app.state().tray).toMatchObject({
      toolTip: 'Quillora - Ctrl+Shift zum Diktieren',
      menu: ['Quillora öffnen', null, 'Beenden'],
    });
  });

  it.each([
    ['the close request, then the tray double click', 'request', 'tray-double-click'],
    ['Alt+F4, then "Quillora öffnen" in the tray menu', 'user', 'tray-menu Quillora öffnen'],
  ])('hides the main window on %s shows it again', async (_case, close, reopen) => {
    const main = await app.page('main');
    // The two cases close by different routes: the page's own bridge call, or a control command to
    // the running app. Both must end in a hidden window.
    if (close === 'request') {
      await main.evaluate(() => (window as unknown as { quillora: { closeWindow(): void } }).quillora.closeWindow());
    } else {
      app.control('close main');
    }
    // "destroyed" must stay false: the page lives on while hidden, and the same page handle is
    // used again after reopening.
    await app.waitForState((s) => s.windows.main?.visible === false && s.windows.main.destroyed === false);
    // The state is recorded when asked for; the window is unmapped a moment later.
    await expect.poll(mainWindowMapped).toBe(false);
    app.control(reopen);
    const state = await app.waitForState((s) => s.windows.main?.visible === true);
    expect(state.windows.main?.focused).toBe(true);
    await expect.poll(mainWindowMapped).toBe(true);
    // The page itself must report the recorded x again. A window that is merely marked visible but
    // still lies elsewhere would fail here.
    await expect.poll(() => main.evaluate(() => window.screenX)).toBe(state.windows.main?.bounds.x);
    await expect.poll(focusedWindow).toEqual(state.windows.main?.bounds);
  });

  it('maximises to the work area and restores to the earlier place', async () => {
    const main = await app.page('main');
    const toggle = () =>
      main.evaluate(() => (window as unknown as { quillora: { toggleMaximizeWindow(): void } }).quillora.toggleMaximizeWindow());
    const real = () => main.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight]);
    // Read before the first toggle, because the second toggle has to bring back exactly these
    // bounds.
    const before = app.state().windows.main?.bounds;
    const area = app.state().workArea;
    await toggle();
    await app.waitForState((s) => s.windows.main?.maximized === true);
    // Chromium keeps a window one pixel short of the whole screen, lest it count as full screen.
    await expect
      .poll(async () => {
        const [x, y, width, height] = await real();
        // The position has to match exactly while the size may differ by one pixel: a width of
        // 1919 in a work area of 1920 gives 1 and passes, 1918 gives 2 and does not.
        return [x, y, Math.abs((area?.width ?? 0) - (width ?? 0)) <= 1, Math.abs((area?.height ?? 0) - (height ?? 0)) <= 1];
      })
      .toEqual([area?.x, area?.y, true, true]);
    // The call is a toggle, so it may be sent only after the maximised state has been seen;
    // otherwise it would not be clear which direction is being tested.
    await toggle();
    await app.waitForState((s) => s.windows.main?.maximized === false);
    await expect.poll(real).toEqual([before?.x, before?.y, before?.width, before?.height]);
  });
});

describe('messages between the windows', () => {
  it('relays a state sync from the main window to the command center unchanged', async () => {
    const commandCenter = await app.page('commandCenter');
    // The listener has to be in place before the main window sends, since the test reads what this
    // listener has collected.
    await commandCenter.evaluate(() => {
      const w = window as unknown as Collected & { quillora: { onStateSync(h: (p: unknown) => void): void } };
      w.__collected = [];
      w.quillora.onStateSync((payload) => w.__collected?.push(payload));
    });
    // The payload mixes strings, booleans, null entries and an optional field, so a relay that
    // dropped or converted one of them would not equal the original.
    const sync: StateSync = {
      mode: 'meeting',
      selectedDialect: 'bairisch',
      inputLanguage: 'auto',
      translatorMode: true,
      activeTemplate: 'business',
      quickTemplates: ['email_pro', null, 'summary', null, null, 'flow_text'],
      outputLanguage: 'fr',
      dictationRecordingMode: 'chunked',
      offlineMode: false,
      updateAvailable: true,
    };
    const main = await app.page('main');
    await main.evaluate((payload) => (window as unknown as { quillora: { syncState(p: unknown): void } }).quillora.syncState(payload), sync);
    // Looks for an equal entry in the list rather than comparing the whole list, so other state
    // syncs arriving meanwhile do not disturb the test.
    await expect.poll(() => commandCenter.evaluate(() => (window as unknown as Collected).__collected)).toContainEqual(sync);
  });

  it('relays command-center change requests to the main window in their order', async () => {
    const main = await app.page('main');
    // The three channels write into one array with a tag each, which makes the order across
    // channels visible. The listeners are registered in a different order from the one in which
    // the requests are sent, so the expected result cannot come from the registration order.
    await main.evaluate(() => {
      type On = (h: (p: unknown) => void) => void;
      const w = window as unknown as Collected & { quillora: Record<string, On> };
      w.__collected = [];
      w.quillora.onTranslatorChangeRequested?.((p) => w.__collected?.push(['translator', p]));
      w.quillora.onOutputLanguageChangeRequested?.((p) => w.__collected?.push(['output', p]));
      w.quillora.onTemplateChangeRequested?.((p) => w.__collected?.push(['template', p]));
    });
    const commandCenter = await app.page('commandCenter');
    await commandCenter.evaluate(() => {
      // The optional calls satisfy the loose record type. If the bridge lacked one of these
      // methods, nothing would be sent, the list would stay short and the poll below would fail.
      const bridge = (window as unknown as { quillora: Record<string, (p?: unknown) => void> }).quillora;
      bridge.requestTemplateChange?.('business');
      bridge.requestTranslatorChange?.(true);
      bridge.requestOutputLanguageChange?.('fr');
    });
    await expect
      .poll(() => main.evaluate(() => (window as unknown as Collected).__collected))
      .toEqual([
        ['template', 'business'],
        ['translator', true],
        ['output', 'fr'],
      ]);
  });

  it('shows the hidden main window before relaying the open-settings request', async () => {
    const main = await app.page('main');
    // The listener is registered and the window hidden in one step, so the page is already
    // listening when the request comes.
    await main.evaluate(() => {
      const w = window as unknown as Collected & { quillora: Record<string, (p?: unknown) => void> };
      w.__collected = [];
      w.quillora.onOpenSettingsRequested?.(() => w.__collected?.push(document.visibilityState));
      w.quillora.closeWindow?.();
    });
    await app.waitForState((s) => s.windows.main?.visible === false);
    const commandCenter = await app.page('commandCenter');
    await commandCenter.evaluate(() =>
      (window as unknown as { quillora: { requestOpenSettings(): void } }).quillora.requestOpenSettings(),
    );
    await expect.poll(() => main.evaluate(() => (window as unknown as Collected).__collected?.length)).toBe(1);
    // Read without waiting: once the request has reached the page, the window must already be
    // visible. A poll here would also accept a window shown afterwards.
    expect(app.state().windows.main?.visible).toBe(true);
    expect(await main.evaluate(() => window.screenX)).toBe(app.state().windows.main?.bounds.x);
  });

  it('sends the lock display event to the overlay when a double tap of Ctrl+Shift starts lock mode', async () => {
    const overlay = await app.page('overlay');
    await overlay.evaluate(() => {
      const w = window as unknown as Collected & { quillora: { onLockDisplay(h: (p: unknown) => void): void } };
      w.__collected = [];
      w.quillora.onLockDisplay((locked) => w.__collected?.push(locked));
    });
    // Keys pressed before the keyboard hook runs would go unnoticed, and the double tap is not
    // repeated.
    await app.waitForMilestone('hookStarted');
    // One tap: both keys go down, stay for 0.05 seconds and are released in reverse order.
    const tap = ['keydown', 'ctrl', 'keydown', 'shift', 'sleep', '0.05', 'keyup', 'shift', 'keyup', 'ctrl'];
    // Both taps go into a single xdotool run, so the pause between them is the 0.15 seconds given
    // here and not the start-up time of a second process.
    xdotool([...tap, 'sleep', '0.15', ...tap]);
    await expect.poll(() => overlay.evaluate(() => (window as unknown as Collected).__collected)).toEqual([true]);
    expect(app.state().windows.overlay).toMatchObject({ visible: true, focused: false });
    // Escape ends the lock mode, which the overlay learns through a second event with the value
    // false.
    xdotool(['key', 'Escape']);
    await expect.poll(() => overlay.evaluate(() => (window as unknown as Collected).__collected)).toEqual([true, false]);
    // Waits until the overlay is hidden again, so the following tests do not start with a lock
    // still on the screen.
    await app.waitForState((s) => s.windows.overlay?.visible === false);
  });

  it('creates a destroyed command center again on demand, shown without focus, and syncs it', async () => {
    // The same control command only hides the main window, but here it destroys the window, which
    // is the starting point this test needs.
    app.control('close commandCenter');
    await app.waitForState((s) => s.windows.commandCenter?.destroyed === true);
    const main = await app.page('main');
    await main.evaluate(() => (window as unknown as { quillora: { showCommandCenter(v: boolean): void } }).quillora.showCommandCenter(true));
    // Waits for "loaded" as well as visible, because the listener below needs a page that is
    // there.
    const state = await app.waitForState((s) => s.windows.commandCenter?.loaded === true && s.windows.commandCenter.visible);
    expect(state.windows.commandCenter).toMatchObject({ destroyed: false, focused: false });
    // Showing the command center must not take the focus from the main window. This is checked in
    // the app's record and then on the display.
    expect(state.windows.main?.focused).toBe(true);
    expect(focusedWindow()).toEqual(state.windows.main?.bounds);
    // The page is fetched anew, since the earlier one went away with the destroyed window.
    const commandCenter = await app.page('commandCenter');
    expect(await commandCenter.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight])).toEqual([
      state.windows.commandCenter?.bounds.x,
      state.windows.commandCenter?.bounds.y,
      360,
      40,
    ]);
    await commandCenter.evaluate(() => {
      const w = window as unknown as Collected & { quillora: { onStateSync(h: (p: unknown) => void): void } };
      w.__collected = [];
      w.quillora.onStateSync((payload) => w.__collected?.push((payload as { mode: string }).mode));
    });
    const sync: StateSync = {
      mode: 'meeting',
      selectedDialect: '',
      inputLanguage: 'de',
      translatorMode: false,
      activeTemplate: 'standard',
      quickTemplates: [null, null, null, null, null, null],
      outputLanguage: 'en',
      dictationRecordingMode: 'continuous',
      offlineMode: false,
    };
    await main.evaluate((payload) => (window as unknown as { quillora: { syncState(p: unknown): void } }).quillora.syncState(payload), sync);
    await expect.poll(() => commandCenter.evaluate(() => (window as unknown as Collected).__collected)).toContain('meeting');
  });

  it('carries raw bytes to the controller and a refused sign-in back as a failure with its message', async () => {
    const main = await app.page('main');
    // Both calls run in one evaluate. The sign-in's rejection is turned into its message inside
    // the page; left alone it would reject the whole evaluate and the storage answer would be
    // lost. If the sign-in were accepted, the string "resolved" would fail the comparison.
    const [stored, signIn] = await main.evaluate(async () => {
      const bridge = (window as unknown as { quillora: Record<string, (p: unknown) => Promise<unknown>> }).quillora;
      const bytes = new Uint8Array([82, 73, 70, 70]).buffer;
      const answer = await bridge.storeBackupAudio?.({ arrayBuffer: bytes, meetingId: 'm-bytes' });
      const failure = await bridge.browserSignIn?.({}).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      return [answer, failure];
    });
    // The bytes arrive as they were sent: the stored backup file holds exactly them.
    const { success, filePath } = stored as { success: boolean; filePath: string };
    expect(success).toBe(true);
    expect(filePath.startsWith(join(app.documents, 'Quillora', 'Protokolle', 'Audio Files'))).toBe(true);
    expect([...readFileSync(filePath)]).toEqual([82, 73, 70, 70]);
    // Complements the byte comparison: the controller must not have logged the payload as invalid
    // on the way.
    expect(app.lines().filter((l) => l.includes('invalid payload for storeBackupAudio'))).toEqual([]);
    expect(signIn).toBe('Ungültige Anfrage.');
  });

  it('refuses a message of another window', async () => {
    const overlay = await app.page('overlay');
    const main = await app.page('main');
    // The page's raw binding, past the bridge, which would not even offer these messages.
    const post = (page: Page, key: string, payload?: unknown) =>
      page.evaluate(
        ([k, p]) => (window as unknown as { __quilloraPost(k: string, p: unknown): Promise<unknown> }).__quilloraPost(k, p),
        [key, payload] as const,
      );
    // The same request is answered for the main window and refused to the overlay.
    await expect(post(main, 'getScreenSources')).resolves.toEqual([{ id: 'screen:0:0', name: 'Bildschirm 1' }]);
    // The refusal takes the form of an empty list, not a rejection, so the caller gets the same
    // kind of value in both cases.
    await expect(post(overlay, 'getScreenSources')).resolves.toEqual([]);
    // A one-way message of the main window has no effect when the overlay sends it.
    await post(overlay, 'openAddress', 'https://quillora.example/vom-overlay');
    // Sent after the overlay's message, this one serves as a marker. When its address shows up in
    // the state, the overlay's earlier message has had its turn, and the absence checked below
    // means more than "not yet".
    await post(main, 'openAddress', 'https://quillora.example/vom-hauptfenster');
    const state = await app.waitForState((s) => s.openedAddresses.includes('https://quillora.example/vom-hauptfenster'));
    expect(state.openedAddresses).not.toContain('https://quillora.example/vom-overlay');
    const bridgeKeys = await overlay.evaluate(() => Object.keys((window as unknown as { quillora: object }).quillora));
    // The overlay's bridge offers exactly these two entries, both for receiving. A new entry in
    // its bridge has to be added here, in the same order.
    expect(bridgeKeys).toEqual(['onLockDisplay', 'onActionPanel']);
  });

  it("records a page's own alert as a message box instead of dropping it", async () => {
    const main = await app.page('main');
    // alert blocks the page until it is answered, so this evaluate resolves only because the box
    // gets an answer without a user.
    await main.evaluate(() => alert('Ups, ein Test.'));
    const state = await app.waitForState((s) => s.messageBoxes.some((box) => box.message === 'Ups, ein Test.'));
    expect(state.messageBoxes.at(-1)).toMatchObject({ message: 'Ups, ein Test.', buttons: ['OK'], answer: 0 });
  });
});

describe('backup audio through "local-media" addresses', () => {
  /** Half a second of silence as 8 kHz mono 16-bit WAV. */
  function silentWav(): Buffer {
    // 4000 samples at 8000 per second make 0.5 seconds, the duration the playback test expects.
    const samples = 4000;
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The RIFF size counts everything after its own first 8 bytes: 36 + 4000 * 2 = 8036 for a file
    // of 44 + 8000 = 8044 bytes.
    header.writeUInt32LE(36 + samples * 2, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(8000, 24);
    // Bytes per second have to agree with the other fields: 8000 samples, one channel, 2 bytes
    // each, giving 16000.
    header.writeUInt32LE(16000, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(samples * 2, 40);
    // Buffer.alloc fills with zeros, and zero is silence in signed 16-bit samples.
    return Buffer.concat([header, Buffer.alloc(samples * 2)]);
  }

  it('plays a file of the backup-audio folder and refuses one outside it', async () => {
    const folder = join(app.documents, 'Quillora', 'Protokolle', 'Audio Files');
    mkdirSync(folder, { recursive: true });
    const inside = join(folder, 'meeting-1.wav');
    // Still under the app's documents folder, but not in the audio folder. Both files have the
    // same content, so the path alone decides the outcome.
    const outside = join(app.documents, 'Quillora', 'geheim.wav');
    writeFileSync(inside, silentWav());
    writeFileSync(outside, silentWav());
    const main = await app.page('main');
    const play = (path: string) =>
      main.evaluate(async (address) => {
        const audio = new Audio();
        // The handlers are attached before the source is set, so neither outcome can be missed.
        // Each path is tried twice, through the media element and through fetch, because a page
        // could use either.
        const outcome = new Promise<string>((resolveOutcome) => {
          audio.onloadedmetadata = () => resolveOutcome(`duration ${audio.duration}`);
          audio.onerror = () => resolveOutcome('refused');
        });
        audio.src = address;
        const fetched = await fetch(address).then(
          (r) => `${r.status} ${r.headers.get('content-type')}`,
          () => 'failed',
        );
        return [await outcome, fetched];
      }, `local-media://${encodeURIComponent(path)}`);
    // encodeURIComponent also escapes the slashes, so the address carries the full path as one
    // piece. For the outside file fetch does get a response, a 404 without a content type, hence
    // the word "null" in the string.
    expect(await play(inside)).toEqual(['duration 0.5', '200 audio/wav']);
    expect(await play(outside)).toEqual(['refused', '404 null']);
  });
});

describe('a window leaves its page', () => {
  it('is turned back to its own page with its bridge', async () => {
    const main = await app.page('main');
    // The timer lets the evaluate return before the page navigates. Navigating directly could
    // destroy the context the call is running in and reject it.
    await main.evaluate(() => {
      setTimeout(() => (window.location.href = 'https://fremde-seite.invalid/'), 0);
    });
    await app.waitForMilestone('windowTurnedBack');
    // An evaluate fails while the page is being replaced. The null stands for "not yet" and makes
    // the poll try again. Checking the address alone would not show that the bridge was set up
    // again too.
    const bridgeThere = () =>
      main
        .evaluate(() => [location.href, typeof (window as unknown as { quillora?: { syncState?: unknown } }).quillora?.syncState])
        .catch(() => null);
    await expect.poll(bridgeThere).toEqual(['https://quillora.local/index.html', 'function']);
  });
});

describe('one instance', () => {
  it('brings the first instance forward on a second start, which ends without a tray or hook', async () => {
    const main = await app.page('main');
    // The window is minimised first, so that coming forward is a visible change of state.
    await main.evaluate(() => (window as unknown as { quillora: { minimizeWindow(): void } }).quillora.minimizeWindow());
    await app.waitForState((s) => s.windows.main?.minimized === true);

    const second = await app.startSecondInstance();
    expect(second.code).toBe(0);
    expect(second.lines.join('\n')).toContain('Quillora läuft bereits');
    // The second process must give up before it creates a tray icon or touches the hotkeys; two
    // hooks would both react to the same keys.
    expect(second.lines.filter((l) => l.includes('[ChromiumHost] tray') || l.includes('[Hotkeys]'))).toEqual([]);

    await app.waitForState((s) => s.windows.main?.visible === true && !s.windows.main.minimized);
    // alwaysOnTop has to be false afterwards: the window comes to the front once and is not left
    // pinned above the others.
    expect(app.state().windows.main).toMatchObject({ focused: true, alwaysOnTop: false });
    await app.waitForMilestone('secondInstance');
    expect(app.lines().filter((l) => l.startsWith('[ChromiumHost] tray created'))).toHaveLength(1);
  });
});

describe('quitting', () => {
  // Ends the shared app, so tests that use it have to stand above this one.
  it('ends the controller and its browser through the tray menu entry "Beenden"', async () => {
    app.control('tray-menu Beenden');
    expect(await app.exited).toBe(0);
    // Polled, because browser processes may take a moment longer to vanish than the controller.
    await expect.poll(() => chromiumProcessesOn(join(app.userData, 'chromium-profile'))).toEqual([]);
  });
});

describe('ended by a signal', () => {
  // The session's end (SIGTERM) or a closed terminal (SIGHUP) quits as the tray's "Beenden" does:
  // what the page has just stored is on disk at the next start.
  it.each(['SIGTERM', 'SIGHUP'] as const)('%s keeps what the main window had just stored', async (signal) => {
    const env = { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'signal-test-key' };
    const first = await startDesktopApp({ env });
    const { userData, documents } = first;
    try {
      // The evaluate resolves as soon as setItem has returned, and the signal follows at once.
      // This tests that the shutdown itself gets the value to disk, without a pause that would
      // help it.
      await (await first.page('main')).evaluate(() => localStorage.setItem('quillora_probe', 'gespeichert'));
      process.kill(first.pid, signal);
      // Exit code 0 shows an orderly end. A process killed outright by the signal would have no
      // exit code of its own.
      expect(await first.exited).toBe(0);
      // The folders have to survive this stop, because the second start reads the stored value
      // from them.
      await first.stop({ keepFolders: true });
      rmSync(join(userData, 'chromium-host-state.json'), { force: true });
      const second = await startDesktopApp({ env, userData, documents });
      try {
        expect(await (await second.page('main')).evaluate(() => localStorage.getItem('quillora_probe'))).toBe('gespeichert');
      } finally {
        await second.stop();
      }
    } finally {
      // With "force" a folder that is already gone is not an error, so this clean-up works whether
      // or not the second stop has removed it.
      rmSync(userData, { recursive: true, force: true });
      rmSync(documents, { recursive: true, force: true });
    }
  });
});

describe('without a display', () => {
  it('says so in German and ends with exit code 1', () => {
    // A copy, so that deleting DISPLAY does not take the display away from the test process
    // itself.
    const env = { ...process.env };
    delete env.DISPLAY;
    // Started directly and synchronously, since this run is expected to end by itself. If it hung,
    // the timeout would leave the status null and the check for 1 would fail.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'controller/host/chromium/chromium-main.ts'], {
      cwd: PROJECT_ROOT,
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Quillora braucht eine grafische Anzeige');
  });
});

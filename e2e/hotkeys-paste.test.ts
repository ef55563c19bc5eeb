// The whole road of the hotkeys and the paste on X11: the real controller on the Chromium host,
// the real keyboard hook in its child process, keys typed by xdotool, and a separate Chromium
// window with a focused text field that receives the paste.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { X11Clipboard } from '../controller/host/chromium/x11-clipboard';
import { isOnPath } from '../controller/platform/linux/linux-platform';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { type SoundServer, startSoundServer } from './support/sound-server';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const TARGET_TITLE = 'Quillora paste target';
/** The smallest PNG there is: one transparent pixel. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Received = { event: string; at: number };
type Recorder = { __received?: Received[] };

let app: DesktopApp;
let main: Page;
let target: TargetWindow;
let sound: SoundServer;
const clipboard = new X11Clipboard();

/**
 * Asks pactl afresh on each call and matches its English wording, so a different answer, an empty
 * one included, counts as not muted.
 */
const sinkMuted = () => /Mute: yes/.test(sound.pactl('get-sink-mute', '@DEFAULT_SINK@'));

/** What the main page has received since the last reset, with the page's own clock. */
function received(): Promise<Received[]> {
  // evaluate hands back a serialised copy, so a result does not grow later; callers poll with
  // waitFor to see new events.
  return main.evaluate(() => (window as unknown as Recorder).__received ?? []);
}

async function resetReceived(): Promise<void> {
  await main.evaluate(() => {
    // The recorders look up __received when an event arrives, so swapping in a new array is enough
    // and they need not be registered again.
    (window as unknown as Recorder).__received = [];
  });
}

const names = (events: Received[]) => events.map((e) => e.event);

/** The main page's text insertion request, as the dictation pipeline sends it. */
async function insertText(text: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, hence the text travels
  // as the argument t.
  await main.evaluate((t) => {
    (window as unknown as { quillora: { insertText(text: string): void } }).quillora.insertText(t);
  }, text);
}

/** The controller's keyboard hook child process. */
function hookProcess(): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // A stat line reads like "4242 (node) S 4100 ...": the part after ") " is "S 4100 ...",
      // whose second word, 4100, is the parent's pid.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      // Checking the parent as well keeps the hook child of another running copy from being taken
      // for this app's.
      if (parent === app.pid && cmdline.includes('keyboard-hook-child.cjs')) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

async function overlayVisible(): Promise<boolean> {
  return app.state().windows.overlay?.visible === true;
}

beforeAll(async () => {
  sound = await startSoundServer();
  app = await startDesktopApp({ env: { QUILLORA_ACCOUNT: 'local', ...sound.env } });
  await app.waitForMilestone('hookStarted');
  main = await app.page('main');
  // The main page's own handlers are replaced by recorders: this test is about what arrives.
  await main.evaluate(() => {
    const recorder = window as unknown as Recorder & { quillora: Record<string, (h: () => void) => void> };
    recorder.__received = [];
    for (const event of ['dictationStart', 'dictationStop', 'lockStart', 'lockStop']) {
      // 'dictationStart' becomes 'onDictationStart'. A bridge without that method is passed over
      // silently, and a test waiting for the event then fails in its waitFor.
      const method = `on${event.charAt(0).toUpperCase()}${event.slice(1)}`;
      recorder.quillora[method]?.(() => recorder.__received?.push({ event, at: Date.now() }));
    }
  });

  target = await openTargetWindow(TARGET_TITLE);
});

afterAll(async () => {
  await target?.close();
  await app?.stop();
  sound?.stop();
});

describe('text insertion into the focused application', () => {
  it('pastes into the focused window and gives the clipboard its earlier text back', async () => {
    clipboard.writeText('früherer Inhalt');
    target.focus();
    await insertText('Grüße aus dem Diktat.');
    await waitFor(
      () => target.page.inputValue('#field'),
      (v) => v === 'Grüße aus dem Diktat.',
      'target field',
    );
    // The restoring may still be under way when the field already shows the text, so the clipboard
    // is polled rather than read once.
    await waitFor(
      () => clipboard.readText(),
      (t) => t === 'früherer Inhalt',
      'clipboard',
    );
  });

  it('joins a second chunk with a blank and brings an image on the clipboard back as an image', async () => {
    // xclip leaves a process in the background that goes on serving the selection. With its output
    // piped, execFileSync would wait for that process to let go of the pipes, so the output is
    // ignored.
    execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i'], {
      input: ONE_PIXEL_PNG,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    target.focus();
    // Builds on the test before: the field still holds "Grüße aus dem Diktat." and the text sent
    // has no leading blank, so the blank in the expected value must come from the insertion.
    await insertText('Zweiter Teil.');
    await waitFor(
      () => target.page.inputValue('#field'),
      (v) => v === 'Grüße aus dem Diktat. Zweiter Teil.',
      'target field',
    );
    const image = await waitFor(
      () => clipboard.readImage(),
      (i) => i !== null,
      'clipboard image',
    );
    // A missing image would become an empty buffer and fail the comparison; otherwise the bytes
    // must match one for one, not just the picture.
    expect(Buffer.from(image?.png ?? []).equals(ONE_PIXEL_PNG)).toBe(true);
  });
});

describe('Ctrl+Shift on the desktop', () => {
  it('uses pactl where a sound server runs, and otherwise degrades quietly to no mute', async () => {
    const state = await app.waitForMilestone(sound.running ? 'muteReady' : 'muteUnavailable');
    // Having the expected milestone is not enough: its opposite must not have been reached, and
    // the hook must not have ended.
    expect(state.milestones[sound.running ? 'muteUnavailable' : 'muteReady']).toBeUndefined();
    expect(state.milestones.hookEnded).toBeUndefined();
    expect(app.lines().some((line) => /start failed/.test(line))).toBe(false);
  });

  // First of the hotkey tests: each sound takes its time on the silent sink, and the mute
  // commands of earlier recordings must not still be queued behind it.
  it.skipIf(!isOnPath('pulseaudio')).each([
    ['unmutes it afterwards', false],
    ['leaves it muted when the user had muted it', true],
  ])('mutes the default output while a dictation records and %s', async (_name, mutedBefore) => {
    sound.pactl('set-sink-mute', '@DEFAULT_SINK@', mutedBefore ? '1' : '0');
    // Milestones are counters that run on from test to test, and one not reached yet counts as 0.
    const reached = (name: 'muted' | 'unmuted' | 'keptMuted') => app.state().milestones[name] ?? 0;
    // Baselines taken before the keys go down: with muted at 2, the wait below passes at 3, not on
    // an earlier recording's count.
    const [muted, unmuted, kept] = (['muted', 'unmuted', 'keptMuted'] as const).map(reached);
    await resetReceived();
    target.focus();
    // Held keys belong to the X server, not to this test, so they are released even when the wait
    // or the check fails; otherwise later tests would start with Ctrl+Shift down.
    try {
      xdotool('keydown', 'ctrl', 'shift');
      await waitFor(
        () => reached('muted'),
        (n) => n > muted!,
        'muted after the start sound',
      );
      expect(sinkMuted()).toBe(true);
    } finally {
      xdotool('keyup', 'ctrl', 'shift');
    }
    await waitFor(received, (r) => names(r).includes('dictationStop'), 'dictation stop');
    if (mutedBefore) {
      await waitFor(
        () => reached('keptMuted'),
        (n) => n > kept!,
        'kept',
      );
      expect(reached('unmuted')).toBe(unmuted);
    } else {
      await waitFor(
        () => reached('unmuted'),
        (n) => n > unmuted!,
        'unmuted',
      );
    }
    expect(sinkMuted()).toBe(mutedBefore);
    sound.pactl('set-sink-mute', '@DEFAULT_SINK@', '0');
  });

  it('push-to-talk: dictation start at the key-down, stop 500 ms after the last key-up', async () => {
    await resetReceived();
    target.focus();
    xdotool('keydown', 'ctrl', 'shift');
    await waitFor(received, (r) => names(r).includes('dictationStart'), 'dictation start');
    await waitFor(overlayVisible, (v) => v, 'overlay shown');
    await sleep(300);
    expect(names(await received())).toEqual(['dictationStart']);
    // Taken before the key-up is sent, so xdotool's own run time can only lengthen the measured
    // gap. Page and test both use Date.now() on one machine, which makes the two times comparable.
    const releasedAt = Date.now();
    xdotool('keyup', 'ctrl', 'shift');
    const events = await waitFor(received, (r) => names(r).includes('dictationStop'), 'dictation stop');
    expect(names(events)).toEqual(['dictationStart', 'dictationStop']);
    expect((events[1]?.at ?? 0) - releasedAt).toBeGreaterThanOrEqual(500);
    await waitFor(overlayVisible, (v) => !v, 'overlay hidden');
  });

  it('double tap: dictation start, then lock start and no stop; Escape ends lock mode', async () => {
    await resetReceived();
    target.focus();
    xdotool('keydown', 'ctrl', 'shift');
    await waitFor(received, (r) => names(r).includes('dictationStart'), 'dictation start');
    xdotool('keyup', 'ctrl', 'shift');
    // Well inside the double-tap window: 100 ms confirmation plus 400 ms.
    await sleep(200);
    xdotool('keydown', 'ctrl', 'shift');
    xdotool('keyup', 'ctrl', 'shift');
    await waitFor(received, (r) => names(r).includes('lockStart'), 'lock start');
    // One second outlasts the 500 ms stop delay, so a stop left over from the first release would
    // show up in the list.
    await sleep(1000);
    expect(names(await received())).toEqual(['dictationStart', 'lockStart']);
    expect(await overlayVisible()).toBe(true);

    xdotool('key', 'Escape');
    const events = await waitFor(received, (r) => names(r).includes('lockStop'), 'lock stop');
    expect(names(events)).toEqual(['dictationStart', 'lockStart', 'lockStop']);
    await waitFor(overlayVisible, (v) => !v, 'overlay hidden');
  });

  it('starts the hook process again when it dies, and the hotkeys go on working', async () => {
    const first = hookProcess();
    if (first === null) throw new Error('no keyboard hook process found');
    // The counts are read before the kill, so that one more of each stands for this death and this
    // restart.
    const { milestones } = app.state();
    process.kill(first, 'SIGKILL');
    await app.waitForMilestone('hookEnded', (milestones.hookEnded ?? 0) + 1);
    await app.waitForMilestone('hookStarted', (milestones.hookStarted ?? 0) + 1);
    expect(hookProcess()).not.toBe(first);

    // A new process id alone does not show that key events reach the page again, so a whole
    // push-to-talk round follows.
    await resetReceived();
    target.focus();
    xdotool('keydown', 'ctrl', 'shift');
    await waitFor(received, (r) => names(r).includes('dictationStart'), 'dictation start after the restart');
    xdotool('keyup', 'ctrl', 'shift');
    await waitFor(received, (r) => names(r).includes('dictationStop'), 'dictation stop after the restart');
  });
});

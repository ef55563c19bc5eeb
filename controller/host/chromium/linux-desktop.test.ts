/*
 * Exercises LinuxDesktop with a fake process runner and a session bus that refuses to connect, so
 * no program starts and no real desktop is needed. newDesktop hands back the desktop with the
 * recorded commands and the log; a test picks how the opener ends by passing an Ending. The last
 * two groups check plain helper functions for message boxes and tray pixels, which need none of
 * that set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProcessRunner } from '../../process-runner';
import { LinuxDesktop, OPENER_PATIENCE_MS } from './linux-desktop';
import { boxBounds, cancelButton } from './message-box-window';
import { argbPixmap } from './status-notifier-tray';

type Ending = (listener: (code: number | null, error?: Error) => void) => void;
/**
 * Calls the listener at once, while onExit is still registering it. The open method copes because
 * its timer exists before the opener is spawned.
 */
const endsWell: Ending = (listener) => listener(0);

function newDesktop(
  connectBus = () => Promise.reject(new Error('no session bus address')),
  ending: Ending = endsWell,
) {
  const spawned: string[][] = [];
  const runner = {
    spawn: (command: string, args: readonly string[]) => {
      // Command and arguments go into one list, so a test can compare the whole call and see that
      // the target is a single argument.
      spawned.push([command, ...args]);
      return {
        write: () => false,
        onStdout: () => undefined,
        onStderr: () => undefined,
        onExit: ending,
        kill: () => undefined,
      };
    },
  } as unknown as ProcessRunner;
  const log = vi.fn();
  const desktop = new LinuxDesktop({
    appRoot: '/nirgends',
    runner,
    log,
    openPage: () => Promise.reject(new Error('no browser')),
    boxArea: () => ({ x: 0, y: 0, width: 1000, height: 800 }),
    connectBus,
  });
  return { desktop, spawned, log };
}

describe('the Linux desktop without a session bus', () => {
  it('gives a tray that takes every change, logs one line and runs on', async () => {
    const { desktop, log } = newDesktop();
    const tray = desktop.createTray({ width: 16, height: 16, pixels: new Uint8Array(1024) }, 'Quillora - Ctrl+Shift zum Diktieren');
    tray.setContextMenu([{ label: 'Quillora öffnen' }, { type: 'separator' }, { label: 'Beenden' }]);
    tray.setImage({ width: 16, height: 16, pixels: new Uint8Array(1024).fill(9) });
    tray.setToolTip('Quillora - ● Aufnahme läuft');
    // The refused connection reaches the tray asynchronously, after the changes above have been
    // made, so the log line has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[ChromiumHost\] no session bus \(no session bus address\); Quillora runs without a tray icon$/);
  });
});

describe('the desktop opener', () => {
  // A refused address must fail before anything is spawned. Otherwise xdg-open would take "--help"
  // as an option and pass a file address to whatever program is tied to it.
  it.each([
    ['https://quillora.example/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['file:///etc/passwd', false],
    ['ms-settings:appsfeatures', false],
    ['--help', false],
    ['javascript:alert(1)', false],
  ])('%s reaches xdg-open: %s', async (address, opened) => {
    const { desktop, spawned } = newDesktop();
    const result = desktop.openExternal(address);
    if (opened) await result;
    else await expect(result).rejects.toThrow('Nur Web-Adressen');
    expect(spawned).toEqual(opened ? [['xdg-open', address]] : []);
  });

  // The third value is the error text both openers must reject with and log; null stands for
  // success.
  it.each([
    ['ends well', endsWell, null],
    ['gives up', ((l) => l(4)) as Ending, 'xdg-open ended with code 4'],
    [
      'cannot be started',
      ((l) => l(null, new Error('spawn xdg-open ENOENT'))) as Ending,
      'xdg-open could not be started: spawn xdg-open ENOENT',
    ],
  ])('fails only when the opener %s, and logs why', async (_case, ending, failure) => {
    const { desktop, log } = newDesktop(undefined, ending);
    for (const opening of [
      desktop.openFolder('/home/anna/Documents/Quillora/Protokolle'),
      desktop.openExternal('https://quillora.example/'),
    ]) {
      if (failure) await expect(opening).rejects.toThrow(failure);
      else await expect(opening).resolves.toBeUndefined();
    }
    if (failure) expect(log).toHaveBeenCalledWith(`[ChromiumHost] ${failure}`);
  });

  it('takes an opener that is still running after a while as done', async () => {
    // The fake clock must be in place before openExternal is called, because the patience timer is
    // created inside that call.
    vi.useFakeTimers();
    try {
      // This opener never reports an exit, so only the timer can settle the promise: still pending
      // at 2999 ms, done at 3000.
      const { desktop } = newDesktop(undefined, () => undefined);
      let done = false;
      void desktop.openExternal('https://quillora.example/').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(OPENER_PATIENCE_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('opens an absolute folder, and no relative one', async () => {
    const { desktop, spawned } = newDesktop();
    await desktop.openFolder('/home/anna/Documents/Quillora/Protokolle');
    // A relative path is refused before the spawn, so the list below holds only the first folder;
    // "-x" would also look like an option to the opener.
    await expect(desktop.openFolder('-x')).rejects.toThrow();
    expect(spawned).toEqual([['xdg-open', '/home/anna/Documents/Quillora/Protokolle']]);
  });
});

describe('message box rules', () => {
  it.each([
    [['OK'], 0],
    [['OK', 'Abbrechen'], 1],
    [['Ja', 'Nein'], 1],
    [['Löschen', 'Behalten'], 0],
  ])('%j is cancelled with button %i', (buttons, index) => {
    expect(cancelButton(buttons)).toBe(index);
  });

  it('stands centred across, in the upper third of what it is placed over', () => {
    // Across: 100 + (1040 - 440) / 2 = 400. Down: a third of the free height, 50 + (650 - 200) / 3
    // = 200.
    expect(boxBounds({ x: 100, y: 50, width: 1040, height: 650 })).toEqual({ x: 400, y: 200, width: 440, height: 200 });
  });
});

describe('tray icons on the bus', () => {
  it('turns B, G, R, A pixels into A, R, G, B', () => {
    // Two pixels of four bytes: each group is reversed on its own, so 10, 20, 30, 255 becomes 255,
    // 30, 20, 10, while the order of the pixels stays.
    const pixels = new Uint8Array([10, 20, 30, 255, 1, 2, 3, 4]);
    const [width, height, bytes] = argbPixmap({ width: 2, height: 1, pixels });
    expect([width, height, Array.from(bytes)]).toEqual([2, 1, [255, 30, 20, 10, 4, 3, 2, 1]]);
  });
});

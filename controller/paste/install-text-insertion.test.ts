/*
 * Drives installTextInsertion through a real MessageRouter, with a clipboard kept in one variable
 * and, except in the last test, a mock platform. A dispatched insertText request goes through
 * TextInsertion, which writes the clipboard, calls the paste helper and restores the clipboard,
 * while the arrays from setUp record what was pasted, checked and notified. Under fake timers a
 * paste finishes only when a test runs the timers, so expectations placed before that see it still
 * under way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exitFailure, FakeProcessRunner } from '../platform/testing/fake-process-runner';
import { createWindowsPlatform } from '../platform/windows/windows-platform';
import { createSharedInputState, type ControllerContext } from '../controller-context';
import type { HostClipboard } from '../host/host';
import { MessageRouter } from '../message-router';
import type { Platform } from '../platform/platform';
import { installTextInsertion, PASTE_FAILED_BODY, PASTE_FAILED_TITLE } from './install-text-insertion';

function setUp(realPlatform?: Platform) {
  const pasted: string[] = [];
  // The user's own clipboard content: a test that finds it again after the timers have run knows
  // that the restore has happened.
  let text = 'vorher';
  const clipboard: HostClipboard = {
    readText: () => text,
    writeText: (t) => void (text = t),
    readImage: () => null,
    writeImage: () => undefined,
  };
  // The mock helper pastes whatever the clipboard holds when it is called, so pasted also shows
  // that the text was written before the helper ran.
  const platform = {
    ensurePasteHelper: vi.fn(),
    ensureCopyHelper: vi.fn(),
    runPasteHelper: vi.fn(async () => void pasted.push(text)),
  };
  const notifications: string[][] = [];
  const router = new MessageRouter(() => undefined);
  const context = {
    host: { clipboard, showNotification: (title: string, body: string) => notifications.push([title, body]) },
    platform: realPlatform ?? (platform as unknown as Platform),
    router,
    logs: { autoLearnLog: () => undefined, hotkeyLog: () => undefined },
    input: createSharedInputState(),
    log: () => undefined,
  } as unknown as ControllerContext;
  const checked: [string, string][] = [];
  // The landing check runs after the clipboard is back: it records what the clipboard then held.
  installTextInsertion(context, (pastedText) => checked.push([pastedText, text]));
  return { platform, router, context, pasted, checked, notifications, clipboardText: () => text };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('installTextInsertion', () => {
  it('prepares both helpers at start', () => {
    const { platform } = setUp();
    expect(platform.ensurePasteHelper).toHaveBeenCalledTimes(1);
    expect(platform.ensureCopyHelper).toHaveBeenCalledTimes(1);
  });

  it('pastes the text of a request from the main window without making the page wait', async () => {
    const { router, context, pasted, clipboardText } = setUp();
    await router.dispatch('main', 'insertText', 'Hallo');
    // The handler returns nothing to wait for, so dispatch is over while the guard is still up.
    expect(context.input.isPasting).toBe(true);
    await vi.runAllTimersAsync();
    expect(pasted).toEqual(['Hallo']);
    expect(clipboardText()).toBe('vorher');
    expect(context.input.lastPastedText).toBe('Hallo');
  });

  it('starts the landing check once per paste, after the clipboard is restored', async () => {
    const { router, checked } = setUp();
    await router.dispatch('main', 'insertText', 'Hallo');
    // An empty text resolves at once in insertText, so the handler's own test for it is what keeps
    // afterPaste from running without a paste.
    await router.dispatch('main', 'insertText', '');
    expect(checked).toEqual([]);
    await vi.runAllTimersAsync();
    expect(checked).toEqual([['Hallo', 'vorher']]);
  });

  it.each([
    ['the overlay', 'overlay', 'Hallo'],
    ['a payload that is not text', 'main', 42],
  ])('ignores a request from %s', async (_name, from, payload) => {
    const { router, pasted, context, checked } = setUp();
    // The cast gets the overlay past the type of the sender, so that the refusal at run time is
    // what is tested.
    await router.dispatch(from as 'main', 'insertText', payload);
    await vi.runAllTimersAsync();
    expect(pasted).toEqual([]);
    expect(checked).toEqual([]);
    // insertText stores the time before it pastes, so a remaining 0 shows that the request did not
    // even get that far.
    expect(context.input.lastPasteTimestamp).toBe(0);
  });

  it('tells the user with a notification when the Windows paste helper fails', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quillora-paste-'));
    try {
      const runner = new FakeProcessRunner();
      // What the console script host answers where an administrator switched it off.
      runner.answer = () => exitFailure('cscript', 'CScript Error: Windows Script Host access is disabled on this machine.');
      // No PowerShell to keep running either, so the paste falls back to the script host.
      runner.onSpawn = (call) => queueMicrotask(() => call.process.exit(null, new Error('spawn powershell.exe ENOENT')));
      const windows = createWindowsPlatform({ runner, userData, log: () => undefined });
      const { router, notifications } = setUp(windows);
      await router.dispatch('main', 'insertText', 'Hallo');
      await vi.runAllTimersAsync();
      // A single command in the list means that a failed script host run is not tried again.
      expect(runner.commands()).toEqual([`cscript //nologo //E:JScript ${join(userData, 'paste-helper.js')}`]);
      expect(notifications).toEqual([[PASTE_FAILED_TITLE, PASTE_FAILED_BODY]]);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

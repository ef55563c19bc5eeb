/*
 * Drives the restart logic and message translation with fake child processes and fake timers. The
 * launch callback records a new fake for each successful start, and a test then posts messages,
 * writes stderr or lets the newest fake die. Key events and log lines are collected in arrays for
 * comparison. Since the hook uses the system clock here, advancing the fake timers moves both its
 * restart delays and its measure of how long a process ran.
 */
import { startForwardedKeyboardHook, type HookProcess } from './forwarded-keyboard-hook';
import type { KeyEvent } from './platform';

class FakeHookProcess implements HookProcess {
  killed = false;
  private messageListener: (message: unknown) => void = () => undefined;
  private stderrListener: (text: string) => void = () => undefined;
  private exitListener: (code: number | null) => void = () => undefined;
  onMessage(listener: (message: unknown) => void): void {
    this.messageListener = listener;
  }
  onStderr(listener: (text: string) => void): void {
    this.stderrListener = listener;
  }
  onExit(listener: (code: number | null) => void): void {
    this.exitListener = listener;
  }
  /**
   * Reports the exit synchronously from within kill(), so a stop meets its own child's exit while
   * it is still running.
   */
  kill(): void {
    this.killed = true;
    this.exitListener(null);
  }
  post(message: unknown): void {
    this.messageListener(message);
  }
  writeStderr(text: string): void {
    this.stderrListener(text);
  }
  die(code: number): void {
    this.exitListener(code);
  }
}

function setUp(launchError?: Error, altGrSendsCtrl = false) {
  const children: FakeHookProcess[] = [];
  const events: KeyEvent[] = [];
  const lines: string[] = [];
  // Holds the error for the first launch only; it is cleared before being thrown, so the retry
  // succeeds.
  let failNext = launchError;
  const hook = startForwardedKeyboardHook({
    launch: (scriptPath) => {
      expect(scriptPath).toBe('/app/keyboard-hook-child.cjs');
      if (failNext) {
        const error = failNext;
        failNext = undefined;
        throw error;
      }
      const child = new FakeHookProcess();
      children.push(child);
      return child;
    },
    scriptPath: '/app/keyboard-hook-child.cjs',
    listener: (event) => events.push(event),
    log: (line) => lines.push(line),
    altGrSendsCtrl,
  });
  // Looks up the newest child on each call, because a restart replaces the process and an earlier
  // reference would point to the dead one.
  const current = () => {
    const child = children.at(-1);
    if (!child) throw new Error('no hook process');
    return child;
  };
  return { hook, children, events, lines, current };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the forwarded keyboard hook', () => {
  it('turns the child process messages into key events and ignores anything else', () => {
    const { events, current, lines } = setUp();
    current().post({ type: 'ready' });
    current().post({ type: 'down', code: 29 });
    current().post({ type: 'down', code: 54 });
    current().post({ type: 'up', code: 30 });
    current().post({ type: 'down', code: 1 });
    current().post({ type: 'up', code: 3640 });
    // Dropped because the code is a string; the bare string posted next is dropped because it is
    // no object with a type.
    current().post({ type: 'down', code: '29' });
    current().post('down');
    current().writeStderr('X11 warning\n');
    expect(events).toEqual([
      { type: 'down', key: 'ctrl', code: 29 },
      { type: 'down', key: 'shift', code: 54 },
      { type: 'up', key: 'other', code: 30 },
      { type: 'down', key: 'escape', code: 1 },
      { type: 'up', key: 'alt', code: 3640 },
    ]);
    expect(lines).toEqual(['[Hotkeys] Keyboard hook started', '[Hotkeys] Keyboard hook: X11 warning']);
  });

  it('logs a dead hook process and starts it again, waiting longer while it keeps dying', async () => {
    const { children, current, lines, events } = setUp();
    current().die(1);
    expect(lines).toEqual([
      '[Hotkeys] Keyboard hook process ended (code 1)',
      '[Hotkeys] Restarting keyboard hook in 1000 ms',
    ]);
    // One millisecond short of the delay nothing may have started; the next one brings the second
    // child.
    await vi.advanceTimersByTimeAsync(999);
    expect(children).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(children).toHaveLength(2);
    current().post({ type: 'down', code: 42 });
    expect(events).toEqual([{ type: 'down', key: 'shift', code: 42 }]);
    // This child died without running for 10,000 ms, so the doubled delay applies: 1000 becomes
    // 2000, and 4000 is stored for the next time.
    current().die(1);
    expect(lines.at(-1)).toBe('[Hotkeys] Restarting keyboard hook in 2000 ms');
    await vi.advanceTimersByTimeAsync(2000);
    // A process that ran well for a while earns a quick restart again.
    await vi.advanceTimersByTimeAsync(60_000);
    // After 60,000 ms of running, the stored 4000 is reset to 1000.
    current().die(1);
    expect(lines.at(-1)).toBe('[Hotkeys] Restarting keyboard hook in 1000 ms');
  });

  it('retries when the process cannot be started at all', async () => {
    const { children, lines } = setUp(new Error('utility process refused'));
    expect(lines[0]).toBe('[Hotkeys] Keyboard hook could not be started: utility process refused');
    await vi.advanceTimersByTimeAsync(1000);
    // The failed launch recorded no child, so the single one here comes from the retry.
    expect(children).toHaveLength(1);
  });

  it('stops the process for good', async () => {
    const { hook, children, current, lines } = setUp();
    const child = current();
    hook.stop();
    expect(child.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(children).toHaveLength(1);
    // The exit caused by the kill is neither logged nor answered with a restart, since stop() lets
    // go of the child before killing it.
    expect(lines).toEqual([]);
  });

  it('does not restart after a stop while a restart was pending', async () => {
    const { hook, children, current } = setUp();
    current().die(1);
    // The child is already dead here, so what stop() has to cancel is the waiting timer.
    hook.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(children).toHaveLength(1);
  });

  it("on Windows passes the hook's time stamps on and drops the left Ctrl that comes with AltGr", () => {
    const { events, current } = setUp(undefined, true);
    // All four messages carry the same time stamp. Both events of code 29 must vanish, the release
    // as well as the press, while those of 3640 keep their time.
    for (const [type, code] of [['down', 29], ['down', 3640], ['up', 29], ['up', 3640]] as const) {
      current().post({ type, code, time: 777 });
    }
    expect(events).toEqual([
      { type: 'down', key: 'alt', code: 3640, time: 777 },
      { type: 'up', key: 'alt', code: 3640, time: 777 },
    ]);
  });
});

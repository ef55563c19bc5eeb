// What the X11 desktop does with the browser's windows beyond their bounds: whether a window
// manager runs (one that iconifies and keeps windows above), the "above" state, raising.

import type { ProcessRunner } from '../../process-runner';

const TIMEOUT = { timeoutMs: 3000, maxOutputBytes: 64 * 1024 };

export class X11Stacking {
  private warnedNoAbove = false;

  constructor(
    private readonly runner: ProcessRunner,
    private readonly log: (msg: string) => void,
  ) {}

  /** A window manager announces itself on the root window (EWMH). */
  async windowManagerPresent(): Promise<boolean> {
    try {
      const { stdout } = await this.runner.run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], TIMEOUT);
      return /window id # 0x[0-9a-f]+/i.test(stdout);
    } catch {
      return false;
    }
  }

  /** The X window whose title is exactly `title`, or none. */
  async findWindow(title: string): Promise<string | null> {
    try {
      const { stdout } = await this.runner.run('xdotool', ['search', '--name', `^${title}$`], TIMEOUT);
      return (
        stdout
          .split('\n')
          .find((line) => /^\d+$/.test(line.trim()))
          ?.trim() ?? null
      );
    } catch {
      return null;
    }
  }

  /**
   * Asks the window manager to keep the window above normal ones. Without one nobody keeps it
   * there: that is said once, and the host raises the window itself when its own windows come
   * forward.
   */
  async keepAbove(xid: string, above: boolean): Promise<boolean> {
    const managed = await this.windowManagerPresent();
    if (managed) {
      try {
        await this.runner.run(
          'wmctrl',
          ['-i', '-r', xid, '-b', `${above ? 'add' : 'remove'},above`],
          TIMEOUT,
        );
        return true;
      } catch (error) {
        this.warnOnce(
          `the window manager refused the "above" state (${(error as Error).message.split('\n')[0]})`,
        );
        return false;
      }
    }
    if (above) this.warnOnce('no window manager runs');
    return false;
  }

  async raise(xid: string): Promise<void> {
    await this.runner.run('xdotool', ['windowraise', xid], TIMEOUT).catch(() => undefined);
  }

  private warnOnce(reason: string): void {
    if (this.warnedNoAbove) return;
    this.warnedNoAbove = true;
    this.log(
      `[ChromiumHost] the overlay and the command center cannot be kept above other windows: ${reason}; they are raised when Quillora's own windows come forward`,
    );
  }
}

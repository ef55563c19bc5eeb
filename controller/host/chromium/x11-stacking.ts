// What the X11 desktop does with the browser's windows beyond their bounds: whether a window
// manager runs (one that iconifies and keeps windows above), the "above" state, raising, the
// hints that keep its frame and task bar entries off our frameless windows, mapping.

import { existsSync } from 'node:fs';
import type { ProcessRunner } from '../../process-runner';

const TIMEOUT = { timeoutMs: 3000, maxOutputBytes: 64 * 1024 };

export const X11_HINTS_SCRIPT = 'x11-window-hints.py';

/** The main window (in the task bar, with a minimum size) or a panel (a floating notification). */
export type WindowRole = { role: 'main'; minWidth: number; minHeight: number } | { role: 'panel'; above: boolean };

/** Debian's interpreter carries python3-xlib; one of a version manager may not. */
function systemPython(): string {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

export class X11Stacking {
  private warnedNoAbove = false;
  private warnedNoHints = false;

  constructor(
    private readonly runner: ProcessRunner,
    private readonly log: (msg: string) => void,
    /** The shipped hints script; without it the window manager frames our windows as its own. */
    private readonly hintsScript?: string,
  ) {}

  /**
   * Gives the window its hints (no decoration; a panel's type and states) and, with `map`,
   * maps it afterwards. Where the hints cannot be given the window is still mapped.
   */
  async present(xid: string, role: WindowRole, map: boolean): Promise<boolean> {
    const detail =
      role.role === 'main' ? [String(role.minWidth), String(role.minHeight)] : role.above ? ['above'] : [];
    const args = [xid, role.role, ...detail, ...(map ? ['map'] : [])];
    try {
      if (!this.hintsScript) throw new Error('no hints script');
      await this.runner.run(systemPython(), [this.hintsScript, ...args], TIMEOUT);
      return true;
    } catch (error) {
      if (!this.warnedNoHints) {
        this.warnedNoHints = true;
        const said = (error as { stderr?: string }).stderr?.trim().split('\n')[0] || (error as Error).message;
        this.log(
          `[ChromiumHost] the window manager gets no hints for Quillora's frameless windows (${said}); it may frame them and list the overlay and the command center`,
        );
      }
      if (map) await this.map(xid);
      return false;
    }
  }

  /**
   * Cuts the window to its drawn forms ("x,y,width,height,radius" each, joined by ";") where no
   * compositor can show its transparent parts; with one, the window keeps its rectangle.
   */
  async shape(xid: string, forms: string): Promise<void> {
    if (!this.hintsScript) return;
    await this.runner.run(systemPython(), [this.hintsScript, xid, 'shape', forms], TIMEOUT).catch(() => undefined);
  }

  async map(xid: string): Promise<void> {
    await this.runner.run('xdotool', ['windowmap', xid], TIMEOUT).catch(() => undefined);
  }

  /** Hidden is unmapped: nothing of the window stays on the screen or in a task bar. */
  async unmap(xid: string): Promise<void> {
    await this.runner.run('xdotool', ['windowunmap', xid], TIMEOUT).catch(() => undefined);
  }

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

/*
 * Drives X11Stacking through a fake process runner, so no desktop tool is started. Each test
 * builds its own desktop, whose settings decide how xprop and wmctrl answer, then checks the
 * result along with the recorded commands or log lines. The fresh instance matters because
 * X11Stacking remembers that it has already warned.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessRunner } from '../../process-runner';
import { X11Stacking } from './x11-stacking';

/** The desktop's tools: xprop answers whether a window manager runs, wmctrl may refuse. */
function desktop({ manager, wmctrlFails = false }: { manager: boolean; wmctrlFails?: boolean }) {
  const runs: string[][] = [];
  const runner = {
    run: async (command: string, args: readonly string[]) => {
      runs.push([command, ...args]);
      if (command === 'xprop') {
        // Both answers exit with 0, so only the "window id # 0x…" text tells them apart.
        return {
          stdout: manager
            ? '_NET_SUPPORTING_WM_CHECK(WINDOW): window id # 0x400001\n'
            : '_NET_SUPPORTING_WM_CHECK:  no such atom on any window.\n',
          stderr: '',
          exitCode: 0,
        };
      }
      // The second line must not reach the log: keepAbove quotes only the first.
      if (command === 'wmctrl' && wmctrlFails) throw new Error('Cannot get client list properties.\nmore');
      if (command === 'xdotool' && args[0] === 'search')
        return { stdout: '4194322\n', stderr: '', exitCode: 0 };
      return { stdout: '', stderr: '', exitCode: 0 };
    },
  } as unknown as ProcessRunner;
  const lines: string[] = [];
  return { stacking: new X11Stacking(runner, (l) => lines.push(l)), runs, lines };
}

describe('keeping a window above the others', () => {
  it('asks the window manager for the "above" state and says nothing', async () => {
    const { stacking, runs, lines } = desktop({ manager: true });
    expect(await stacking.keepAbove('4194322', true)).toBe(true);
    // The xprop check runs first, so the wmctrl call is the last entry.
    expect(runs.at(-1)).toEqual(['wmctrl', '-i', '-r', '4194322', '-b', 'add,above']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no window manager runs', { manager: false }, 'no window manager runs'],
    [
      'the window manager refuses',
      { manager: true, wmctrlFails: true },
      'the window manager refused the "above" state (Cannot get client list properties.)',
    ],
  ])('says once in the log when %s', async (_case, setting, reason) => {
    const { stacking, lines } = desktop(setting);
    expect(await stacking.keepAbove('1', true)).toBe(false);
    // Another window still gets false, but the warning is kept per instance, not per window.
    expect(await stacking.keepAbove('2', true)).toBe(false);
    expect(lines).toEqual([
      `[ChromiumHost] the overlay and the command center cannot be kept above other windows: ${reason}; they are raised when Quillora's own windows come forward`,
    ]);
  });

  it('finds a window by its exact title', async () => {
    const { stacking, runs } = desktop({ manager: false });
    expect(await stacking.findWindow('quillora-overlay-1')).toBe('4194322');
    // Without the anchors the pattern would also match "quillora-overlay-10".
    expect(runs).toEqual([['xdotool', 'search', '--name', '^quillora-overlay-1$']]);
  });
});

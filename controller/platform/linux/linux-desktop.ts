// Action mode on X11: applications from desktop entries, windows through xdotool and wmctrl,
// volume through pactl, media keys as key events. A missing tool only makes a step do nothing.

import { readFileSync } from 'node:fs';
import { type ProcessRunner, startDetached } from '../../process-runner';
import type { DesktopFacilities, LaunchTarget } from '../platform';
import { parseDesktopEntry, parseExecLine, scanDesktopEntries } from './desktop-entries';

export interface LinuxDesktopOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  env: NodeJS.ProcessEnv;
  isOnPath: (program: string) => boolean;
  /** The shipped click script (AT-SPI) and the Python that runs it. */
  clickScript: string;
  python: string;
}

export const WINDOW_CLOSE_TIME_LIMIT_MS = 5000;
export const CLICK_SCRIPT = 'click-element-atspi.py';
/** A tree walk over the accessibility bus can take a while in a big window. */
const CLICK_TIME_LIMIT_MS = 20_000;
const TOOL_LIMITS = { timeoutMs: 10_000, maxOutputBytes: 256 * 1024 };

const MEDIA_KEYS: Readonly<Record<string, string>> = {
  media_next: 'XF86AudioNext',
  media_prev: 'XF86AudioPrev',
  media_play_pause: 'XF86AudioPlay',
};

const VOLUME_COMMANDS: Readonly<Record<string, string[]>> = {
  volume_up: ['set-sink-volume', '@DEFAULT_SINK@', '+5%'],
  volume_down: ['set-sink-volume', '@DEFAULT_SINK@', '-5%'],
  mute: ['set-sink-mute', '@DEFAULT_SINK@', 'toggle'],
};

export function createLinuxDesktop(options: LinuxDesktopOptions): DesktopFacilities {
  const { runner, log, env } = options;

  const detached = (command: string, args: string[]) => startDetached(runner, command, args, { env });

  const programOf = (target: LaunchTarget): [string, string[]] => {
    switch (target.kind) {
      case 'desktop': {
        const entry = parseDesktopEntry(readFileSync(target.file, 'utf8'));
        const args = entry ? parseExecLine(entry.exec) : [];
        if (args.length === 0) throw new Error(`No program line in ${target.file}`);
        return [args[0]!, args.slice(1)];
      }
      case 'exe':
        return [target.path, []];
      case 'name': {
        // The filtered name as a program on the search path, as it is or in the usual lower case.
        const candidates = [target.name, target.name.toLowerCase().replace(/\s+/g, '-')];
        const found = candidates.find((c) => options.isOnPath(c));
        if (!found) throw new Error(`No program "${target.name}" on the search path`);
        return [found, []];
      }
      case 'startmenu':
        throw new Error('Start-menu applications exist only on Windows');
    }
  };

  const xdotool = (args: string[]) => runner.run('xdotool', args, TOOL_LIMITS);

  return {
    async scanInstalledApps() {
      return JSON.stringify(scanDesktopEntries(env, log));
    },
    async launch(target) {
      const [program, args] = programOf(target);
      await detached(program, args);
    },
    async endProcess(name, force) {
      const processName = name.replace(/\.exe$/i, '');
      try {
        await runner.run('pkill', [...(force ? ['-KILL'] : []), '-x', '--', processName], TOOL_LIMITS);
        return true;
      } catch {
        return false;
      }
    },
    async closeWindowsByTitle(keyword) {
      let ids: string[];
      try {
        // xdotool compares names as case-insensitive expressions; the keyword is already filtered.
        const found = await xdotool(['search', '--onlyvisible', '--name', keyword]);
        ids = found.stdout.split('\n').map((l) => l.trim()).filter((l) => /^\d+$/.test(l));
      } catch {
        ids = [];
      }
      const lines: string[] = [];
      for (const id of ids) {
        const title = await xdotool(['getwindowname', id]).then((r) => r.stdout.trim(), () => '');
        if (title === '' || !title.slice(0, 256).toLowerCase().includes(keyword.toLowerCase())) continue;
        const closed = await runner
          .run('wmctrl', ['-i', '-c', id], { ...TOOL_LIMITS, timeoutMs: WINDOW_CLOSE_TIME_LIMIT_MS })
          .then(() => true, () => false);
        if (closed) lines.push(`CLOSED: ${title}`);
      }
      return lines.length > 0 ? lines.join('\n') : 'NOTFOUND';
    },
    async closeForegroundWindow() {
      await xdotool(['sleep', '0.1', 'key', '--clearmodifiers', 'alt+F4']);
    },
    async clickElement(name) {
      // Through the accessibility bus; the name goes in as an argument, never into the script.
      const result = await runner.run(options.python, [options.clickScript, name], {
        ...TOOL_LIMITS,
        timeoutMs: CLICK_TIME_LIMIT_MS,
        env,
      });
      return result.stdout;
    },
    async systemControl(action) {
      if (Object.hasOwn(VOLUME_COMMANDS, action)) {
        await runner.run('pactl', VOLUME_COMMANDS[action]!, TOOL_LIMITS);
      } else if (Object.hasOwn(MEDIA_KEYS, action)) {
        await xdotool(['key', MEDIA_KEYS[action]!]);
      }
    },
  };
}

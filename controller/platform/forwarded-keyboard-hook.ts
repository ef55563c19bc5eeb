// Runs the keyboard hook in a child process and turns its messages into key events. On Windows a
// hook inside the main process goes deaf while a capture stream is open and one of our windows has
// the focus, so the hook never runs in the controller itself.

import { fileURLToPath } from 'node:url';
import type { ForkedProcess, ProcessRunner } from '../process-runner';
import { reachMilestone } from '../milestones';
import { filterAltGr } from './altgr-filter';
import { hookKeyOf } from './hook-keys';
import type { KeyboardHook, KeyEvent } from './platform';

export type HookProcess = Pick<ForkedProcess, 'onMessage' | 'onExit' | 'onStderr' | 'kill'>;

/** Starts the hook script in a process of its own: a Node child here, a utility process in Electron. */
export type HookProcessLauncher = (scriptPath: string) => HookProcess;

export interface HookClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: HookClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const HOOK_RESTART_DELAY_MS = 1000;
export const HOOK_MAX_RESTART_DELAY_MS = 30_000;
/** A hook process that ran at least this long counts as healthy: the next restart is quick again. */
export const HOOK_HEALTHY_RUN_MS = 10_000;

export function defaultHookScriptPath(): string {
  return fileURLToPath(new URL('./keyboard-hook-child.cjs', import.meta.url));
}

export function nodeHookLauncher(runner: ProcessRunner, env?: NodeJS.ProcessEnv): HookProcessLauncher {
  return (scriptPath) => runner.fork(scriptPath, [], env ? { env } : {});
}

export interface ForwardedHookOptions {
  launch: HookProcessLauncher;
  scriptPath: string;
  listener: (event: KeyEvent) => void;
  log: (line: string) => void;
  clock?: HookClock;
  /** Windows: AltGr comes as a synthetic left Ctrl with the right Alt; that Ctrl is dropped. */
  altGrSendsCtrl?: boolean;
}

interface HookMessage {
  type: string;
  code?: unknown;
  time?: unknown;
  message?: unknown;
}

function isHookMessage(value: unknown): value is HookMessage {
  return typeof value === 'object' && value !== null && typeof (value as HookMessage).type === 'string';
}

export function startForwardedKeyboardHook(options: ForwardedHookOptions): KeyboardHook {
  const clock = options.clock ?? systemClock;
  const { log } = options;
  const altGr = options.altGrSendsCtrl ? filterAltGr(options.listener, clock) : null;
  const listener = altGr ?? options.listener;
  let current: HookProcess | null = null;
  let restartTimer: unknown = null;
  let stopped = false;
  let delay = HOOK_RESTART_DELAY_MS;

  const scheduleRestart = (startedAt: number) => {
    if (stopped) return;
    delay = clock.now() - startedAt >= HOOK_HEALTHY_RUN_MS ? HOOK_RESTART_DELAY_MS : delay;
    const wait = delay;
    delay = Math.min(delay * 2, HOOK_MAX_RESTART_DELAY_MS);
    log(`[Hotkeys] Restarting keyboard hook in ${wait} ms`);
    restartTimer = clock.setTimeout(() => {
      restartTimer = null;
      launch();
    }, wait);
  };

  const launch = () => {
    if (stopped) return;
    const startedAt = clock.now();
    let child: HookProcess;
    try {
      child = options.launch(options.scriptPath);
    } catch (error) {
      log(
        `[Hotkeys] Keyboard hook could not be started: ${error instanceof Error ? error.message : String(error)}`,
      );
      scheduleRestart(startedAt);
      return;
    }
    current = child;
    child.onMessage((message) => {
      if (!isHookMessage(message)) return;
      if ((message.type === 'down' || message.type === 'up') && typeof message.code === 'number') {
        const event: KeyEvent = { type: message.type, key: hookKeyOf(message.code), code: message.code };
        if (typeof message.time === 'number') event.time = message.time;
        listener(event);
      } else if (message.type === 'ready') {
        log('[Hotkeys] Keyboard hook started');
        reachMilestone('hookStarted');
      } else if (message.type === 'error') {
        log(`[Hotkeys] Keyboard hook failed: ${String(message.message)}`);
      }
    });
    child.onStderr((text) => {
      const trimmed = text.trim();
      if (trimmed) log(`[Hotkeys] Keyboard hook: ${trimmed}`);
    });
    child.onExit((code) => {
      if (current !== child) return;
      current = null;
      if (stopped) return;
      log(`[Hotkeys] Keyboard hook process ended (code ${String(code)})`);
      reachMilestone('hookEnded');
      scheduleRestart(startedAt);
    });
  };

  launch();
  return {
    stop() {
      stopped = true;
      altGr?.dispose();
      if (restartTimer !== null) clock.clearTimeout(restartTimer);
      restartTimer = null;
      const child = current;
      current = null;
      child?.kill();
    },
  };
}

// Carries out the action commands that the main window had the AI model plan, one after
// another, with progress and end events. Where the pieces of action mode live:
//   action-executor.ts      the run: the list's limit, the abort, the input guard, progress and end
//   action-tool.ts          what a tool is (its fields with their defaults, its step) and what a step may use
//   action-tools.ts         the table of all tools, put together from the modules by kind:
//   key-text-tools.ts       press_hotkey, type_text, format_selected_text, scroll_page, wait
//   window-app-tools.ts     open_app, close_app, manage_window, click_element
//   media-address-tools.ts  system_control, open_url
//   app-lookup.ts, key-combination.ts, text-filters.ts, clipboard-keeper.ts  what the tools share
//   install-actions.ts      the wiring into the controller: index, messages, the user's Escape
// Everything on the desktop goes through the ports.

import {
  type ActionEnd,
  type ActionRunResult,
  MAX_ACTION_COMMANDS,
  type ReformatAnswer,
} from '../../common/messages';
import type { ActionProgress, ActionStepResult } from '../../common/types';
import type { InstalledApps } from '../apps/app-index';
import type { HostClipboard } from '../host/host';
import type { InputGuard } from '../input-guard';
import { reachMilestone } from '../milestones';
import type { DesktopFacilities, KeyEvent, SyntheticKey } from '../platform/platform';
import { quietly } from '../quietly';
import { messageOf, sleep, type SyntheticKeys, type ToolContext } from './action-tool';
import { readArgs, toolNamed } from './action-tools';
import { ClipboardKeeper } from './clipboard-keeper';

export { TOOLS, type ToolName } from './action-tools';
export type { SyntheticKeys } from './action-tool';

export const MINIMIZE_SETTLE_MS = 300;
export const ESCAPE_SETTLE_MS = 50;
export const REFORMAT_TIMEOUT_MS = 30_000;
/** Bound against a hostile or broken plan; what is over it is left out and reported. */
export const MAX_COMMANDS = MAX_ACTION_COMMANDS;
/** How long the hook may take to report one of the executor's own Escape taps. */
export const OWN_ESCAPE_GRACE_MS = 1000;

export interface ExecutorEvents {
  actionProgress(progress: ActionProgress): void;
  actionEnd(end: ActionEnd): void;
  reformatRequest(request: { text: string; prompt: string }): void;
  /** The user's Escape while the main window still planned the command. */
  planningAborted(): void;
}

export interface ExecutorWindow {
  isFocused?(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
}

export interface ActionExecutorOptions {
  keys: SyntheticKeys;
  clipboard: HostClipboard;
  runPasteHelper: () => Promise<void>;
  runCopyHelper: () => Promise<void>;
  desktop: DesktopFacilities | undefined;
  /** The index at the moment of the lookup. */
  apps: () => InstalledApps;
  guard: InputGuard;
  /** The main window, when it is there. */
  mainWindow: () => ExecutorWindow | null;
  events: ExecutorEvents;
  /** Hands a web address to the system's default handler. */
  openExternal: (url: string) => Promise<void>;
  log: (msg: string) => void;
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ActionExecutor {
  actionAborted = false;
  readonly #options: ActionExecutorOptions;
  readonly #now: () => number;
  readonly #keeper: ClipboardKeeper;
  #running = false;
  /** The main window plans a command; the user's Escape now drops the list it will send. */
  #planning = false;
  #dropNextList = false;
  /** One deadline per own Escape tap not yet seen by the hook. */
  #ownEscapes: number[] = [];
  #reformatWaiter: ((answer: ReformatAnswer | 'aborted') => void) | null = null;
  #abortWaiters = new Set<() => void>();

  constructor(options: ActionExecutorOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => Date.now());
    this.#keeper = new ClipboardKeeper(options.clipboard);
  }

  get running(): boolean {
    return this.#running;
  }

  /** The main window begins (true) or ends (false) planning a spoken command. */
  setPlanning(planning: boolean): void {
    this.#planning = planning;
    // A new command: an abort of an earlier planning whose list never came is spent.
    if (planning) this.#dropNextList = false;
  }

  /** The user's Escape while a list runs aborts it, while one is planned drops it; the executor's own taps do neither. */
  handleKey(event: KeyEvent): void {
    if (event.type !== 'down' || event.key !== 'escape') return;
    const now = this.#now();
    this.#ownEscapes = this.#ownEscapes.filter((deadline) => deadline >= now);
    // Each of the executor's own taps comes back from the hook once; the next Escape is the user's.
    if (this.#ownEscapes.length > 0) {
      this.#ownEscapes.shift();
      return;
    }
    if (this.#running) this.abort();
    else if (this.#planning) this.#abortPlanning();
  }

  abort(): void {
    if (!this.#running || this.actionAborted) return;
    this.actionAborted = true;
    this.#options.log('[ActionMode] Aborted by the user');
    reachMilestone('actionsAborted');
    for (const wake of [...this.#abortWaiters]) wake();
    this.#reformatWaiter?.('aborted');
  }

  #abortPlanning(): void {
    this.#planning = false;
    this.#dropNextList = true;
    this.#options.log('[ActionMode] Aborted by the user while the command was planned');
    reachMilestone('actionsAborted');
    quietly(() => this.#options.events.planningAborted(), undefined);
  }

  /** The main window's reformat answer; only the first after a request counts. */
  answerReformat(answer: ReformatAnswer): void {
    this.#reformatWaiter?.(answer);
  }

  async run(commands: readonly unknown[]): Promise<ActionRunResult> {
    const { log, events } = this.#options;
    if (this.#running) {
      // Two lists at once would interleave their keys and share the guard and the abort flag.
      log(`[ActionMode] A command list is already running; a second list of ${commands.length} is refused`);
      quietly(() => events.actionEnd({ results: [], aborted: false, refused: true }), undefined);
      return { success: false, results: [], refused: true };
    }
    this.#planning = false;
    if (this.#dropNextList) {
      this.#dropNextList = false;
      // The end event went out with the Escape; the main window shows the abort already.
      log(`[ActionMode] The planned list of ${commands.length} is dropped: aborted while planning`);
      return { success: false, results: [] };
    }
    this.#running = true;
    this.actionAborted = false;
    const results: ActionStepResult[] = [];
    const list = commands.slice(0, MAX_COMMANDS);
    const leftOut = commands.length - list.length;
    if (leftOut > 0) {
      log(`[ActionMode] ${commands.length} commands planned; only the first ${MAX_COMMANDS} run, ${leftOut} left out`);
    }
    let release: (() => void) | null = null;
    let minimized: ExecutorWindow | null = null;
    try {
      const main = this.#options.mainWindow();
      if (main && quietly(() => main.isFocused?.() ?? false, false)) {
        quietly(() => main.minimize(), undefined);
        minimized = main;
        await sleep(MINIMIZE_SETTLE_MS);
      }
      await this.#tap('escape').catch((error: unknown) => log(`[ActionMode] Escape failed: ${messageOf(error)}`));
      await sleep(ESCAPE_SETTLE_MS);
      release = this.#options.guard.hold('actions');

      for (let i = 0; i < list.length; i++) {
        if (this.actionAborted) {
          results.push({ step: i, status: 'aborted' });
          break;
        }
        results.push(await this.#step(i, list[i], list.length));
      }
    } finally {
      release?.();
      this.#running = false;
      // Out of the way only while the list ran: without a task bar nothing else would bring it back.
      const main = minimized;
      if (main && quietly(() => main.isMinimized(), false)) quietly(() => main.restore(), undefined);
    }
    const aborted = this.actionAborted;
    const counted = leftOut > 0 ? { leftOut } : {};
    quietly(() => events.actionEnd({ results, aborted, ...counted }), undefined);
    return { success: !aborted, results, ...counted };
  }

  async #step(step: number, command: unknown, total: number): Promise<ActionStepResult> {
    const name = isRecord(command) && typeof command.tool === 'string' ? command.tool : null;
    if (name === null) return { step, status: 'error', error: 'Invalid command' };
    const args = isRecord(command) && isRecord(command.args) ? command.args : {};
    quietly(() => this.#options.events.actionProgress({ step: step + 1, total, tool: name, args }), undefined);
    const tool = toolNamed(name);
    if (!tool) {
      this.#options.log(`[ActionMode] Unknown tool: ${name.slice(0, 80)}`);
      return { step, status: 'unknown', tool: name };
    }
    try {
      return (await tool.run(this.#context(step), readArgs(tool, args))) || { step, status: 'ok', tool: name };
    } catch (error) {
      return { step, status: 'error', error: messageOf(error) };
    }
  }

  #context(step: number): ToolContext {
    const o = this.#options;
    return {
      step,
      keys: o.keys,
      tap: (key) => this.#tap(key),
      clipboard: o.clipboard,
      keeper: this.#keeper,
      runPasteHelper: o.runPasteHelper,
      runCopyHelper: o.runCopyHelper,
      desktop: o.desktop,
      apps: o.apps,
      openExternal: o.openExternal,
      abortableSleep: (ms) => this.#abortableSleep(ms),
      requestReformat: (text, prompt) => this.#requestReformat(text, prompt),
      log: o.log,
    };
  }

  async #tap(key: SyntheticKey): Promise<void> {
    if (key === 'escape') this.#ownEscapes.push(this.#now() + OWN_ESCAPE_GRACE_MS);
    await this.#options.keys.tapKey(key);
  }

  #requestReformat(text: string, prompt: string): Promise<ReformatAnswer | 'aborted' | null> {
    if (this.actionAborted) return Promise.resolve('aborted');
    return new Promise((resolve) => {
      const finish = (answer: ReformatAnswer | 'aborted' | null) => {
        if (this.#reformatWaiter !== finish) return;
        this.#reformatWaiter = null;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => finish(null), REFORMAT_TIMEOUT_MS);
      this.#reformatWaiter = finish;
      this.#options.events.reformatRequest({ text, prompt });
    });
  }

  async #abortableSleep(ms: number): Promise<void> {
    if (this.actionAborted) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#abortWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#abortWaiters.add(done);
    });
  }
}

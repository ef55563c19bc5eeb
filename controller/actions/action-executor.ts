// Carries out the action commands that the main window had the AI model plan, one after
// another, with progress and end events. Everything on the desktop goes through the ports.

import type { ActionEnd, ActionRunResult, ReformatAnswer } from '../../common/messages';
import type { ActionProgress, ActionStepResult } from '../../common/types';
import type { InstalledApps } from '../apps/app-index';
import type { ClipboardImage, HostClipboard } from '../host/host';
import type { InputGuard } from '../input-guard';
import { reachMilestone } from '../milestones';
import type { DesktopFacilities, KeyEvent, LaunchTarget, SyntheticKey } from '../platform/platform';
import { parseKeyCombination } from './key-combination';
import { exeNameOf, filterAppName, SAFE_EXE_PATTERN, sanitizeForOS } from './text-filters';
import { isWebAddress } from '../window-handlers';

export const MINIMIZE_SETTLE_MS = 300;
export const ESCAPE_SETTLE_MS = 50;
export const HOTKEY_STEP_MS = 30;
export const BEFORE_PASTE_MS = 200;
export const BEFORE_COPY_MS = 150;
export const AFTER_COPY_MS = 400;
export const REFORMAT_TIMEOUT_MS = 30_000;
export const FORMAT_RESTORE_DELAY_MS = 1000;
/** After type_text's paste: the application has read the clipboard by then. */
export const TYPE_RESTORE_DELAY_MS = 500;
export const WINDOW_KEY_STEP_MS = 50;
export const DEFAULT_WAIT_MS = 500;

/** Bounds against a hostile or broken plan: a run never outlasts what a user could mean. */
export const MAX_COMMANDS = 100;
export const MAX_WAIT_MS = 60_000;
export const MAX_ARGUMENT_CHARS = 100_000;
/** How long the hook may take to report one of the executor's own Escape taps. */
export const OWN_ESCAPE_GRACE_MS = 1000;

export const TOOLS = [
  'open_app',
  'close_app',
  'press_hotkey',
  'type_text',
  'format_selected_text',
  'wait',
  'manage_window',
  'open_url',
  'click_element',
  'system_control',
  'scroll_page',
] as const;
export type ToolName = (typeof TOOLS)[number];

export interface ExecutorEvents {
  actionProgress(progress: ActionProgress): void;
  actionEnd(end: ActionEnd): void;
  reformatRequest(request: { text: string; prompt: string }): void;
}

export interface SyntheticKeys {
  tapKey(key: SyntheticKey): Promise<void>;
  pressKey(key: SyntheticKey): Promise<void>;
  releaseKey(key: SyntheticKey): Promise<void>;
}

export interface ExecutorWindow {
  isFocused?(): boolean;
  minimize(): void;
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

interface SavedClipboard {
  image: ClipboardImage | null;
  text: string;
}

class StepFailure extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function quietly<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

/** The launch string of an index entry as a start of the platform; none for an unknown form. */
export function launchTargetOf(launch: string): LaunchTarget | null {
  if (launch.startsWith('startmenu:')) return { kind: 'startmenu', id: launch.slice('startmenu:'.length) };
  if (launch.startsWith('exe:')) return { kind: 'exe', path: launch.slice('exe:'.length) };
  if (launch.startsWith('desktop:')) return { kind: 'desktop', file: launch.slice('desktop:'.length) };
  return null;
}

/** open_app: an exact name (letter case ignored) first, then the first that contains or is contained. */
export function findAppToOpen(apps: InstalledApps, requested: string): [string, string] | null {
  if (requested === '') return null;
  const wanted = requested.toLowerCase();
  const entries = Object.entries(apps);
  return (
    entries.find(([name]) => name.toLowerCase() === wanted) ??
    entries.find(([name]) => {
      const lower = name.toLowerCase();
      return lower.includes(wanted) || wanted.includes(lower);
    }) ??
    null
  );
}

/** close_app: one pass, the first entry that equals, contains or is contained. */
export function findAppToClose(apps: InstalledApps, requested: string): [string, string] | null {
  if (requested === '') return null;
  const wanted = requested.toLowerCase();
  return (
    Object.entries(apps).find(([name]) => {
      const lower = name.toLowerCase();
      return lower === wanted || lower.includes(wanted) || wanted.includes(lower);
    }) ?? null
  );
}

export class ActionExecutor {
  actionAborted = false;
  readonly #options: ActionExecutorOptions;
  readonly #now: () => number;
  #running = false;
  /** One deadline per own Escape tap not yet seen by the hook. */
  #ownEscapes: number[] = [];
  #reformatWaiter: ((answer: ReformatAnswer) => void) | null = null;
  #abortWaiters = new Set<() => void>();
  #pendingRestore: { timer: ReturnType<typeof setTimeout>; saved: SavedClipboard } | null = null;

  constructor(options: ActionExecutorOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => Date.now());
  }

  get running(): boolean {
    return this.#running;
  }

  /** The user's Escape while a list runs aborts it; the executor's own Escape taps do not. */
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
  }

  abort(): void {
    if (!this.#running || this.actionAborted) return;
    this.actionAborted = true;
    this.#options.log('[ActionMode] Aborted by the user');
    reachMilestone('actionsAborted');
    for (const wake of [...this.#abortWaiters]) wake();
  }

  /** The main window's reformat answer; only the first after a request counts. */
  answerReformat(answer: ReformatAnswer): void {
    const waiter = this.#reformatWaiter;
    this.#reformatWaiter = null;
    waiter?.(answer);
  }

  async run(commands: readonly unknown[]): Promise<ActionRunResult> {
    const { log, events } = this.#options;
    if (this.#running) {
      // Two lists at once would interleave their keys and share the guard and the abort flag.
      log('[ActionMode] A command list is already running; the new one is refused');
      return { success: false, results: [] };
    }
    this.#running = true;
    this.actionAborted = false;
    const results: ActionStepResult[] = [];
    let release: (() => void) | null = null;
    try {
      const list = commands.length > MAX_COMMANDS ? commands.slice(0, MAX_COMMANDS) : commands;
      if (list.length < commands.length) {
        log(`[ActionMode] ${commands.length} commands planned; only the first ${MAX_COMMANDS} run`);
      }
      const main = this.#options.mainWindow();
      if (main && quietly(() => main.isFocused?.() ?? false, false)) {
        quietly(() => main.minimize(), undefined);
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
        const command = list[i];
        const tool = isRecord(command) && typeof command.tool === 'string' ? command.tool : null;
        const args = isRecord(command) && isRecord(command.args) ? command.args : {};
        if (tool === null) {
          results.push({ step: i, status: 'error', error: 'Invalid command' });
          continue;
        }
        quietly(() => events.actionProgress({ step: i + 1, total: list.length, tool, args }), undefined);
        try {
          results.push(await this.#execute(i, tool, args));
        } catch (error) {
          results.push({ step: i, status: 'error', error: messageOf(error) });
        }
      }
    } finally {
      release?.();
      this.#running = false;
    }
    const aborted = this.actionAborted;
    quietly(() => events.actionEnd({ results, aborted }), undefined);
    return { success: !aborted, results };
  }

  async #execute(step: number, tool: string, args: Record<string, unknown>): Promise<ActionStepResult> {
    const ok: ActionStepResult = { step, status: 'ok', tool };
    const text = (field: string, fallback: string) => {
      const value = args[field];
      if (typeof value !== 'string') return fallback;
      if (value.length > MAX_ARGUMENT_CHARS) throw new StepFailure(`Argument too long: ${field}`);
      return value;
    };
    switch (tool) {
      case 'open_app':
        return this.#openApp(step, text('app_name', '')) ?? ok;
      case 'close_app':
        await this.#closeApp(text('app_name', ''));
        return ok;
      case 'press_hotkey':
        await this.#pressHotkey(text('keys', ''));
        return ok;
      case 'type_text':
        await this.#typeText(text('text', ''));
        return ok;
      case 'format_selected_text':
        return (await this.#formatSelectedText(step, text('prompt', ''))) ?? ok;
      case 'wait': {
        const ms = typeof args.ms === 'number' && Number.isFinite(args.ms) && args.ms > 0 ? args.ms : 0;
        await this.#abortableSleep(ms === 0 ? DEFAULT_WAIT_MS : Math.min(ms, MAX_WAIT_MS));
        return ok;
      }
      case 'manage_window':
        await this.#manageWindow(text('action', 'maximize'));
        return ok;
      case 'open_url':
        await this.#openUrl(text('url', ''));
        return ok;
      case 'click_element':
        await this.#clickElement(text('name', ''));
        return ok;
      case 'system_control': {
        const action = text('action', '');
        // The key's effect is not checked; a script that failed is only logged.
        if (action !== '') {
          await this.#desktopCall('system_control', (d) => d.systemControl(action)).catch((error: unknown) => {
            this.#options.log(`[ActionMode] system_control failed: ${messageOf(error)}`);
          });
        }
        return ok;
      }
      case 'scroll_page':
        await this.#tap(text('direction', 'down') === 'up' ? 'pageup' : 'pagedown');
        return ok;
      default:
        this.#options.log(`[ActionMode] Unknown tool: ${tool.slice(0, 80)}`);
        return { step, status: 'unknown', tool };
    }
  }

  // --- keys ---

  async #tap(key: SyntheticKey): Promise<void> {
    if (key === 'escape') this.#ownEscapes.push(this.#now() + OWN_ESCAPE_GRACE_MS);
    await this.#options.keys.tapKey(key);
  }

  async #pressHotkey(keys: string): Promise<void> {
    const { modifiers, main } = parseKeyCombination(keys);
    if (!main) {
      this.#options.log(`[ActionMode] No main key in "${keys.slice(0, 80)}"; nothing pressed`);
      return;
    }
    const { keys: synth } = this.#options;
    const pressed: SyntheticKey[] = [];
    try {
      for (const modifier of modifiers) {
        await synth.pressKey(modifier);
        pressed.push(modifier);
      }
      await sleep(HOTKEY_STEP_MS);
      await this.#tap(main);
      await sleep(HOTKEY_STEP_MS);
    } finally {
      // A modifier left down would change every key the user types afterwards.
      for (const modifier of pressed.reverse()) await synth.releaseKey(modifier).catch(() => undefined);
    }
  }

  async #manageWindow(action: string): Promise<void> {
    const { keys } = this.#options;
    await keys.pressKey('meta');
    try {
      await sleep(WINDOW_KEY_STEP_MS);
      if (action === 'maximize') await keys.tapKey('up');
      else if (action === 'minimize') {
        await keys.tapKey('down');
        await sleep(WINDOW_KEY_STEP_MS);
        await keys.tapKey('down');
      } else if (action === 'snap_left') await keys.tapKey('left');
      else if (action === 'snap_right') await keys.tapKey('right');
      await sleep(WINDOW_KEY_STEP_MS);
    } finally {
      await keys.releaseKey('meta');
    }
  }

  // --- clipboard ---

  #saveClipboard(): SavedClipboard {
    const { clipboard } = this.#options;
    const image = quietly(() => clipboard.readImage(), null);
    const text = quietly(() => clipboard.readText(), '');
    return { image: image && image.png.length > 0 ? image : null, text: typeof text === 'string' ? text : '' };
  }

  /** A clipboard restore still due from a reformat is done now, before the clipboard is used again. */
  #flushPendingRestore(): void {
    const pending = this.#pendingRestore;
    if (!pending) return;
    this.#pendingRestore = null;
    clearTimeout(pending.timer);
    this.#restoreAfterFormat(pending.saved);
  }

  #restoreAfterFormat(saved: SavedClipboard): void {
    const { clipboard } = this.#options;
    if (saved.image) quietly(() => clipboard.writeImage(saved.image!), undefined);
    else if (saved.text !== '') quietly(() => clipboard.writeText(saved.text), undefined);
  }

  async #paste(): Promise<void> {
    await sleep(BEFORE_PASTE_MS);
    await this.#options.runPasteHelper().catch((error: unknown) => {
      this.#options.log(`[ActionMode] Paste helper failed: ${messageOf(error)}`);
    });
  }

  async #typeText(text: string): Promise<void> {
    const { clipboard } = this.#options;
    this.#flushPendingRestore();
    const saved = this.#saveClipboard();
    quietly(() => clipboard.writeText(text), undefined);
    await this.#paste();
    // The user's clipboard comes back, as after a dictation's paste.
    await sleep(TYPE_RESTORE_DELAY_MS);
    if (saved.image) quietly(() => clipboard.writeImage(saved.image!), undefined);
    else quietly(() => clipboard.writeText(saved.text), undefined);
  }

  async #formatSelectedText(step: number, prompt: string): Promise<ActionStepResult | null> {
    const { clipboard, log } = this.#options;
    this.#flushPendingRestore();
    const saved = this.#saveClipboard();
    quietly(() => clipboard.writeText(''), undefined);
    await sleep(BEFORE_COPY_MS);
    await this.#options.runCopyHelper().catch((error: unknown) => {
      log(`[ActionMode] Copy helper failed: ${messageOf(error)}`);
    });
    await sleep(AFTER_COPY_MS);
    const selected = quietly(() => clipboard.readText(), '').trim();
    if (selected === '') {
      this.#restoreAfterFormat(saved);
      return { step, status: 'error', error: 'No text selected' };
    }
    const answer = await this.#requestReformat(selected, prompt);
    if (answer === null || 'error' in answer) {
      // Nothing is pasted: the user's clipboard comes back instead of keeping the copied selection.
      this.#restoreAfterFormat(saved);
      return { step, status: 'error', error: answer === null ? 'Timeout waiting for formatting' : answer.error };
    }
    quietly(() => clipboard.writeText(answer.result), undefined);
    await this.#paste();
    const timer = setTimeout(() => {
      if (this.#pendingRestore?.timer !== timer) return;
      this.#pendingRestore = null;
      this.#restoreAfterFormat(saved);
    }, FORMAT_RESTORE_DELAY_MS);
    this.#pendingRestore = { timer, saved };
    return null;
  }

  #requestReformat(text: string, prompt: string): Promise<ReformatAnswer | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.#reformatWaiter !== waiter) return;
        this.#reformatWaiter = null;
        resolve(null);
      }, REFORMAT_TIMEOUT_MS);
      const waiter = (answer: ReformatAnswer) => {
        clearTimeout(timer);
        resolve(answer);
      };
      this.#reformatWaiter = waiter;
      this.#options.events.reformatRequest({ text, prompt });
    });
  }

  // --- the rest ---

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

  async #desktopCall<T>(what: string, call: (desktop: DesktopFacilities) => Promise<T>): Promise<T | null> {
    const desktop = this.#options.desktop;
    if (!desktop) {
      this.#options.log(`[ActionMode] ${what} is not available on this system`);
      return null;
    }
    return call(desktop);
  }

  #openApp(step: number, requested: string): ActionStepResult | null {
    const { log } = this.#options;
    const entry = findAppToOpen(this.#options.apps(), requested);
    let target: LaunchTarget;
    if (entry) {
      const launch = launchTargetOf(entry[1]);
      if (!launch) return { step, status: 'error', error: 'Unsupported launch method' };
      target = launch;
    } else {
      const name = filterAppName(requested);
      if (name === '') return { step, status: 'error', error: 'Invalid app name' };
      target = { kind: 'name', name };
    }
    log(`[ActionMode] Opening ${entry ? entry[0] : requested.slice(0, 80)}`);
    // Detached: the executor neither waits for the application nor watches it.
    void this.#desktopCall('open_app', (d) => d.launch(target)).catch((error: unknown) => {
      log(`[ActionMode] Start failed: ${messageOf(error)}`);
    });
    return null;
  }

  async #closeApp(requested: string): Promise<void> {
    const { log } = this.#options;
    const desktop = this.#options.desktop;
    if (!desktop) {
      log('[ActionMode] close_app is not available on this system');
      return;
    }
    const entry = findAppToClose(this.#options.apps(), requested);
    let closed = false;
    if (entry && entry[1].includes('.exe')) {
      const exe = exeNameOf(entry[1]);
      if (!exe || !SAFE_EXE_PATTERN.test(exe)) {
        log(`[ActionMode] Process name rejected: ${(exe ?? entry[1]).slice(0, 120)}`);
      } else {
        closed =
          (await desktop.endProcess(exe, false).catch(() => false)) ||
          (await desktop.endProcess(exe, true).catch(() => false));
      }
    }
    if (!closed) {
      const keyword = sanitizeForOS(requested);
      if (keyword === '') log('[ActionMode] No window title to look for');
      else {
        const output = await desktop.closeWindowsByTitle(keyword).catch((error: unknown) => {
          log(`[ActionMode] Window close failed: ${messageOf(error)}`);
          return '';
        });
        closed = output.includes('CLOSED');
      }
    }
    if (!closed) {
      await desktop.closeForegroundWindow().catch((error: unknown) => {
        log(`[ActionMode] Foreground close failed: ${messageOf(error)}`);
      });
    }
  }

  async #openUrl(url: string): Promise<void> {
    if (url === '') return;
    if (!isWebAddress(url)) throw new StepFailure('Only http and https addresses are opened');
    await this.#options.openExternal(url);
  }

  async #clickElement(name: string): Promise<void> {
    const target = sanitizeForOS(name);
    if (target === '') return;
    const output = await this.#desktopCall('click_element', (d) => d.clickElement(target)).catch(
      (error: unknown) => `FAILED: ${messageOf(error)}`,
    );
    if (output !== null) this.#options.log(`[ActionMode] click_element: ${output.trim().slice(0, 300)}`);
  }
}

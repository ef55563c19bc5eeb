// What one tool of the executor is: its argument fields with their defaults, and the step it
// carries out with the run's facilities. The tools themselves live in the modules by kind.

import type { ActionStepResult } from '../../common/types';
import type { InstalledApps } from '../apps/app-index';
import type { HostClipboard } from '../host/host';
import type { DesktopFacilities, SyntheticKey } from '../platform/platform';
import type { ClipboardKeeper } from './clipboard-keeper';

/** No argument text longer than this reaches a tool. */
export const MAX_ARGUMENT_CHARS = 100_000;

export interface SyntheticKeys {
  tapKey(key: SyntheticKey): Promise<void>;
  pressKey(key: SyntheticKey): Promise<void>;
  releaseKey(key: SyntheticKey): Promise<void>;
}

/** What the run lends a tool for one step. */
export interface ToolContext {
  readonly step: number;
  readonly keys: SyntheticKeys;
  /** A tap through the run, so that its own Escape is not taken for the user's. */
  tap(key: SyntheticKey): Promise<void>;
  readonly clipboard: HostClipboard;
  readonly keeper: ClipboardKeeper;
  runPasteHelper(): Promise<void>;
  runCopyHelper(): Promise<void>;
  readonly desktop: DesktopFacilities | undefined;
  apps(): InstalledApps;
  openExternal(url: string): Promise<void>;
  /** Waits, or less when the user aborts the run meanwhile. */
  abortableSleep(ms: number): Promise<void>;
  /** The main window's reformat answer: `aborted` when the user aborts the wait, `null` after the time limit. */
  requestReformat(text: string, prompt: string): Promise<{ result: string } | { error: string } | 'aborted' | null>;
  log(msg: string): void;
}

/** A step's outcome; `undefined` is the ok result. */
export type StepOutcome = ActionStepResult | undefined | void;

/** Reads one argument field; a missing or unusable value gives the field's default. */
export type FieldReader<T> = (value: unknown, field: string) => T;

export interface ActionTool<A> {
  readonly fields: { readonly [K in keyof A]: FieldReader<A[K]> };
  run(context: ToolContext, args: A): Promise<StepOutcome>;
}

/** A tool's table entry; the type ties its fields to what its step reads. */
export function defineTool<A>(tool: ActionTool<A>): ActionTool<A> {
  return tool;
}

/** A failure that becomes the step's error message. */
export class StepFailure extends Error {}

export function textField(fallback: string): FieldReader<string> {
  return (value, field) => {
    if (typeof value !== 'string') return fallback;
    if (value.length > MAX_ARGUMENT_CHARS) throw new StepFailure(`Argument too long: ${field}`);
    return value;
  };
}

/** A positive finite number; anything else (0 included) gives the default. */
export function positiveNumberField(fallback: number): FieldReader<number> {
  return (value) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

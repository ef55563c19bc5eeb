// The texts of the action panel: one line per executed step, and the phases around the run.

import { MAX_ACTION_COMMANDS } from '../../../common/messages';
import type { ActionProgress } from '../../../common/types';

export const THINKING_LABEL = '🧠 Verstehe Befehl...';
export const EMPTY_LABEL = '❌ Kein Befehl erkannt';
export const FAILURE_LABEL = '❌ Fehler bei der Verarbeitung';
export const ABORTED_LABEL = '⛔ Abgebrochen';

function textArg(args: Record<string, unknown> | undefined, field: string, fallback: string): string {
  const value = args?.[field];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The panel's line for one executed step. */
export function stepLabel(progress: Pick<ActionProgress, 'step' | 'tool' | 'args'>): string {
  const { tool, args } = progress;
  switch (tool) {
    case 'open_app':
      return `🚀 Öffne ${textArg(args, 'app_name', 'App')}...`;
    case 'close_app':
      return `🔴 Schließe ${textArg(args, 'app_name', 'App')}...`;
    case 'press_hotkey':
      return `⌨️ Drücke ${textArg(args, 'keys', 'Tasten')}...`;
    case 'type_text':
      return '✍️ Tippe Text...';
    case 'wait':
      return '⏳ Warte...';
    default:
      return `Schritt ${progress.step}...`;
  }
}

/** What the executor will leave out of a planned list. */
export function leftOutOf(planned: number): number {
  return Math.max(0, planned - MAX_ACTION_COMMANDS);
}

const leftOutNote = (leftOut: number) => `${leftOut} ausgelassen (höchstens ${MAX_ACTION_COMMANDS} pro Befehl)`;

/** The line before the first step; a list over the limit says what is left out. */
export function startingLabel(planned: number): string {
  const leftOut = leftOutOf(planned);
  if (leftOut === 0) return `⚡ ${planned} Aktionen werden ausgeführt...`;
  return `⚡ ${MAX_ACTION_COMMANDS} Aktionen werden ausgeführt... ${leftOutNote(leftOut)}`;
}

/** The line at the end of a run, when it has more to say than its last step. */
export function endLabel(end: { aborted: boolean; leftOut?: number }): string | null {
  if (end.aborted) return ABORTED_LABEL;
  const leftOut = Number(end.leftOut) || 0;
  return leftOut > 0 ? `⚠️ Fertig, ${leftOutNote(leftOut)}` : null;
}

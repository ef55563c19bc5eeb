// What the pill shows for the last state sync: pure, so the display rules are tested without a page.

import { LANGUAGE_OPTIONS, languageOptionText } from '../../common/language-catalogue';
import {
  COMMAND_CENTER_TEMPLATE_LABELS,
  type CatalogueTemplateKey,
  isRewriteTemplateKey,
} from '../../common/template-catalogue';
import { DEFAULT_SHORTCUTS, isShortcut, sameShortcut, shortcutLabel } from '../../common/shortcuts';
import type { StateSync } from '../../common/types';

/**
 * Stands among the language values as an ordinary option, so the look needs no separate empty
 * state; lookOf sets it whenever the translator is off.
 */
export const TRANSLATION_OFF = 'off';
export const DICTATION_TITLE = 'Modus: Diktat';
export const DEFAULT_TEMPLATE = 'standard';
export const OFFLINE_NOTICE_TEXT =
  '🔒 Achtung: Du bist im privaten Offline Modus. Übersetzungen und Templates funktionieren nicht.';
export const OFFLINE_NOTICE_MS = 4000;

export interface ListOption {
  value: string;
  text: string;
  disabled?: boolean;
}

export const INPUT_LANGUAGE_OPTIONS: readonly ListOption[] = LANGUAGE_OPTIONS.map((option) => ({
  value: option.value,
  text: languageOptionText(option).trim(),
}));

export const TRANSLATION_OPTIONS: readonly ListOption[] = [
  { value: TRANSLATION_OFF, text: '❌ Übersetzer Aus' },
  ...INPUT_LANGUAGE_OPTIONS,
];

/**
 * Looks at own keys only, since a plain lookup of a key such as "constructor" would find an
 * inherited member instead of a label. An unknown key gives undefined, and lookOf then shows the
 * key itself.
 */
export function templateLabel(key: string): string | undefined {
  return Object.hasOwn(COMMAND_CENTER_TEMPLATE_LABELS, key)
    ? COMMAND_CENTER_TEMPLATE_LABELS[key as CatalogueTemplateKey]
    : undefined;
}

export interface PillLook {
  meeting: boolean;
  inputLanguage: string;
  inputLit: boolean;
  translation: string;
  translationLit: boolean;
  template: string;
  templateTitle: string;
  templateLit: boolean;
  templateOptions: ListOption[];
  offline: boolean;
  updateBadge: boolean;
  /** The dictation button's tooltip; it names the user's shortcuts once they are not the defaults. */
  dictationTitle: string;
}

export const INITIAL_LOOK: PillLook = {
  meeting: false,
  inputLanguage: 'auto',
  inputLit: false,
  translation: TRANSLATION_OFF,
  translationLit: false,
  template: DEFAULT_TEMPLATE,
  templateTitle: 'Templates',
  templateLit: false,
  templateOptions: templateOptions(false),
  offline: false,
  updateBadge: false,
  dictationTitle: DICTATION_TITLE,
};

/**
 * Rewriting templates stay in the list, marked and disabled, so the order and number of options do
 * not change with the mode.
 */
function templateOptions(rewriteDisabled: boolean): ListOption[] {
  return Object.entries(COMMAND_CENTER_TEMPLATE_LABELS).map(([value, label]) =>
    rewriteDisabled && isRewriteTemplateKey(value)
      ? { value, text: `${label} (Deaktiviert)`, disabled: true }
      : { value, text: label },
  );
}

/** The whole payload replaces the state; an absent template keeps the earlier selection and tooltip. */
export function lookOf(sync: Partial<StateSync>, previous: PillLook): PillLook {
  // Any field may be missing from the payload; comparing with true makes a missing flag count as
  // off.
  const translatorOn = sync.translatorMode === true;
  // A missing input language keeps the earlier one, and inputLit follows the result, so it stays
  // lit for a language carried over.
  const inputLanguage = sync.inputLanguage ?? previous.inputLanguage;
  // Undefined both for an absent template and for one without a label, so the title tests
  // activeTemplate again: absent keeps the old title, while an unlabelled "x" gives "Template: x".
  const label = sync.activeTemplate !== undefined ? templateLabel(sync.activeTemplate) : undefined;
  return {
    meeting: sync.mode === 'meeting',
    inputLanguage,
    inputLit: inputLanguage !== 'auto',
    translation: translatorOn ? (sync.outputLanguage ?? previous.translation) : TRANSLATION_OFF,
    translationLit: translatorOn,
    template: sync.activeTemplate ?? previous.template,
    templateTitle:
      sync.activeTemplate !== undefined
        ? `Template: ${label ?? sync.activeTemplate}`
        : previous.templateTitle,
    templateLit: sync.activeTemplate !== undefined || previous.templateLit,
    templateOptions: templateOptions(translatorOn || sync.dictationRecordingMode === 'chunked'),
    offline: sync.offlineMode === true,
    updateBadge: sync.updateAvailable === true,
    dictationTitle: dictationTitleOf(sync, previous.dictationTitle),
  };
}

/**
 * Both shortcuts must be valid, or the earlier tooltip stays. If either differs from its default,
 * both are named: labels A and B give "Modus: Diktat (A; Action Mode: B)".
 */
function dictationTitleOf(sync: Partial<StateSync>, previous: string): string {
  const { dictationShortcut: dictation, commandShortcut: command } = sync;
  if (!isShortcut(dictation) || !isShortcut(command)) return previous;
  if (sameShortcut(dictation, DEFAULT_SHORTCUTS.dictation) && sameShortcut(command, DEFAULT_SHORTCUTS.command)) {
    return DICTATION_TITLE;
  }
  return `${DICTATION_TITLE} (${shortcutLabel(dictation)}; Action Mode: ${shortcutLabel(command)})`;
}

/**
 * The handle is passed back as it came, but must not be null: OfflineNotice reads null as no timer
 * running.
 */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The notice above the pill: shown for 4 s when offline is asked for, hidden at once when not. */
export class OfflineNotice {
  #timer: unknown = null;
  #visible = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (visible: boolean) => void,
  ) {}

  get visible(): boolean {
    return this.#visible;
  }

  /**
   * Cancelling first makes a repeated request start the time afresh: asked at 0 ms and again at
   * 3000 ms, the notice hides at 7000 ms, and onChange hears of the showing only once.
   */
  requested(offline: boolean): void {
    this.#cancel();
    if (offline) {
      this.#timer = this.clock.setTimeout(() => {
        // Cleared before onChange runs; clearing it afterwards would lose the handle of a timer
        // started by a new request from within that callback.
        this.#timer = null;
        this.#set(false);
      }, OFFLINE_NOTICE_MS);
    }
    // Comes after the timer is stored, so a callback that at once withdraws the request finds a
    // timer to cancel.
    this.#set(offline);
  }

  /**
   * Stops the pending hide without calling onChange; visible keeps its last value.
   */
  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== null) this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /**
   * Reports changes only, so hiding a hidden notice is silent. The field is set before the call,
   * so the callback already reads the new value from visible.
   */
  #set(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    this.onChange(visible);
  }
}

// The stored settings object of the main window, its defaults and the fixed choice lists.

import type { AudioSourceMode, DictationRecordingMode, OverlayPosition } from '../../common/types';

import { DEFAULT_SHORTCUTS } from '../../common/shortcuts';
import { DICTATION_STYLE_KEYS, REWRITE_TEMPLATE_KEYS } from '../../common/template-catalogue';

export { DICTATION_STYLE_KEYS, REWRITE_TEMPLATE_KEYS } from '../../common/template-catalogue';

export type DictationStyleKey = (typeof DICTATION_STYLE_KEYS)[number];
export type RewriteTemplateKey = (typeof REWRITE_TEMPLATE_KEYS)[number];
export type TemplateKey = DictationStyleKey | RewriteTemplateKey;

/** Every field is optional: a missing one means nothing was chosen yet. */
export interface AppSettings {
  activeTemplate?: string;
  inputLanguage?: string;
  outputLanguage?: string;
  translatorMode?: boolean;
  selectedDialect?: string;
  dictationRecordingMode?: DictationRecordingMode;
  chunkDuration?: number;
  audioSourceMode?: AudioSourceMode;
  selectedMicId?: string;
  meetingParticipants?: string[];
  quickTemplates?: (string | null)[];
  enableCommandCenter?: boolean;
  overlayPosition?: OverlayPosition;
  hasSeenOnboarding?: boolean;
  /** The program starts by itself at logon. */
  startAtLogin?: boolean;
  /** The user's shortcuts (key lists of common/shortcuts); Ctrl+Shift and Ctrl+Alt when none is chosen. */
  dictationShortcut?: string[];
  commandShortcut?: string[];
  /** The microphone is open only while a recording runs (not held between recordings). */
  micOnlyWhileRecording?: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Required<AppSettings>> = Object.freeze({
  activeTemplate: 'casual',
  inputLanguage: 'de',
  outputLanguage: 'auto',
  translatorMode: false,
  selectedDialect: '',
  dictationRecordingMode: 'continuous',
  chunkDuration: 60,
  audioSourceMode: 'mic_only',
  selectedMicId: '',
  meetingParticipants: [],
  quickTemplates: ['prompt_engineer', 'email_pro', null, null, null, null],
  enableCommandCenter: false,
  overlayPosition: 'bottom-center',
  hasSeenOnboarding: false,
  startAtLogin: true,
  dictationShortcut: [...DEFAULT_SHORTCUTS.dictation],
  commandShortcut: [...DEFAULT_SHORTCUTS.command],
  micOnlyWhileRecording: false,
});

/** The chunk lengths the settings screen and the meeting view offer, in seconds. */
export const CHUNK_DURATION_CHOICES = [60, 120] as const;

export const OVERLAY_POSITION_OPTIONS: readonly { value: OverlayPosition; label: string }[] = [
  { value: 'top-left', label: '↖ Oben Links' },
  { value: 'top-center', label: '↑ Oben Mitte' },
  { value: 'top-right', label: '↗ Oben Rechts' },
  { value: 'bottom-left', label: '↙ Unten Links' },
  { value: 'bottom-center', label: '↓ Unten Mitte' },
  { value: 'bottom-right', label: '↘ Unten Rechts' },
];

const LEGACY_TEMPLATES: Readonly<Record<string, string>> = { coding: 'technical', super_casual: 'casual' };

/** The template to apply at restore; the former names map to today's styles. */
export function restoredTemplate(stored: string | undefined): string {
  if (stored === undefined || stored === '') return DEFAULT_SETTINGS.activeTemplate;
  return LEGACY_TEMPLATES[stored] ?? stored;
}

export function isRewriteTemplate(key: string | null | undefined): key is RewriteTemplateKey {
  return (REWRITE_TEMPLATE_KEYS as readonly string[]).includes(key ?? '');
}

export type TranslatorSettings = Required<
  Pick<AppSettings, 'translatorMode' | 'inputLanguage' | 'outputLanguage'>
>;

/** The translator switch: turning it on never leaves either side on automatic. */
export function translatorChange(
  on: boolean,
  inputLanguage: string,
  outputLanguage: string,
): TranslatorSettings {
  if (!on) return { translatorMode: false, inputLanguage, outputLanguage };
  return {
    translatorMode: true,
    inputLanguage: inputLanguage === 'auto' ? 'de' : inputLanguage,
    outputLanguage: outputLanguage === 'auto' ? 'en' : outputLanguage,
  };
}

/** The switch to chunked recording leaves no rewrite template active. */
export function chunkedRecordingChange(
  activeTemplate: string,
): Required<Pick<AppSettings, 'dictationRecordingMode' | 'activeTemplate'>> {
  return {
    dictationRecordingMode: 'chunked',
    activeTemplate: isRewriteTemplate(activeTemplate) ? 'standard' : activeTemplate,
  };
}

// Brings the working settings back after each sign-in: the stored settings object over the
// defaults, the overlay placement and the command center's visibility sent to the controller.

import type { MainBridge } from '../../common/messages';
import { DEFAULT_SHORTCUTS, isShortcut, shortcutRefusal } from '../../common/shortcuts';
import { OVERLAY_POSITIONS, type OverlayPosition } from '../../common/types';
import { type AppSettings, DEFAULT_SETTINGS, restoredTemplate } from '../data/app-settings';
import type { StartSettings } from '../data/local-store';
import type { ObservableStore } from '../../common/observable-store';
import { createWorkingState, type WorkingState } from './working-state';

export interface StoredSettingsSource {
  getSettings(): AppSettings | null;
  /** Nothing stored: stores the first-run object; says whether the first-run screens show. */
  resolveStartSettings(): StartSettings;
}

const QUICK_TEMPLATE_SLOTS = 6;

/** The working settings a restore takes over from the stored object. */
const RESTORED_FIELDS = [
  'dictationRecordingMode',
  'chunkDuration',
  'activeTemplate',
  'inputLanguage',
  'outputLanguage',
  'selectedDialect',
  'selectedMicId',
  'audioSourceMode',
  'meetingParticipants',
  'quickTemplates',
  'translatorMode',
  'enableCommandCenter',
  'dictationShortcut',
  'commandShortcut',
  'micOnlyWhileRecording',
] as const satisfies readonly (keyof WorkingState)[];

const filled = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);

function isOverlayPosition(value: unknown): value is OverlayPosition {
  return (OVERLAY_POSITIONS as readonly unknown[]).includes(value);
}

/**
 * Back to the defaults, as at a first start: at logout and before a first run, so that nothing
 * of one user's working settings reaches the next. The pill the user had switched on goes too.
 */
export function resetWorkingSettings(store: ObservableStore<WorkingState>, bridge: MainBridge | undefined): void {
  const defaults = createWorkingState();
  const shown = store.getState().enableCommandCenter;
  if (shown !== defaults.enableCommandCenter && typeof bridge?.showCommandCenter === 'function') {
    bridge.showCommandCenter(defaults.enableCommandCenter);
  }
  store.setState(Object.fromEntries(RESTORED_FIELDS.map((key) => [key, defaults[key]])) as Partial<WorkingState>);
}

/** Applies the stored settings to the working state. Returns whether the first-run screens show. */
export function restoreWorkingSettings(
  store: ObservableStore<WorkingState>,
  source: StoredSettingsSource,
  bridge: MainBridge | undefined,
): { showOnboarding: boolean } {
  const stored = source.getSettings();

  const overlayPosition = isOverlayPosition(stored?.overlayPosition)
    ? stored.overlayPosition
    : DEFAULT_SETTINGS.overlayPosition;
  store.setState({ overlayPosition });
  if (typeof bridge?.placeOverlay === 'function') bridge.placeOverlay(overlayPosition);

  const { showOnboarding } = source.resolveStartSettings();
  if (!stored) {
    // A first run, also after a sign-out in this window: the previous user's choices must not stay.
    resetWorkingSettings(store, bridge);
    return { showOnboarding };
  }

  const patch: Partial<WorkingState> = {};
  if (stored.dictationRecordingMode === 'continuous' || stored.dictationRecordingMode === 'chunked') {
    patch.dictationRecordingMode = stored.dictationRecordingMode;
  }
  if (
    typeof stored.chunkDuration === 'number' &&
    Number.isFinite(stored.chunkDuration) &&
    stored.chunkDuration > 0
  ) {
    patch.chunkDuration = stored.chunkDuration;
  }
  if (filled(stored.activeTemplate)) patch.activeTemplate = restoredTemplate(stored.activeTemplate);
  for (const key of ['inputLanguage', 'outputLanguage', 'selectedDialect', 'selectedMicId'] as const) {
    if (typeof stored[key] === 'string' && filled(stored[key])) patch[key] = stored[key];
  }
  if (filled(stored.audioSourceMode)) patch.audioSourceMode = stored.audioSourceMode!;
  if (Array.isArray(stored.meetingParticipants) && filled(stored.meetingParticipants)) {
    patch.meetingParticipants = [...stored.meetingParticipants];
  }
  if (Array.isArray(stored.quickTemplates) && filled(stored.quickTemplates)) {
    const slots = stored.quickTemplates;
    patch.quickTemplates = Array.from({ length: QUICK_TEMPLATE_SLOTS }, (_, i) => slots[i] || null);
  }
  if (typeof stored.translatorMode === 'boolean') patch.translatorMode = stored.translatorMode;
  if (typeof stored.micOnlyWhileRecording === 'boolean') patch.micOnlyWhileRecording = stored.micOnlyWhileRecording;
  if (typeof stored.enableCommandCenter === 'boolean') {
    patch.enableCommandCenter = stored.enableCommandCenter;
    if (typeof bridge?.showCommandCenter === 'function') bridge.showCommandCenter(stored.enableCommandCenter);
  }
  Object.assign(patch, restoredShortcuts(stored));
  store.setState(patch);
  return { showOnboarding };
}

/** The stored shortcuts when they make a pair the settings would accept; else the defaults. */
function restoredShortcuts(stored: AppSettings): Pick<WorkingState, 'dictationShortcut' | 'commandShortcut'> {
  const dictation = isShortcut(stored.dictationShortcut) ? stored.dictationShortcut : DEFAULT_SHORTCUTS.dictation;
  const command = isShortcut(stored.commandShortcut) ? stored.commandShortcut : DEFAULT_SHORTCUTS.command;
  const usable = shortcutRefusal(dictation, command) === null && shortcutRefusal(command, dictation) === null;
  return usable
    ? { dictationShortcut: [...dictation], commandShortcut: [...command] }
    : { dictationShortcut: [...DEFAULT_SHORTCUTS.dictation], commandShortcut: [...DEFAULT_SHORTCUTS.command] };
}

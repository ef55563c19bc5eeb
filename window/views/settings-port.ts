// What the templates, dictionary and settings screens read and call.

import { useSyncExternalStore } from 'react';
import type { DictionaryEntry } from '../data/custom-dictionary';
import type { SettingsActions } from '../state/settings-actions';
import type { ShortcutActions } from '../state/shortcut-settings';
import type { WorkingState as ServiceWorkingState } from '../state/working-state';
import type { ReadableStore } from './working-port';

export type { SettingsActions } from '../state/settings-actions';

export type SettingsState = Readonly<
  Pick<
    ServiceWorkingState,
    | 'status'
    | 'activeTemplate'
    | 'translatorMode'
    | 'inputLanguage'
    | 'selectedDialect'
    | 'dictationRecordingMode'
    | 'chunkDuration'
    | 'selectedMicId'
    | 'audioDevices'
    | 'overlayPosition'
    | 'enableCommandCenter'
    | 'startAtLogin'
    | 'micOnlyWhileRecording'
    | 'offlineMode'
    | 'dictationShortcut'
    | 'commandShortcut'
  >
>;

export interface SettingsPort {
  store: ReadableStore<SettingsState>;
  actions: SettingsActions;
  dictionary: { getAll(): readonly DictionaryEntry[] };
  /** The controller is there: the desktop-only sections show. */
  desktop: boolean;
  /** The system the program runs on, for the wording of the start-at-logon switch. */
  windows: boolean;
  ownVersion: string;
  /** The "Tastenkürzel" section; only where the controller runs the hotkeys. */
  shortcuts?: ShortcutActions;
}

export function useSettingsState(store: ReadableStore<SettingsState>): SettingsState {
  return useSyncExternalStore(store.subscribe, store.getState);
}

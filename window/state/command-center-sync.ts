// The command-center loop in both directions: the state sync that mirrors the working settings
// to the pill, and the change requests the controller relays back from it. The mirrored fields
// are the ones the message table's state-sync guard checks, so a field is added there once.

import { type MainBridge, STATE_SYNC_FIELDS } from '../../common/messages';
import type { StateSync } from '../../common/types';
import type { AppSettings } from '../data/app-settings';
import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from './working-state';

type MirroredField = Exclude<keyof StateSync, 'updateAvailable'>;

/** Where the sync's value is not the working state's value as it stands. */
const SYNC_VALUE: Partial<{ [K in MirroredField]: (s: WorkingState) => StateSync[K] }> = {
  selectedDialect: (s) => s.selectedDialect ?? '',
  quickTemplates: (s) => s.quickTemplates.map((slot) => slot || null),
};

export function stateSyncOf(state: WorkingState, updateAvailable: boolean): StateSync {
  const sync: Record<string, unknown> = {};
  for (const field of STATE_SYNC_FIELDS) {
    if (field === 'updateAvailable') {
      if (updateAvailable) sync.updateAvailable = true;
      continue;
    }
    const value = SYNC_VALUE[field];
    sync[field] = value ? value(state) : state[field];
  }
  return sync as unknown as StateSync;
}

function sameSync(a: StateSync, b: StateSync): boolean {
  return STATE_SYNC_FIELDS.every((field) => JSON.stringify(a[field]) === JSON.stringify(b[field]));
}

/** The change requests that set one working setting and store it under the same name. */
const STORED_CHANGES = {
  onTemplateChangeRequested: 'activeTemplate',
  onInputLanguageChangeRequested: 'inputLanguage',
  onTranslatorChangeRequested: 'translatorMode',
  onOutputLanguageChangeRequested: 'outputLanguage',
} as const satisfies Partial<Record<keyof MainBridge, keyof WorkingState & keyof AppSettings>>;

export interface CommandCenterSyncOptions {
  store: ObservableStore<WorkingState>;
  bridge: MainBridge;
  /** Whether the update check found a newer version. */
  updateAvailable: () => boolean;
  /** Also fires when `updateAvailable` may have changed. */
  subscribeUpdate: (listener: () => void) => () => void;
  /** The command center's changes merge into the stored object, creating one when none exists. */
  storeSettings: (changes: AppSettings) => void;
  /** A mode change ends a running recording first; the recording controller does both. */
  changeMode?: (mode: 'dictation' | 'meeting') => void;
  /** False while nobody is signed in: a change then would be stored for whoever signs in next. */
  acceptsChanges?: () => boolean;
}

/** Sends the state sync now and on every change of its fields, and applies the change requests. */
export function bindCommandCenterSync(options: CommandCenterSyncOptions): () => void {
  const { store, bridge, storeSettings } = options;
  const current = () => stateSyncOf(store.getState(), options.updateAvailable());
  let last = current();
  bridge.syncState(last);
  const onChange = () => {
    const next = current();
    if (sameSync(next, last)) return;
    last = next;
    bridge.syncState(next);
  };
  const undo = [store.subscribe(onChange), options.subscribeUpdate(onChange)];

  for (const [method, field] of Object.entries(STORED_CHANGES) as [
    keyof typeof STORED_CHANGES,
    MirroredField,
  ][]) {
    undo.push(
      (bridge[method] as (handler: (value: unknown) => void) => () => void)((value) => {
        if (options.acceptsChanges && !options.acceptsChanges()) return;
        store.setState({ [field]: value } as Partial<WorkingState>);
        storeSettings({ [field]: value } as AppSettings);
      }),
    );
  }
  undo.push(
    bridge.onModeChangeRequested((mode) => {
      if (mode !== 'dictation' && mode !== 'meeting') return;
      if (options.changeMode) options.changeMode(mode);
      else store.setState({ mode, status: 'idle' });
    }),
    // Kept under its own key by the offline binding, not in the settings object.
    bridge.onOfflineChangeRequested((offlineMode) => store.setState({ offlineMode })),
    bridge.onOpenSettingsRequested(() => store.setState({ currentView: 'settings' })),
  );
  return () => {
    for (const off of undo.splice(0)) off();
  };
}

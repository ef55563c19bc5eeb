// What the settings screen, the templates view and the dictionary view change: each applies the
// value to the working state at once and stores it by read-modify-write (only once a settings
// object exists), and tells the controller where it has to act.

import type { MainBridge } from '../../common/messages';
import type { DictationRecordingMode, OverlayPosition } from '../../common/types';
import type { AppSettings } from '../data/app-settings';
import type { AudioDeviceEntry, WorkingState } from './working-state';
import type { ObservableStore } from '../../common/observable-store';

export interface SettingsActions {
  selectTemplate(key: string): void;
  /** The templates view's "Übersetzer deaktivieren". */
  disableTranslator(): void;
  chooseRecordingMode(mode: DictationRecordingMode): void;
  setChunkDuration(seconds: number): void;
  setInputLanguage(code: string): void;
  setDialect(value: string): void;
  setMicrophone(deviceId: string): void;
  reloadDevices(): Promise<void>;
  setOverlayPosition(position: OverlayPosition): void;
  toggleCommandCenter(): void;
  toggleStartAtLogin(): void;
  toggleMicOnlyWhileRecording(): void;
  /** Opens the download address of a found update in the system's browser. */
  openUpdate(url: string): void;
  removeDictionaryEntry(id: string): void;
}

export interface SettingsActionsDeps {
  store: ObservableStore<WorkingState>;
  settings: {
    updateSettings(changes: AppSettings): boolean;
    saveChunkedRecording(activeTemplate: string): Pick<AppSettings, 'dictationRecordingMode' | 'activeTemplate'>;
  };
  bridge: () => MainBridge | undefined;
  devices: { enumerateAudioDevices(): Promise<AudioDeviceEntry[]> };
  dictionary: { remove(id: string): boolean };
  /** The learned-word count of the views follows the dictionary. */
  onDictionaryChanged: () => void;
}

export function createSettingsActions(deps: SettingsActionsDeps): SettingsActions {
  const { store, settings } = deps;
  const recording = () => store.getState().status === 'recording';
  const apply = (changes: AppSettings & Partial<WorkingState>) => {
    store.setState(changes as Partial<WorkingState>);
    settings.updateSettings(changes as AppSettings);
  };

  return {
    selectTemplate: (key) => apply({ activeTemplate: key }),
    disableTranslator: () => apply({ translatorMode: false }),
    chooseRecordingMode: (mode) => {
      if (recording()) return;
      if (mode === 'chunked') {
        const values = settings.saveChunkedRecording(store.getState().activeTemplate);
        store.setState(values as Partial<WorkingState>);
        return;
      }
      apply({ dictationRecordingMode: 'continuous' });
    },
    setChunkDuration: (seconds) => {
      if (recording()) return;
      apply({ chunkDuration: seconds });
    },
    setInputLanguage: (code) => apply({ inputLanguage: code }),
    setDialect: (value) => apply({ selectedDialect: value }),
    setMicrophone: (deviceId) => apply({ selectedMicId: deviceId }),
    reloadDevices: async () => {
      store.setState({ audioDevices: await deps.devices.enumerateAudioDevices() });
    },
    setOverlayPosition: (position) => {
      apply({ overlayPosition: position });
      deps.bridge()?.placeOverlay(position);
    },
    toggleMicOnlyWhileRecording: () => apply({ micOnlyWhileRecording: !store.getState().micOnlyWhileRecording }),
    toggleCommandCenter: () => {
      const next = !store.getState().enableCommandCenter;
      apply({ enableCommandCenter: next });
      deps.bridge()?.showCommandCenter(next);
    },
    toggleStartAtLogin: () => {
      const next = !store.getState().startAtLogin;
      apply({ startAtLogin: next });
      const bridge = deps.bridge();
      if (typeof bridge?.setStartAtLogin !== 'function') return;
      void bridge.setStartAtLogin(next).then((result) => {
        // The switch shows what is registered, not what was wished for.
        if (!result.success) {
          console.warn('[Autostart] Not changed:', result.error);
          apply({ startAtLogin: !next });
        }
      });
    },
    openUpdate: (url) => deps.bridge()?.openAddress(url),
    removeDictionaryEntry: (id) => {
      if (deps.dictionary.remove(id)) deps.onDictionaryChanged();
    },
  };
}

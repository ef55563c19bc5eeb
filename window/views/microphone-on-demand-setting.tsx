// The settings screen's switch "Mikrofon nur während der Aufnahme öffnen", in the microphone section.

import { Switch } from './settings-switch';
import { type SettingsPort, useSettingsState } from './settings-port';

/**
 * The row keeps no state of its own: the switch shows the stored flag and a click only calls the
 * toggle action, so the switch moves once the store changes; the same text serves as visible title
 * and as the switch's label.
 */
export const MIC_ON_DEMAND_LABEL = 'Mikrofon nur während der Aufnahme öffnen';

export function MicrophoneOnDemandSetting({ settings }: { settings: SettingsPort }) {
  const { micOnlyWhileRecording } = useSettingsState(settings.store);
  return (
    <div className="settings-row settings-row--between">
      <span className="settings-hint">
        <span className="settings-hint__title">{MIC_ON_DEMAND_LABEL}</span>
        Die Anzeige „Mikrofon in Gebrauch“ erlischt zwischen den Aufnahmen; eine Aufnahme beginnt dafür erst, wenn das
        Mikrofon geöffnet ist.
      </span>
      <Switch
        on={micOnlyWhileRecording}
        label={MIC_ON_DEMAND_LABEL}
        onToggle={() => settings.actions.toggleMicOnlyWhileRecording()}
      />
    </div>
  );
}

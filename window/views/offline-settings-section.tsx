// The settings screen's offline section: the model's state, its download button and the switch.

import type { ObservableStore } from '../../common/observable-store';
import { useStoreState } from './use-store-state';
import { CHECKING_LABEL, type ModelDownloadState } from '../state/model-download';

/**
 * Turns the shared download state into the badge text and into the matching part of the settings
 * section. The badge tests readiness first, then a running download, then the checking phase, and
 * falls back to pending. The section reads the same state once per render, while the offline mode
 * and both click handlers come from the parent, so nothing is stored here.
 */
export function modelBadge(s: ModelDownloadState): string {
  if (s.whisperDone || s.allDone) return '✅ Bereit';
  // A substring test, because the model name may carry an emoji in front, as in "🎙️ Whisper"; at
  // percent 42 the badge reads "⬇️ 42%".
  if (s.active && s.currentModel.includes('Whisper')) return `⬇️ ${s.percent}%`;
  if (s.active && s.currentModel === CHECKING_LABEL) return '⏳ Überprüfe...';
  return '⏳ Ausstehend';
}

/**
 * offlineMode is controlled by the parent: onToggle reports the click without a value, and the
 * switch changes only when the prop does.
 */
export interface OfflineSettingsSectionProps {
  models: ObservableStore<ModelDownloadState>;
  offlineMode: boolean;
  onToggle: () => void;
  onDownload: () => void;
}

export function OfflineSettingsSection(props: OfflineSettingsSectionProps) {
  const s = useStoreState(props.models, (state) => state);
  // False during the checking phase although active is true. The section then shows neither the
  // bar nor a download button, because the buttons require active to be false. Once idle without
  // whisperDone, an empty failure selects the first offer and a non-empty one the alert with the
  // retry button.
  const downloading = s.active && s.currentModel.includes('Whisper');
  return (
    <section className="settings-section offline-section" aria-label="🔒 Offline-Modus">
      <h2 className="settings-section__label">🔒 Offline-Modus</h2>
      <p className="offline-section__hint">
        Lokale Transkription ohne Internet — Ihre Daten verlassen nie Ihren Computer.
      </p>
      <div className="offline-section__row">
        <span>🎙️ Whisper (Spracherkennung)</span>
        <span className="offline-section__badge">{modelBadge(s)}</span>
      </div>
      {downloading && (
        <>
          <div className="model-notice__bar">
            <div className="model-notice__fill" style={{ width: `${s.percent}%` }} />
          </div>
          <p>
            Download läuft im Hintergrund... ({s.downloadedMB} / {s.totalMB} MB)
          </p>
        </>
      )}
      {s.whisperDone && <p>✅ Spracherkennungs-Modell bereit — Offline-Modus vollständig verfügbar</p>}
      {!s.active && !s.whisperDone && !s.failure && (
        <>
          <p>Modelle fehlen. Sie können den Download jetzt starten.</p>
          <button type="button" className="offline-section__download" onClick={props.onDownload}>
            Modelle herunterladen
          </button>
        </>
      )}
      {!s.active && !s.whisperDone && s.failure && (
        <div role="alert" className="offline-section__failure">
          <p>❌ Der Download des Modells ist fehlgeschlagen. {s.failure}</p>
          <button type="button" className="offline-section__download" onClick={props.onDownload}>
            Erneut versuchen
          </button>
        </div>
      )}
      <div className="offline-section__row">
        <span>Offline-Modus aktivieren</span>
        <button
          type="button"
          role="switch"
          aria-checked={props.offlineMode}
          aria-label="Offline-Modus aktivieren"
          className={`offline-section__switch${props.offlineMode ? ' offline-section__switch--on' : ''}`}
          onClick={props.onToggle}
        />
      </div>
      {props.offlineMode && <p>✅ Lokale Modelle aktiv — keine Internetverbindung nötig</p>}
    </section>
  );
}

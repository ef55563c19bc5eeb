// The settings screen: dictation mode, language and dialect, microphone, overlay position,
// command center, offline mode and start at logon, with the update panel on top.

import type { DictationRecordingMode } from '../../common/types';
import { LANGUAGE_OPTIONS, languageOptionText } from '../ai/languages';
import { CHUNK_DURATION_CHOICES, OVERLAY_POSITION_OPTIONS } from '../data/app-settings';
import { DIALECTS, NO_DIALECT_LABEL } from '../data/dictionary-tables';
import { MicrophoneOnDemandSetting } from './microphone-on-demand-setting';
import { type SettingsPort, useSettingsState } from './settings-port';
import { ShortcutSettingsSection } from './shortcut-settings-section';
import { Switch } from './settings-switch';
import type { UpdateInfo } from './update-check';

/**
 * The caller supplies the offline and account sections as finished nodes, so this view needs to
 * know nothing about model downloads or keys. They are treated differently: the offline section
 * appears on the desktop only, the account section wherever it is given.
 */
export interface SettingsViewProps {
  settings: SettingsPort;
  /**
   * Null means that there is nothing to announce. Any object brings up the panel, since the view
   * does not look at `available`.
   */
  updateInfo: UpdateInfo | null;
  /** The offline section, drawn by the model download's own view. */
  offlineSection?: React.ReactNode;
  /** The local account's key section. */
  accountSection?: React.ReactNode;
}

/**
 * A Set keeps insertion order, so the groups appear in the order of their first entry in the
 * table. The list is built once when the module loads. Options are later filtered by group, so the
 * entries of one group need not be adjacent in the table.
 */
const DIALECT_GROUPS = [...new Set(DIALECTS.map((dialect) => dialect.group))];

/**
 * The label serves both as the visible heading and as the accessible name of the region, so
 * changing it changes what tests and screen readers find. The heading is an h2, below the page's
 * h1.
 */
function Section({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <section className="settings-section" aria-label={label}>
      <h2 className="settings-section__label">{label}</h2>
      {children}
    </section>
  );
}

/**
 * Prints both versions as they are given and compares nothing; whether the panel is due is decided
 * by the caller. The alert role lets screen readers announce it when it appears.
 */
export function UpdatePanel({ info, ownVersion, onDownload }: { info: UpdateInfo; ownVersion: string; onDownload: () => void }) {
  return (
    <div className="update-panel" role="alert">
      <span className="update-panel__icon" aria-hidden="true">
        ℹ️
      </span>
      <div className="update-panel__body">
        <h2 className="update-panel__title">Neue Version verfügbar ({info.version})</h2>
        <p className="update-panel__text">
          Deine aktuelle Version ist {ownVersion}. Bitte lade dir das neueste Upgrade herunter.
        </p>
        <button type="button" className="update-panel__button" onClick={onDownload}>
          Upgrade herunterladen
        </button>
      </div>
    </div>
  );
}

interface ModeCardProps {
  /**
   * Ends up in the `data-mode` attribute only. It does not decide which card is selected or what a
   * click does.
   */
  mode: DictationRecordingMode;
  selected: boolean;
  /**
   * Locks the card's main button and dims the card. It does not reach into `extra`, so controls
   * placed there have to be disabled by whoever passes them.
   */
  disabled: boolean;
  title: string;
  onChoose: () => void;
  /**
   * Drawn in a span inside the button, so it should hold text and inline markup, not controls of
   * its own.
   */
  children: React.ReactNode;
  /**
   * Drawn beside the main button, not inside it. Buttons nested in a button are invalid HTML, and
   * a click on an interval would also bubble up and choose the mode.
   */
  extra?: React.ReactNode;
}

/**
 * One choice of the mode group. It is a real button with the radio role, so `disabled` also blocks
 * keyboard activation. The group wrapper with the radiogroup role belongs to the caller, which
 * also has to make sure that one card at a time is selected.
 */
function ModeCard({ mode, selected, disabled, title, onChoose, children, extra }: ModeCardProps) {
  return (
    <div
      className={`mode-card${selected ? ' mode-card--selected' : ''}${disabled ? ' mode-card--disabled' : ''}`}
      data-mode={mode}
    >
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className="mode-card__main"
        disabled={disabled}
        onClick={onChoose}
      >
        <span className={`mode-card__dot${selected ? ' mode-card__dot--filled' : ''}`} aria-hidden="true" />
        <span className="mode-card__content">
          <span className="mode-card__title">{title}</span>
          <span className="mode-card__text">{children}</span>
        </span>
      </button>
      {extra}
    </div>
  );
}

/**
 * Holds no state of its own. Values come from the store and changes go out through the actions, so
 * a control shows a new value only after the action has changed the store. A click on '2 Min', for
 * example, calls setChunkDuration(120); the store then reports 120, and the next render marks that
 * button as pressed.
 */
export function SettingsView({ settings, updateInfo, offlineSection, accountSection }: SettingsViewProps) {
  const state = useSettingsState(settings.store);
  // `desktop` decides which sections exist at all. Without it the page keeps mode, language,
  // microphone and the account section if one is given. The shortcut section needs
  // `settings.shortcuts` in addition.
  const { actions, desktop } = settings;
  // Locks the mode cards and the interval buttons, while the other settings stay usable during a
  // recording. The actions refuse these two changes by themselves as well, so the lock here is
  // what the user sees, not the sole barrier.
  const recording = state.status === 'recording';
  // Any mode other than 'chunked' counts as continuous, so exactly one of the two cards is
  // selected whatever the state holds. The interval buttons hang on the same flag and vanish with
  // it.
  const chunked = state.dictationRecordingMode === 'chunked';
  // Undefined when the stored language is not among the options; the hint then shows the raw value
  // instead of a label. With 'auto' the hint has its own sentence and the option is not used.
  const inputOption = LANGUAGE_OPTIONS.find((option) => option.value === state.inputLanguage);
  // Undefined when the stored value matches no dialect in the table, in which case the hint
  // invites the user to choose one. The value stays in the state while another language hides the
  // list, so it returns with German.
  const dialect = DIALECTS.find((d) => d.value === state.selectedDialect);

  // The microphone list skips devices with a blank id, because the fixed first option already uses
  // that value. Interval labels are computed as seconds divided by 60, so a choice that is not a
  // whole number of minutes would show a fraction. The autostart switch takes its accessible name
  // from the same condition as the visible title; change both together.
  return (
    <section className="page-view settings-view">
      <header className="page-view__header">
        <h1>Einstellungen</h1>
      </header>

      {updateInfo && (
        <UpdatePanel info={updateInfo} ownVersion={settings.ownVersion} onDownload={() => actions.openUpdate(updateInfo.url)} />
      )}

      <Section label="🎙️ DIKTIER-MODUS">
        <div className="mode-cards" role="radiogroup" aria-label="Diktier-Modus">
          <ModeCard
            mode="continuous"
            title="Fließend (Daueraufnahme)"
            selected={!chunked}
            disabled={recording}
            onChoose={() => actions.chooseRecordingMode('continuous')}
          >
            Perfekt zum Diktieren am Stück. Die Aufnahme läuft durchgehend (Hard-Stop bei 30 Minuten). Unterstützt{' '}
            <strong>PRO Templates</strong> für höchste KI-Qualität!
          </ModeCard>
          <ModeCard
            mode="chunked"
            title="Gestückelt (Endlos)"
            selected={chunked}
            disabled={recording}
            onChoose={() => actions.chooseRecordingMode('chunked')}
            extra={
              chunked && (
                <div className="mode-card__interval">
                  <span>Intervall:</span>
                  {CHUNK_DURATION_CHOICES.map((seconds) => (
                    <button
                      key={seconds}
                      type="button"
                      className={`interval-button${state.chunkDuration === seconds ? ' interval-button--on' : ''}`}
                      aria-pressed={state.chunkDuration === seconds}
                      disabled={recording}
                      onClick={() => actions.setChunkDuration(seconds)}
                    >
                      {seconds / 60} Min
                    </button>
                  ))}
                </div>
              )
            }
          >
            Nimment eine unendliche Dauer auf, stückelt das Audio aber in Intervalle und gibt sie laufend im Dokument
            aus. ⚠️ ACHTUNG: Komplexe <strong>PRO-Templates</strong> sind hierbei deaktiviert, da Teilsätze aus dem
            Zusammenhang gerissen werden können!
          </ModeCard>
        </div>
      </Section>

      <Section label="🌐 Sprache">
        <div className="settings-boxes">
          <label className="settings-box">
            <span className="settings-box__title">🗣️ Grundsprache</span>
            <select
              className="settings-select"
              value={state.inputLanguage}
              onChange={(event) => actions.setInputLanguage(event.target.value)}
            >
              {LANGUAGE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {languageOptionText(option)}
                </option>
              ))}
            </select>
            <span className="settings-box__hint">
              {state.inputLanguage === 'auto'
                ? 'KI erkennt die Sprache automatisch — ideal für gemischte Sprachen'
                : `Eingabe und Ausgabe auf ${inputOption?.label ?? state.inputLanguage} — maximale Präzision`}
            </span>
          </label>
          {state.inputLanguage === 'de' && (
            <label className="settings-box">
              <span className="settings-box__title">🗺️ Mundart-Auswahl</span>
              <select
                className="settings-select"
                value={state.selectedDialect}
                onChange={(event) => actions.setDialect(event.target.value)}
              >
                <option value="">{NO_DIALECT_LABEL}</option>
                {DIALECT_GROUPS.map((group) => (
                  <optgroup key={group} label={group}>
                    {DIALECTS.filter((d) => d.group === group).map((d) => (
                      <option key={d.value} value={d.value}>
                        {d.label}
                      </option>
                    ))}
                  </optgroup>
                ))}
              </select>
              <span className="settings-box__hint">
                {dialect ? `KI erkennt ${dialect.value} und schreibt Hochdeutsch` : 'Wähle deinen Dialekt für bessere Erkennung'}
              </span>
            </label>
          )}
        </div>
      </Section>

      <Section label="🎤 Mikrofon">
        <div className="settings-row">
          <select
            className="settings-select settings-select--grow"
            aria-label="Mikrofon"
            value={state.selectedMicId}
            onChange={(event) => actions.setMicrophone(event.target.value)}
          >
            <option value="">Standard-Mikrofon</option>
            {state.audioDevices
              .filter((device) => device.deviceId !== '')
              .map((device) => (
                <option key={device.deviceId} value={device.deviceId}>
                  {device.label}
                </option>
              ))}
          </select>
          <button
            type="button"
            className="settings-icon-button"
            title="Geräte neu laden"
            aria-label="Geräte neu laden"
            onClick={() => void actions.reloadDevices()}
          >
            🔄
          </button>
        </div>
        {desktop && <MicrophoneOnDemandSetting settings={settings} />}
      </Section>

      {desktop && (
        <Section label="Equalizer Position">
          <div className="position-grid">
            {OVERLAY_POSITION_OPTIONS.map((option) => (
              <button
                key={option.value}
                type="button"
                className={`position-button${state.overlayPosition === option.value ? ' position-button--on' : ''}`}
                aria-pressed={state.overlayPosition === option.value}
                onClick={() => actions.setOverlayPosition(option.value)}
              >
                {option.label}
              </button>
            ))}
          </div>
        </Section>
      )}

      {desktop && (
        <Section label="🎛️ Command Center Widget">
          <div className="settings-row settings-row--between">
            <span className="settings-hint">
              Zeigt ein schwebendes Widget für schnellen Zugriff auf Modi und Templates an.
            </span>
            <Switch
              on={state.enableCommandCenter}
              label="Command Center Widget"
              onToggle={() => actions.toggleCommandCenter()}
            />
          </div>
        </Section>
      )}

      {desktop && settings.shortcuts && (
        <Section label="⌨️ Tastenkürzel">
          <ShortcutSettingsSection
            dictationShortcut={state.dictationShortcut}
            commandShortcut={state.commandShortcut}
            actions={settings.shortcuts}
          />
        </Section>
      )}

      {desktop && offlineSection}

      {desktop && (
        <Section label="🚀 Autostart">
          <div className="settings-row settings-row--between">
            <span className="settings-hint">
              <span className="settings-hint__title">{settings.windows ? 'Mit Windows starten' : 'Beim Anmelden starten'}</span>
              Quillora startet bei der Anmeldung im Hintergrund, damit die Tastenkürzel sofort bereit sind.
            </span>
            <Switch
              on={state.startAtLogin}
              label={settings.windows ? 'Mit Windows starten' : 'Beim Anmelden starten'}
              onToggle={() => actions.toggleStartAtLogin()}
            />
          </div>
        </Section>
      )}

      {accountSection}
    </section>
  );
}

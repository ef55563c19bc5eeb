// The translator switch of the dictation view and its target-language choice.

import { LANGUAGE_OPTIONS, languageOptionText } from '../ai/languages';
import { isRewriteTemplate } from '../data/app-settings';

/**
 * The switch is fully controlled: it reports clicks and choices, and shows a change only when the
 * parent passes new values.
 */
export interface TranslatorSwitchProps {
  translatorMode: boolean;
  offlineMode: boolean;
  activeTemplate: string;
  outputLanguage: string;
  onToggle: () => void;
  onOutputLanguage: (code: string) => void;
}

/**
 * 'auto' names no concrete language to translate into, so it is left out. Filtered once on loading
 * the module, as the options do not depend on props.
 */
const TARGETS = LANGUAGE_OPTIONS.filter((option) => option.value !== 'auto');

export function TranslatorSwitch(props: TranslatorSwitchProps) {
  const { translatorMode, offlineMode, activeTemplate, outputLanguage } = props;
  const proTemplate = isRewriteTemplate(activeTemplate);
  // Either reason alone blocks the switch. `translatorMode` is not part of it, so a translator
  // already on keeps its highlight and target choice while blocked.
  const blocked = offlineMode || proTemplate;
  // Offline is tested first and wins when both reasons hold. The symbol on the button and the note
  // beside it follow the same order, so all three must be changed together.
  const title = offlineMode
    ? 'Übersetzung nur mit Internetverbindung verfügbar'
    : proTemplate
      ? 'Übersetzung ist bei PRO Templates nicht verfügbar'
      : undefined;
  return (
    <div className="translator">
      <button
        type="button"
        className={`translator__switch${translatorMode ? ' translator__switch--on' : ''}${blocked ? ' translator__switch--blocked' : ''}`}
        aria-pressed={translatorMode}
        aria-disabled={blocked}
        title={title}
        onClick={() => {
          // The button is only marked aria-disabled, which keeps its tooltip and focus but does
          // not stop clicks; this test does.
          if (!blocked) props.onToggle();
        }}
      >
        🔀 Übersetzer{offlineMode ? ' 📴' : proTemplate ? ' 🚫' : ''}
      </button>
      {blocked && (
        <span className="translator__note">
          {offlineMode ? 'Nur online verfügbar' : 'Nicht verfügbar bei PRO Templates'}
        </span>
      )}
      {translatorMode && (
        <TranslatorTarget outputLanguage={outputLanguage} onOutputLanguage={props.onOutputLanguage} />
      )}
    </div>
  );
}

/** The target-language choice beside a switched-on translator; arrow and list wrap together. */
export function TranslatorTarget(props: { outputLanguage: string; onOutputLanguage: (code: string) => void }) {
  // The list has no 'auto' entry, so that value is displayed as 'en'. Other codes are shown as
  // they are.
  const { outputLanguage } = props;
  return (
    <span className="translator__target-group">
      <span className="translator__arrow">→</span>
      <select
        className="translator__target"
        title="Zielsprache"
        aria-label="Zielsprache"
        value={outputLanguage === 'auto' ? 'en' : outputLanguage}
        onChange={(event) => props.onOutputLanguage(event.target.value)}
      >
        {TARGETS.map((option) => (
          <option key={option.value} value={option.value}>
            {languageOptionText(option)}
          </option>
        ))}
      </select>
    </span>
  );
}

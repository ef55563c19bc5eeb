// The templates view: the style the dictation pipeline applies.

import { type SettingsPort, useSettingsState } from './settings-port';
import { BASIC_TEMPLATE_CARDS, PRO_TEMPLATE_CARDS, type TemplateCard } from './template-cards';

interface CardProps {
  card: TemplateCard;
  /**
   * Whether this card is the chosen style. It stays true on a blocked card, which then keeps its
   * highlight but carries the blocked mark.
   */
  active: boolean;
  /**
   * Left out for the basic cards. Undefined or false both omit aria-disabled from the button
   * instead of writing "false".
   */
  blocked?: boolean;
  /**
   * Lets a card be active without the "Aktiv" mark; the highlight and aria-pressed do not depend
   * on it.
   */
  showActiveMark: boolean;
  onSelect: () => void;
}

/**
 * A blocked card uses aria-disabled, not `disabled`, so it stays focusable and its reason can
 * still be read. The browser therefore still delivers clicks, and the handler has to refuse them
 * itself.
 */
function Card({ card, active, blocked, showActiveMark, onSelect }: CardProps) {
  return (
    <button
      type="button"
      className={`template-card${active ? ' template-card--active' : ''}${blocked ? ' template-card--blocked' : ''}`}
      aria-pressed={active}
      aria-disabled={blocked || undefined}
      data-template={card.key}
      onClick={() => {
        if (!blocked) onSelect();
      }}
    >
      <span className="template-card__head">
        <span className="template-card__icon" aria-hidden="true">
          {card.icon}
        </span>
        <span className="template-card__titles">
          <span className="template-card__title">{card.title}</span>
          <span className="template-card__subtitle">{card.subtitle}</span>
        </span>
        {blocked ? (
          <span className="template-card__mark template-card__mark--blocked">🚫 Übersetzer aktiv</span>
        ) : (
          active && showActiveMark && <span className="template-card__mark">✓ Aktiv</span>
        )}
      </span>
      <span className="template-card__description">{card.description}</span>
    </button>
  );
}

/**
 * Selection runs in a circle: a click calls `selectTemplate`, and the highlight moves only when
 * the store reports a new `activeTemplate`. The view holds no selection of its own.
 */
export function TemplatesView({ settings }: { settings: SettingsPort }) {
  const state = useSettingsState(settings.store);
  const { actions } = settings;
  // These three values decide the page. With 'chunked' a note replaces the PRO cards, even if
  // `activeTemplate` is one of them, so no card is highlighted then. In another mode with
  // `translatorMode` true, the warning with its switch-off button appears and the PRO cards are
  // blocked; turning the translator off unblocks them on the next render.
  const { activeTemplate, translatorMode, dictationRecordingMode } = state;
  return (
    <section className="page-view templates-view">
      <header className="page-view__header">
        <h1>Stil-Templates</h1>
        <p className="page-view__lead">Wähle einen Stil, der deine Transkription anpasst.</p>
      </header>
      <div className="template-grid template-grid--basic">
        {BASIC_TEMPLATE_CARDS.map((card) => (
          <Card
            key={card.key}
            card={card}
            active={activeTemplate === card.key}
            showActiveMark={card.key !== 'standard'}
            onSelect={() => actions.selectTemplate(card.key)}
          />
        ))}
      </div>
      {dictationRecordingMode === 'chunked' ? (
        <div className="pro-disabled-note" role="note">
          <h2>💡 PRO Templates sind deaktiviert</h2>
          <p>
            Im &quot;Gestückelt&quot;-Aufnahmemodus stehen nur textgetreue Standard-Templates zur Verfügung, um
            Kontextverlust bei großen Texten zu vermeiden.
          </p>
          <p>
            Wechsle unter den &quot;Einstellungen&quot; Menüpunkt auf &quot;Fließend (30m)&quot;, um hochkomplexe
            KI-Optimierungen zu nutzen.
          </p>
        </div>
      ) : (
        <>
          <div className="pro-divider">
            <span className="pro-divider__badge">PRO</span>
            <span className="pro-divider__text">KI-optimierte Templates</span>
          </div>
          <p className="pro-note">⚡ Zweistufige KI-Verarbeitung für präzisere Ergebnisse · etwas längere Verarbeitung</p>
          {translatorMode && (
            <div className="pro-warning" role="status">
              <span>🔀 Übersetzer ist aktiv — PRO Templates nicht verfügbar.</span>
              <button type="button" className="pro-warning__button" onClick={() => actions.disableTranslator()}>
                Übersetzer deaktivieren
              </button>
            </div>
          )}
          <div className="template-grid">
            {PRO_TEMPLATE_CARDS.map((card) => (
              <Card
                key={card.key}
                card={card}
                active={activeTemplate === card.key}
                blocked={translatorMode}
                showActiveMark
                onSelect={() => actions.selectTemplate(card.key)}
              />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

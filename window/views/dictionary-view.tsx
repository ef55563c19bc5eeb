// The dictionary view: the learned words and names, each removable.

import type { DictionaryEntry } from '../data/custom-dictionary';
import { DICTIONARY_CATEGORIES } from '../data/dictionary-tables';

/**
 * Draws the learned words as a list, or an explanatory placeholder when there are none. The
 * entries arrive through a function that is called during drawing, while the count arrives as a
 * plain value, so a changed count is what brings a fresh list onto the screen. Removal is only
 * reported to the owner by id; the view changes nothing itself and shows the result at its next
 * drawing.
 */
export interface DictionaryViewProps {
  /** Read at each drawing; the count changes whenever the dictionary does. */
  entries: () => readonly DictionaryEntry[];
  /**
   * Feeds the header only. Whether the placeholder or the list appears depends on the length of
   * the entries, so the owner has to keep both in step.
   */
  learnedCount: number;
  /**
   * Receives the entry's id, not its term.
   */
  onRemove: (id: string) => void;
}

/**
 * Gives undefined for a value that the category table does not contain, so callers must handle a
 * missing category.
 */
function categoryOf(value: string) {
  return DICTIONARY_CATEGORIES.find((category) => category.value === value);
}

export function DictionaryView({ entries, learnedCount, onRemove }: DictionaryViewProps) {
  // Read once per drawing, so the empty check and the rows work on the same list.
  const list = entries();
  return (
    <section className="page-view dictionary-view">
      <header className="page-view__header page-view__header--split">
        <div>
          <h1>Gelerntes Wörterbuch</h1>
          <p className="page-view__lead">Automatisch gelernte Wörter und Eigennamen verwalten.</p>
        </div>
        <span className="dictionary-view__count" data-testid="dictionary-count">
          {learnedCount} {learnedCount === 1 ? 'Eintrag' : 'Einträge'}
        </span>
      </header>
      {list.length === 0 ? (
        <div className="dictionary-empty">
          <span className="dictionary-empty__icon" aria-hidden="true">
            📖
          </span>
          <p className="dictionary-empty__title">Noch keine Wörter gelernt</p>
          <p className="dictionary-empty__text">
            Wenn du beim Diktieren falsch verstandene Wörter korrigierst, lernt Quillora diese automatisch für das
            nächste Mal.
          </p>
        </div>
      ) : (
        <ul className="dictionary-list">
          {list.map((entry) => {
            // An entry with an unknown category still gets its row and its remove button; only the
            // category label is left out.
            const category = categoryOf(entry.category);
            return (
              <li key={entry.id} className="dictionary-entry" data-testid="dictionary-entry">
                <div className="dictionary-entry__body">
                  <div className="dictionary-entry__line">
                    <strong className="dictionary-entry__term">{entry.term}</strong>
                    {entry.phonetic && (
                      <span className="dictionary-entry__phonetic">
                        klingt wie &quot;{entry.phonetic}&quot;
                      </span>
                    )}
                    {category && (
                      <span className="dictionary-entry__category" title={category.label}>
                        {category.icon} {category.label}
                      </span>
                    )}
                  </div>
                  <div className="dictionary-entry__meta">
                    Zuletzt gelernt • {entry.usageCount}x verwendet
                    {entry.description ? ` • ${entry.description}` : ''}
                  </div>
                </div>
                <button
                  type="button"
                  className="dictionary-entry__remove"
                  title="Wort entfernen"
                  aria-label={`Wort entfernen: ${entry.term}`}
                  onClick={() => onRemove(entry.id)}
                >
                  🗑️
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

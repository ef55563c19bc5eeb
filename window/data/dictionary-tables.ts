// Fixed tables of the custom dictionary and the dictation prompt's dialect hint.

export interface DictionaryCategory {
  /**
   * Saved in each entry's category field and matched exactly, case included. After a rename, saved
   * entries keep the old value, and the prompt then shows that value instead of a label.
   */
  value: string;
  /**
   * Printed in square brackets after the term, so "company" reaches the prompt as [Firma/Marke].
   */
  label: string;
  icon: string;
}

/**
 * Not a closed list: add accepts a category that is missing here. Terms learned from edits and
 * corrections are stored as "custom", so that value must stay.
 */
export const DICTIONARY_CATEGORIES: readonly DictionaryCategory[] = [
  { value: 'name', label: 'Name', icon: '👤' },
  { value: 'technical', label: 'Fachbegriff', icon: '🔧' },
  { value: 'company', label: 'Firma/Marke', icon: '🏢' },
  { value: 'abbreviation', label: 'Abkürzung', icon: '🔤' },
  { value: 'custom', label: 'Eigene', icon: '✏️' },
];

export interface Dialect {
  value: string;
  label: string;
  /**
   * Repeated word for word, flag included, by the dialects that belong together.
   */
  group: string;
}

/** The empty choice offered before the dialects. */
export const NO_DIALECT_LABEL = 'Kein Dialekt (Standard-Deutsch)';

/**
 * Rows of one group stand next to each other, and each value occurs once.
 */
export const DIALECTS: readonly Dialect[] = [
  { value: 'Schweizerdeutsch', label: '🇨🇭 Schweizerdeutsch (Allgemein)', group: '🇨🇭 Schweiz' },
  { value: 'Berndeutsch', label: '🇨🇭 Berndeutsch', group: '🇨🇭 Schweiz' },
  { value: 'Züritüütsch', label: '🇨🇭 Züritüütsch', group: '🇨🇭 Schweiz' },
  { value: 'Baslerdeutsch', label: '🇨🇭 Baslerdeutsch', group: '🇨🇭 Schweiz' },
  { value: 'Bündnerdeutsch', label: '🇨🇭 Bündnerdeutsch', group: '🇨🇭 Schweiz' },
  { value: 'Walliserdeutsch', label: '🇨🇭 Walliserdeutsch', group: '🇨🇭 Schweiz' },
  { value: 'Österreichisch', label: '🇦🇹 Österreichisch (Allgemein)', group: '🇦🇹 Österreich' },
  { value: 'Wienerisch', label: '🇦🇹 Wienerisch', group: '🇦🇹 Österreich' },
  { value: 'Tirolerisch', label: '🇦🇹 Tirolerisch', group: '🇦🇹 Österreich' },
  { value: 'Bairisch', label: '🇩🇪 Bairisch', group: '🇩🇪 Deutschland' },
  { value: 'Schwäbisch', label: '🇩🇪 Schwäbisch', group: '🇩🇪 Deutschland' },
  { value: 'Sächsisch', label: '🇩🇪 Sächsisch', group: '🇩🇪 Deutschland' },
  { value: 'Plattdeutsch', label: '🇩🇪 Plattdeutsch / Norddeutsch', group: '🇩🇪 Deutschland' },
  { value: 'Kölsch', label: '🇩🇪 Kölsch / Rheinisch', group: '🇩🇪 Deutschland' },
];

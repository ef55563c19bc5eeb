// Copy buttons above the history: the ticked entries, select all or none, all entries.

import { allSelected, COPY_KEY_ALL, COPY_KEY_SELECTED } from './shell-controller';
import type { DictationHistoryEntry } from './working-port';

export interface CopyBarProps {
  history: readonly DictationHistoryEntry[];
  selected: ReadonlySet<string>;
  copiedKey: string | null;
  onCopySelected: () => void;
  onToggleAll: () => void;
  onCopyAll: () => void;
}

const COPIED = '✓ Kopiert!';

export function CopyBar({
  history,
  selected,
  copiedKey,
  onCopySelected,
  onToggleAll,
  onCopyAll,
}: CopyBarProps) {
  const ticked = history.filter((entry) => selected.has(entry.id)).length;
  const all = allSelected(history, selected);
  const empty = history.length === 0;
  return (
    <div className="copy-bar">
      {ticked > 0 && (
        <button
          type="button"
          className="copy-bar__button copy-bar__button--primary"
          title="Ausgewählte Texte kopieren"
          onClick={onCopySelected}
        >
          {copiedKey === COPY_KEY_SELECTED ? COPIED : `📋 ${ticked} kopieren`}
        </button>
      )}
      <button
        type="button"
        className="copy-bar__button"
        title={all ? 'Keine auswählen' : 'Alle auswählen'}
        disabled={empty}
        onClick={onToggleAll}
      >
        {all ? '☐ Keine' : '☑ Alle'}
      </button>
      <button
        type="button"
        className="copy-bar__button"
        title="Alle Texte kopieren"
        disabled={empty}
        onClick={onCopyAll}
      >
        {copiedKey === COPY_KEY_ALL ? COPIED : '📋 Alle kopieren'}
      </button>
    </div>
  );
}

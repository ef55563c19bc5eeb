// The dictation history: tick boxes, time, the text editable in place, a copy button per entry.

import { NOT_INSERTED_LABEL } from '../state/insertion-marks';
import type { DictationHistoryEntry } from './working-port';

export interface DictationHistoryProps {
  history: readonly DictationHistoryEntry[];
  selected: ReadonlySet<string>;
  copiedKey: string | null;
  onToggle: (id: string) => void;
  onCopy: (entry: DictationHistoryEntry) => void;
  onEdit: (entry: DictationHistoryEntry, newText: string) => void;
  onRetry?: (entry: DictationHistoryEntry) => void;
  onDiscard?: (entry: DictationHistoryEntry) => void;
  /** The dictation shortcut's text, for the empty list's hint. */
  shortcut?: string;
}

export const NOT_TRANSCRIBED_LABEL = 'Nicht transkribiert';
export const RETRY_LABEL = 'Erneut versuchen';
export const DISCARD_LABEL = 'Verwerfen';

const TIME_FORMAT = new Intl.DateTimeFormat('de-DE', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export function formatEntryTime(timestamp: number): string {
  return TIME_FORMAT.format(new Date(timestamp));
}

export function DictationHistory({
  history,
  selected,
  copiedKey,
  onToggle,
  onCopy,
  onEdit,
  onRetry,
  onDiscard,
  shortcut = 'Ctrl+Shift',
}: DictationHistoryProps) {
  if (history.length === 0) {
    return <p className="history__empty">Noch keine Diktate. Drücke {shortcut} und sprich...</p>;
  }
  return (
    <ul className="history">
      {history.map((entry) => {
        if (entry.pending) return <PendingEntry key={entry.id} entry={entry} onRetry={onRetry} onDiscard={onDiscard} />;
        const ticked = selected.has(entry.id);
        return (
          <li
            key={entry.id}
            className={`history__entry${ticked ? ' history__entry--selected' : ''}`}
            data-testid="history-entry"
          >
            <label className="history__meta">
              <input type="checkbox" checked={ticked} onChange={() => onToggle(entry.id)} />
              <span className="history__time">{formatEntryTime(entry.timestamp)}</span>
              {entry.notInserted && (
                <span className="history__not-inserted" data-testid="not-inserted">
                  {NOT_INSERTED_LABEL}
                </span>
              )}
            </label>
            <div
              // Remounted when the text changes elsewhere, so the edited DOM never disagrees with React.
              key={entry.text}
              className="history__text"
              contentEditable="plaintext-only"
              suppressContentEditableWarning
              role="textbox"
              aria-multiline="true"
              title="Text bearbeiten — Korrekturen werden automatisch gelernt"
              onBlur={(event) => {
                const text = event.currentTarget.textContent ?? '';
                if (text !== entry.text) onEdit(entry, text);
              }}
            >
              {entry.text}
            </div>
            <button
              type="button"
              className={`history__copy${entry.notInserted ? ' history__copy--attention' : ''}`}
              title="Kopieren"
              onClick={() => onCopy(entry)}
            >
              {copiedKey === entry.id ? '✓' : '📋'}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** A dictation whose audio is kept because it got no text: retry or discard, nothing to copy. */
function PendingEntry({
  entry,
  onRetry,
  onDiscard,
}: {
  entry: DictationHistoryEntry;
  onRetry: ((entry: DictationHistoryEntry) => void) | undefined;
  onDiscard: ((entry: DictationHistoryEntry) => void) | undefined;
}) {
  return (
    <li className="history__entry history__entry--pending" data-testid="history-entry">
      <span className="history__meta">
        <span className="history__time">{formatEntryTime(entry.timestamp)}</span>
      </span>
      <div className="history__text history__text--pending">
        <strong>{NOT_TRANSCRIBED_LABEL}</strong>
        {entry.error && <span className="history__error"> — {entry.error}</span>}
      </div>
      <button
        type="button"
        className="history__retry"
        disabled={entry.retrying === true || !onRetry}
        onClick={() => onRetry?.(entry)}
      >
        {entry.retrying ? 'Wird transkribiert…' : RETRY_LABEL}
      </button>
      <button
        type="button"
        className="history__discard"
        title={DISCARD_LABEL}
        aria-label={DISCARD_LABEL}
        disabled={entry.retrying === true || !onDiscard}
        onClick={() => onDiscard?.(entry)}
      >
        🗑
      </button>
    </li>
  );
}

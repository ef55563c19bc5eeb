// Asks before a saved meeting is deleted or the running meeting recording is thrown away.

import { useRef } from 'react';
import { useModalLayer } from './modal-layer';
import type { PendingDeletion } from './shell-controller';

export interface ConfirmDialogProps {
  pending: PendingDeletion | null;
  skipConfirm: boolean;
  onSkipConfirm: (skip: boolean) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({
  pending,
  skipConfirm,
  onSkipConfirm,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const layer = useRef<HTMLDivElement>(null);
  // Escape is "Abbrechen".
  useModalLayer(layer, pending !== null, onCancel);
  if (pending === null) return null;
  const { isLive, title } = pending;
  return (
    // The backdrop counts as a control: the command center moves off it while the dialog shows.
    <div className="dialog-backdrop dialog-backdrop--confirm" data-control-area>
      <div
        ref={layer}
        tabIndex={-1}
        className="confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-dialog-heading"
      >
        <div className="confirm-dialog__icon" aria-hidden="true">
          🗑️
        </div>
        <h2 id="confirm-dialog-heading">{isLive ? 'Aufnahme verwerfen?' : 'Meeting löschen?'}</h2>
        <p className="confirm-dialog__text">
          {isLive
            ? `Die aktuelle Aufnahme "${title}" wird unwiderruflich verworfen.`
            : `"${title}" wird unwiderruflich gelöscht.`}
        </p>
        <div className="confirm-dialog__buttons">
          {/* The safe choice holds the focus first. */}
          <button type="button" className="confirm-dialog__cancel" onClick={onCancel} data-autofocus>
            Abbrechen
          </button>
          <button type="button" className="confirm-dialog__confirm" onClick={onConfirm}>
            {isLive ? 'Verwerfen' : 'Löschen'}
          </button>
        </div>
        {/* Under the buttons: the Tab order (Abbrechen, the confirm button, then this) runs
            the way the box reads. */}
        <label className="confirm-dialog__skip">
          <input
            type="checkbox"
            checked={skipConfirm}
            onChange={(event) => onSkipConfirm(event.target.checked)}
          />
          Nicht mehr fragen
        </label>
      </div>
    </div>
  );
}

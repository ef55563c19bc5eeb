// The dialog that shows a failed recording's message until the user closes it.

import { useRef } from 'react';
import { useModalLayer } from './modal-layer';

export interface ErrorDialogProps {
  message: string | null;
  onClose: () => void;
}

export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
  const layer = useRef<HTMLDivElement>(null);
  // The close button takes the focus first: Enter or Space closes it at once, as with the
  // system's own boxes; so does Escape.
  useModalLayer(layer, message !== null, onClose);
  if (message === null) return null;
  return (
    // The backdrop counts as a control: the command center moves off it while the dialog shows.
    <div className="dialog-backdrop" data-control-area>
      <div
        ref={layer}
        tabIndex={-1}
        className="error-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="error-dialog-heading"
      >
        <h2 id="error-dialog-heading">Fehler</h2>
        <p className="error-dialog__message">{message}</p>
        <button type="button" className="error-dialog__close" onClick={onClose}>
          Schließen
        </button>
      </div>
    </div>
  );
}

// The dialog that shows a failed recording's message until the user closes it.

import { useEffect, useRef } from 'react';

export interface ErrorDialogProps {
  message: string | null;
  onClose: () => void;
}

export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
  const close = useRef<HTMLButtonElement>(null);
  const open = message !== null;
  // Enter or Space closes it at once, as with the system's own boxes.
  useEffect(() => {
    if (open) close.current?.focus();
  }, [open]);
  if (message === null) return null;
  return (
    <div className="dialog-backdrop">
      <div
        className="error-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="error-dialog-heading"
      >
        <h2 id="error-dialog-heading">Fehler</h2>
        <p className="error-dialog__message">{message}</p>
        <button ref={close} type="button" className="error-dialog__close" onClick={onClose}>
          Schließen
        </button>
      </div>
    </div>
  );
}

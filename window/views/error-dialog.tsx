// The dialog that shows a failed recording's message until the user closes it.

export interface ErrorDialogProps {
  message: string | null;
  onClose: () => void;
}

export function ErrorDialog({ message, onClose }: ErrorDialogProps) {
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
        {/* The focus moves into the dialog, so Enter or Space closes it. */}
        <button type="button" className="error-dialog__close" onClick={onClose} autoFocus>
          Schließen
        </button>
      </div>
    </div>
  );
}

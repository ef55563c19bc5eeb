// The round dictation button: press to record, release or leave to stop.

import { useRef } from 'react';
import type { SessionStatus } from '../../common/types';

export interface RecordButtonProps {
  status: SessionStatus;
  processingCount: number;
  onStart: () => void;
  onStop: () => void;
  /** The dictation shortcut's text, shown under the button. */
  shortcut?: string;
}

function MicIcon() {
  return (
    <svg className="record-button__mic" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path
        d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6"
        stroke="currentColor"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function RecordButton({ status, processingCount, onStart, onStop, shortcut = 'Ctrl+Shift' }: RecordButtonProps) {
  const busy = processingCount > 0;
  const recording = status === 'recording';
  // Pressed but the recording not begun yet: leaving must still stop it, or a release
  // outside the button would leave the microphone running.
  const pressed = useRef(false);
  return (
    <button
      type="button"
      className={`record-button${recording ? ' record-button--recording' : ''}`}
      disabled={busy}
      aria-label="Aufnahme"
      aria-busy={busy}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        pressed.current = true;
        onStart();
      }}
      onPointerUp={() => {
        pressed.current = false;
        onStop();
      }}
      onPointerLeave={() => {
        const wasPressed = pressed.current;
        pressed.current = false;
        if (recording || wasPressed) onStop();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {busy ? <span className="spinner" data-testid="record-spinner" /> : <MicIcon />}
      <span className="record-button__hint">{recording ? 'Auf...' : shortcut}</span>
    </button>
  );
}

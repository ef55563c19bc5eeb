// The on/off switch of the settings' rows.

export function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  // Keeps no state of its own: a click just calls `onToggle`, and the knob moves once the caller
  // passes a new `on`.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`settings-switch${on ? ' settings-switch--on' : ''}`}
      onClick={onToggle}
    >
      <span className="settings-switch__knob" />
    </button>
  );
}

// The keys of a shortcut on a small keyboard picture.

import { shortcutLabel } from '../../../common/shortcuts';
import type { ShortcutKey } from './onboarding-steps';

/**
 * The names that can light a cap below. A shortcut holding any other key, say 'F9' or 'Space',
 * also gets its full label written under the picture, because no cap would show that key as
 * pressed.
 */
const PICTURED = new Set(['Ctrl', 'Shift', 'Alt', 'Win']);

export function KeyCap({ label, wide = false, highlighted = false }: { label: string; wide?: boolean; highlighted?: boolean }) {
  // The filter drops the empty strings, so a wide lit cap gets 'key-cap key-cap--wide key-cap--on'
  // and a plain one just 'key-cap'.
  const classes = ['key-cap', wide ? 'key-cap--wide' : '', highlighted ? 'key-cap--on' : ''].filter(Boolean).join(' ');
  return (
    <span className={classes} data-highlighted={highlighted ? 'true' : undefined}>
      {label}
    </span>
  );
}

export function KeyboardVisual({ keys, different = false }: { keys: readonly ShortcutKey[]; different?: boolean }) {
  // Names are compared exactly and their order does not matter. ['Ctrl', 'Shift'] lights two caps
  // and shows the one-finger hint; adding 'Alt' lights a third and removes the hint.
  const on = (key: ShortcutKey) => keys.includes(key);
  return (
    <div className={`keyboard-visual${different ? ' keyboard-visual--different' : ''}`}>
      {different && <div className="keyboard-visual__caption">⚠️ Anderer Shortcut!</div>}
      <div className="keyboard-visual__row">
        <KeyCap label="Shift" wide highlighted={on('Shift')} />
        {['Z', 'X', 'C', 'V'].map((key) => (
          <KeyCap key={key} label={key} />
        ))}
      </div>
      <div className="keyboard-visual__row">
        <KeyCap label="Ctrl" wide highlighted={on('Ctrl')} />
        <KeyCap label="Win" highlighted={on('Win')} />
        <KeyCap label="Alt" highlighted={on('Alt')} />
        <KeyCap label="Space" wide />
      </div>
      {on('Shift') && on('Ctrl') && !on('Alt') && <div className="keyboard-visual__hint">☝️ Mit einem Finger drückbar!</div>}
      {keys.some((key) => !PICTURED.has(key)) && (
        <div className="keyboard-visual__hint">Dein Tastenkürzel: {shortcutLabel(keys)}</div>
      )}
    </div>
  );
}

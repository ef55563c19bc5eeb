// The settings' "Tastenkürzel" section: the dictation and action-mode shortcuts, each recorded by
// pressing it (Escape cancels), refusals in German, and the way back to Ctrl+Shift and Ctrl+Alt.

import { useEffect, useRef, useState } from 'react';
import { type Shortcut, type ShortcutRole, shortcutLabel } from '../../common/shortcuts';
import { type ShortcutActions, ShortcutRecorder } from '../state/shortcut-settings';
import './shortcut-settings-section.css';

/**
 * Props come from the parent, and the section keeps no copy of the shortcuts. A newly saved
 * shortcut therefore appears in its row once the parent passes the new value.
 */
export interface ShortcutSettingsSectionProps {
  dictationShortcut: Shortcut;
  commandShortcut: Shortcut;
  actions: ShortcutActions;
  /** Where the keys are heard while recording; the page's window. */
  keyTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * One row is drawn per entry, in this order. The role is the React key, the value recorded in
 * state and the suffix of the row's test id.
 */
const ROLES: { role: ShortcutRole; title: string }[] = [
  { role: 'dictation', title: 'Diktieren (halten, doppelt tippen für Lock-Modus)' },
  { role: 'command', title: 'Action Mode (halten)' },
];

export const UNKNOWN_KEY_MESSAGE = 'Diese Taste kann kein Tastenkürzel sein: Wähle eine andere.';

export function ShortcutSettingsSection({ dictationShortcut, commandShortcut, actions, keyTarget }: ShortcutSettingsSectionProps) {
  // The role being recorded, or null when idle. It doubles as the switch of the effect below:
  // setting it starts listening, clearing it stops and resumes the hotkeys.
  const [recording, setRecording] = useState<ShortcutRole | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // The effect reads the actions through this ref instead of listing them as a dependency.
  // Otherwise a parent passing a new object on re-render would restart the effect mid-recording,
  // with a new recorder that has forgotten the keys already down.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  useEffect(() => {
    if (!recording) return undefined;
    const target = keyTarget ?? globalThis.window;
    const recorder = new ShortcutRecorder();
    // Done once the outcome is known and every key is up again, so that none acts afterwards.
    let finished = false;
    let stopped = false;
    // Needs both a known outcome and no key still down, in whichever order they come. If the keys
    // are released while `choose` is pending, its callback ends the recording; if the reply comes
    // first, the last keyup does. `stopped` keeps a later call from ending it twice.
    const finishWhenUp = () => {
      if (!finished || !recorder.allUp || stopped) return;
      stopped = true;
      setRecording(null);
    };
    // A pending step changes nothing. Cancelled and unknown are final at once, while a complete
    // shortcut becomes final only when `choose` has answered, hence the early return there.
    const settle = (step: ReturnType<ShortcutRecorder['keyDown']>) => {
      if (step.kind === 'pending') return;
      if (step.kind === 'cancelled') setMessage(null);
      else if (step.kind === 'unknown') setMessage(UNKNOWN_KEY_MESSAGE);
      else {
        void actionsRef.current.choose(recording, step.shortcut).then((refusal) => {
          // A null refusal means the shortcut was accepted: it clears the message and lets the
          // saved note show. A refusal text does the reverse.
          setMessage(refusal);
          setSaved(refusal ? null : `${shortcutLabel(step.shortcut)} gespeichert.`);
          finished = true;
          finishWhenUp();
        });
        return;
      }
      finished = true;
    };
    // Heard first and kept from the page: the window's own Ctrl+Shift must not start a dictation.
    const down = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      // Auto-repeat of a held key is swallowed like any other press but not passed on, so the
      // recorder gets one keydown per physical press.
      if (event.repeat) return;
      settle(recorder.keyDown(event.code));
      finishWhenUp();
    };
    const up = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      settle(recorder.keyUp(event.code));
      finishWhenUp();
    };
    // Paused for as long as the listeners are attached. The cleanup resumes them on finishing, on
    // cancelling by the button and on unmounting, so every pause has its counterpart.
    actionsRef.current.pauseHotkeys(true);
    target.addEventListener('keydown', down as EventListener, true);
    target.addEventListener('keyup', up as EventListener, true);
    return () => {
      // Removal must name the same function and the same capture flag as the registration, or the
      // listener would stay attached.
      target.removeEventListener('keydown', down as EventListener, true);
      target.removeEventListener('keyup', up as EventListener, true);
      actionsRef.current.pauseHotkeys(false);
    };
  }, [recording, keyTarget]);

  const current = (role: ShortcutRole) => (role === 'dictation' ? dictationShortcut : commandShortcut);

  return (
    <div className="shortcut-settings">
      {ROLES.map(({ role, title }) => (
        <div className="settings-row settings-row--between" key={role}>
          <span className="settings-hint">
            <span className="settings-hint__title">{title}</span>
            <kbd className="shortcut-settings__keys" data-testid={`shortcut-${role}`}>
              {shortcutLabel(current(role))}
            </kbd>
          </span>
          <button
            type="button"
            className="settings-button"
            aria-pressed={recording === role}
            disabled={recording !== null && recording !== role}
            onClick={() => {
              // Clears the notes of the previous attempt. A second click on the active button sets
              // null, which cancels through the effect's cleanup.
              setMessage(null);
              setSaved(null);
              setRecording(recording === role ? null : role);
            }}
          >
            {recording === role ? 'Drücke die Tasten… (Esc bricht ab)' : 'Tastenkürzel aufnehmen…'}
          </button>
        </div>
      ))}
      {message && (
        <p className="shortcut-settings__message" role="alert">
          {message}
        </p>
      )}
      {saved && !message && <p className="shortcut-settings__saved">{saved}</p>}
      <div className="settings-row">
        <button
          type="button"
          className="settings-button"
          disabled={recording !== null}
          onClick={() => {
            setSaved(null);
            // Shows the refusal if there is one; null removes an older message.
            void actions.restoreDefaults().then((refusal) => setMessage(refusal));
          }}
        >
          Standard wiederherstellen
        </button>
      </div>
    </div>
  );
}

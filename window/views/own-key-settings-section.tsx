// The settings screen's section of the local account: the own Gemini key shown masked, where it
// is kept, and the buttons to change or remove it. A new key is checked before it is taken.

import { useState } from 'react';
import type { OwnKeySource, OwnKeyView } from '../data/account/local-account';
import type { ObservableStore } from '../../common/observable-store';
import { useStoreState } from './use-store-state';

/**
 * Shows the stored key's mask and storage place, and runs changing or removing it through one
 * shared helper. The view comes from the store, while the open form, the confirmation, the typed
 * key and the outcome message are local state. Both actions pass through the helper, which blocks
 * the buttons while it waits, closes the open parts on success and leaves them open on failure.
 */
export const KEY_STORAGE_TEXTS: Readonly<Record<OwnKeySource, string>> = {
  safeStorage: 'Geschützt gespeichert mit der Verschlüsselung von Windows – nur dein Benutzerkonto kann ihn lesen.',
  secretService: 'Geschützt gespeichert im Schlüsselbund deiner Arbeitsumgebung (Secret Service).',
  file: 'Gespeichert in einer Datei, die nur dein Benutzerkonto lesen kann (kein Schlüsselbund gefunden).',
  environment: 'Aus der Umgebungsvariable QUILLORA_LOCAL_GEMINI_KEY – nicht von Quillora gespeichert.',
};
export const KEY_CHANGED = 'Neuer Schlüssel geprüft und gespeichert.';

/**
 * Both actions report failure by rejecting; the message of the Error is shown to the user as it
 * is, so it has to be readable text.
 */
export interface OwnKeySettingsProps {
  view: ObservableStore<OwnKeyView>;
  replaceKey(key: string): Promise<void>;
  removeKey(): Promise<void>;
}

export function OwnKeySettingsSection({ view, replaceKey, removeKey }: OwnKeySettingsProps) {
  const { masked, source } = useStoreState(view, (s) => s);
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  // failed selects both the style and the role: a failure is announced as an alert, a success as a
  // status.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // A key from the environment is not stored by the program, so the buttons to change and remove
  // it are left out.
  const fromEnvironment = source === 'environment';

  // Catches every rejection of the action itself, which is why callers can discard the promise
  // with void. Without done, as for removal, success shows no message.
  const run = async (action: () => Promise<void>, done?: string) => {
    setBusy(true);
    // Clears the previous outcome, so an old error does not stand beside a new attempt.
    setMessage(null);
    try {
      await action();
      // Reached only if the action resolved. Both parts are closed because the confirmation can
      // still be open when the form is opened.
      setEditing(false);
      setConfirming(false);
      setKey('');
      if (done) setMessage({ text: done, failed: false });
    } catch (failure) {
      // Anything that is not an Error, or an Error with an empty message, gets the general text.
      setMessage({ text: failure instanceof Error && failure.message ? failure.message : 'Das hat nicht geklappt.', failed: true });
    } finally {
      // Runs after success and failure alike; otherwise a refused key would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <section className="settings-section own-key-section" aria-label="🔑 Gemini-Schlüssel">
      <h2 className="settings-section__label">🔑 Gemini-Schlüssel</h2>
      <div className="settings-row settings-row--between">
        <span className="settings-hint">
          <span className="settings-hint__title own-key-section__masked">{masked ?? 'Kein Schlüssel'}</span>
          {source && KEY_STORAGE_TEXTS[source]}
        </span>
        {!fromEnvironment && !editing && (
          <span className="own-key-section__buttons">
            <button type="button" className="settings-button" disabled={busy} onClick={() => setEditing(true)}>
              Schlüssel ändern
            </button>
            <button type="button" className="settings-button" disabled={busy} onClick={() => setConfirming(true)}>
              Schlüssel entfernen
            </button>
          </span>
        )}
      </div>
      {editing && (
        <form
          className="settings-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Refuses a second submit while a check is running, whatever way the event arrived.
            if (!busy) void run(() => replaceKey(key), KEY_CHANGED);
          }}
        >
          <input
            className="settings-select settings-select--grow"
            type="password"
            aria-label="Neuer Gemini-Schlüssel"
            autoComplete="off"
            spellCheck={false}
            value={key}
            onChange={(event) => setKey(event.target.value)}
          />
          <button type="submit" className="settings-button" disabled={busy}>
            {busy ? 'Schlüssel wird geprüft...' : 'Prüfen und speichern'}
          </button>
          <button type="button" className="settings-button" disabled={busy} onClick={() => setEditing(false)}>
            Abbrechen
          </button>
        </form>
      )}
      {confirming && (
        <div className="settings-row" role="group" aria-label="Schlüssel entfernen?">
          <span className="settings-hint">Der Schlüssel wird gelöscht und du wirst abgemeldet.</span>
          <button type="button" className="settings-button" disabled={busy} onClick={() => void run(removeKey)}>
            Entfernen
          </button>
          <button type="button" className="settings-button" disabled={busy} onClick={() => setConfirming(false)}>
            Abbrechen
          </button>
        </div>
      )}
      {message && (
        <p className={message.failed ? 'own-key-section__error' : 'settings-hint'} role={message.failed ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
    </section>
  );
}

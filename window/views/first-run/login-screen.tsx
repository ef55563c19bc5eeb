// The login screen: what the product does, and the Google sign-in button. While the browser
// sign-in waits, the address to open by hand, for a desktop whose opener fails.

import { useEffect, useRef, useState } from 'react';
import type { MainBridge, SignInWaiting } from '../../../common/messages';
import type { OwnKeyView } from '../../data/account/local-account';
import type { ObservableStore } from '../../../common/observable-store';
import { useStoreState } from '../use-store-state';
import { FirstRunFrame, LOGO_URL } from './first-run-frame';
import { GoogleLogo } from './google-logo';

export const GOOGLE_ACCOUNT_LINE = 'Konto: dein Google-Konto – die Anmeldung öffnet sich im Browser.';
export const LOCAL_ACCOUNT_LINE =
  'Konto: Lokales Konto auf diesem Computer, mit deinem eigenen Gemini-Schlüssel (ohne Cloud-Anmeldung).';
export const OWN_KEY_BUTTON = 'Mit eigenem Gemini-Schlüssel starten';
export const OWN_KEY_CHECKING = 'Schlüssel wird geprüft...';
export const OWN_KEY_LABEL = 'Gemini-API-Schlüssel';
export const OWN_KEY_HINT =
  'Einen kostenlosen Schlüssel erstellst du in Google AI Studio unter aistudio.google.com/apikey.';

/** The local account's side of the login screen: the key kept so far and a typed one. */
export interface OwnKeyLogin {
  /**
   * Its masked value decides two things in the form: whether the kept key is shown, and whether an
   * empty field may be submitted to go on with that key.
   */
  view: ObservableStore<OwnKeyView>;
  /** Checks, keeps and signs in with a typed key. */
  signInWithKey(key: string): Promise<unknown>;
}

/**
 * Each line is also its own React key in the list, so two features must not have the same wording.
 */
export const LOGIN_FEATURES = [
  '4x schneller als Tippen — Sprich natürlich und bring deine Gedanken zu Text',
  'KI-Textoptimierung — Grammatik, Stil & Formatierung automatisch',
  'Echtzeit-Übersetzer — Sprich Deutsch, erhalte Englisch (96 Sprachen)',
  'Meeting-Protokolle — Meetings aufnehmen, KI erstellt die Zusammenfassung',
  '100% Datenschutz — Offline-Modus verfügbar, Daten bleiben auf deinem PC',
  'Sprachsteuerung — Programme öffnen & steuern per Sprachbefehl',
] as const;

/**
 * Stands in when the thrown value is not an Error or carries an empty message, so a failed sign-in
 * never leaves the user without a line to read.
 */
export const LOGIN_FALLBACK_ERROR = 'Anmeldefehler. Bitte versuche es erneut.';
export const WAITING_HINT =
  'Die Google-Anmeldung wurde im Browser geöffnet. Falls kein Browser erschienen ist, öffne diese Adresse von Hand:';
export const OPENER_FAILED_HINT =
  'Der Browser konnte nicht geöffnet werden. Öffne diese Adresse von Hand in deinem Browser:';
export const COPY_LINK = 'Link kopieren';
export const LINK_COPIED = 'Link kopiert';
/**
 * Shown only after onCopy has failed. By then the address is already selected, so Ctrl+C works
 * without marking it first.
 */
export const COPY_FAILED = 'Kopieren nicht möglich – markiere die Adresse und kopiere sie mit Strg+C.';

/** German lines shown beside the controller's own failure texts. */
export const FAILURE_EXPLANATIONS: Readonly<Record<string, string>> = {
  'Auth timeout (2 min)':
    'Zeitüberschreitung: Die Anmeldung im Browser wurde nicht innerhalb von 2 Minuten abgeschlossen. Bitte versuche es erneut.',
  'Auth cancelled by user': 'Die Anmeldung wurde im Browser abgebrochen. Du kannst es erneut versuchen.',
};

export const OFFLINE_EXPLANATION =
  'Keine Verbindung zum Server: Dein Profil konnte nicht geladen werden. Prüfe die Internetverbindung und versuche es erneut.';

/** The SDKs' own words for a connection that is gone (Firestore offline, a failed request). */
const OFFLINE_FAILURE = /client is offline|network-request-failed|failed to fetch|fetch failed|unavailable/i;

/**
 * The exact message is looked up first, the looser pattern second. 'Auth timeout (2 min)' finds
 * its own entry, while 'TypeError: Failed to fetch' has none and matches OFFLINE_FAILURE
 * regardless of case. Undefined means that no German wording is known for the message.
 */
function explanationFor(error: string): string | undefined {
  return FAILURE_EXPLANATIONS[error] ?? (OFFLINE_FAILURE.test(error) ? OFFLINE_EXPLANATION : undefined);
}

/** The line the user reads: a German explanation stands alone, the technical words go to the log. */
export function loginFailureText(failure: unknown): string {
  // Anything can be thrown in JavaScript, so only a real Error is asked for its message; a
  // rejected string or undefined ends in the fallback line.
  const message = failure instanceof Error ? failure.message : '';
  if (!message) return LOGIN_FALLBACK_ERROR;
  const explanation = explanationFor(message);
  // An unknown message is shown as it is, since hiding it would leave the user with nothing
  // specific. It is not logged here because no words are lost.
  if (!explanation) return message;
  console.warn('[Auth] Sign-in failed:', message);
  return explanation;
}

/** The key form of the local account: typed or pasted, checked before it is taken, kept on failure. */
function OwnKeyForm({
  ownKey,
  continueWithKept,
}: {
  /**
   * Supplies both the observed view and the check of a new key. The form keeps just the typed
   * text, the error and the busy flag itself.
   */
  ownKey: OwnKeyLogin;
  /**
   * The way on without typing a key. LoginScreen passes its signInWithGoogle prop here, so with a
   * local account that function must continue with the kept key.
   */
  continueWithKept: () => Promise<unknown>;
}) {
  const view = useStoreState(ownKey.view, (s) => s);
  const [key, setKey] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const errorLine = useRef<HTMLDivElement>(null);

  // At the minimum window size the message lies below the button: bring it into view.
  useEffect(() => {
    // The error line is in the document only while error is set, hence the check and the optional
    // ref. The optional call also lets the effect pass where the element has no scrollIntoView.
    if (error) errorLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  // Runs one attempt from the form's submit. The typed key stays in the field whatever the
  // outcome, so after a failure it can be corrected instead of pasted again.
  const onStart = async () => {
    // Clearing first removes the old alert during the new check. It also makes a repeated
    // identical message a change of state, so the scroll effect runs again for it.
    setError('');
    setBusy(true);
    try {
      // Trimming serves only this decision; signInWithKey receives the text as typed. With a kept
      // key, an empty field or '  ' continues with the kept one. Without a kept key the same input
      // goes to signInWithKey, and a rejection from there becomes the error line.
      if (key.trim() === '' && view.masked) await continueWithKept();
      else await ownKey.signInWithKey(key);
    } catch (failure) {
      setError(loginFailureText(failure));
    } finally {
      // Runs on success too, so the button is usable again if the screen stays after the sign-in.
      setBusy(false);
    }
  };

  return (
    <form
      className="login__own-key"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed key and the running attempt.
        event.preventDefault();
        if (!busy) void onStart();
      }}
    >
      <p className="login__account">{LOCAL_ACCOUNT_LINE}</p>
      {view.masked && (
        <p className="login__account">
          Gespeicherter Schlüssel: <span className="login__masked">{view.masked}</span>
        </p>
      )}
      <label className="login__key-label">
        {OWN_KEY_LABEL}
        <input
          className="login__key"
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={key}
          placeholder={
            view.masked ? 'Anderen Schlüssel einfügen (optional)' : 'Schlüssel hier einfügen (AIza…)'
          }
          onChange={(event) => setKey(event.target.value)}
        />
      </label>
      <p className="login__key-hint">{OWN_KEY_HINT}</p>
      <button type="submit" className="login__button" disabled={busy}>
        {busy ? (
          <>
            <span className="spinner login__spinner" aria-hidden="true" /> {OWN_KEY_CHECKING}
          </>
        ) : (
          OWN_KEY_BUTTON
        )}
      </button>
      {error && (
        <div className="login__error" role="alert" ref={errorLine}>
          <p className="login__error-line">{error}</p>
        </div>
      )}
    </form>
  );
}

/**
 * Shows either the key form or the Google button, depending on ownKey. In the Google branch two
 * sources work together: onSignIn tracks the attempt, while the bridge reports the address during
 * it. The manual panel needs both signingIn and waiting, so an address reported outside an attempt
 * shows nothing.
 */
export function LoginScreen({
  bridge,
  signInWithGoogle,
  ownKey,
  copyText = (text) => globalThis.navigator.clipboard.writeText(text),
}: {
  bridge: MainBridge | undefined;
  signInWithGoogle: () => Promise<unknown>;
  /** The local account in use: the key form instead of the Google sign-in. */
  ownKey?: OwnKeyLogin | undefined;
  /**
   * The default looks up the clipboard only when called. A missing clipboard therefore throws
   * inside onCopy's try block and shows the copy failure, instead of breaking the render.
   */
  copyText?: (text: string) => Promise<void>;
}) {
  const [error, setError] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // Holds the latest address to open by hand and whether the opener failed. Null hides the panel.
  const [waiting, setWaiting] = useState<SignInWaiting | null>(null);
  // Three states, because 'failed' adds a line of its own while the button keeps its normal label;
  // only 'yes' changes the label.
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const addressField = useRef<HTMLTextAreaElement>(null);
  const manualPanel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The screen also renders without a bridge, or with one that lacks this method. It then simply
    // never shows the manual address.
    if (typeof bridge?.onBrowserSignInWaiting !== 'function') return undefined;
    // The returned value becomes the effect's cleanup, which React runs when the bridge changes or
    // the screen unmounts. It has to end the subscription, or an old listener would go on setting
    // state.
    return bridge.onBrowserSignInWaiting((next) => {
      setWaiting(next);
      // The copy result belongs to the previous address; a new one must not appear as already
      // copied.
      setCopied('no');
    });
  }, [bridge]);

  // At the minimum window size the panel lies below the button: bring it into view.
  useEffect(() => {
    if (waiting) manualPanel.current?.scrollIntoView?.({ block: 'nearest' });
  }, [waiting]);

  const onSignIn = async () => {
    setError('');
    // Drops the address of an earlier attempt, so the panel stays hidden until the bridge reports
    // one for this attempt.
    setWaiting(null);
    setSigningIn(true);
    try {
      await signInWithGoogle();
    } catch (failure) {
      setError(loginFailureText(failure));
    } finally {
      // Normally the screen is gone by now; if it stays (no AI key), the user can try again.
      setSigningIn(false);
      setWaiting(null);
    }
  };

  const onCopy = async (address: string) => {
    try {
      await copyText(address);
      setCopied('yes');
    } catch {
      setCopied('failed');
      // Selecting the address makes the advice in COPY_FAILED work at once. The ref may be empty
      // by now, as the panel can disappear while the copy is pending.
      addressField.current?.select();
    }
  };

  return (
    <FirstRunFrame bridge={bridge} buttons="all">
      <div className={ownKey ? 'login login--own-key' : 'login'}>
        <img className="login__logo" src={LOGO_URL} alt="" width={64} height={64} />
        <h1 className="login__headline">Don't type it.</h1>
        <h1 className="login__product">Quillora.</h1>
        <p className="login__tagline">Schreibe in Minuten, was sonst Stunden dauert.</p>
        <ul className="login__features">
          {LOGIN_FEATURES.map((line) => (
            <li key={line}>
              <span className="login__check">✓</span> {line}
            </li>
          ))}
        </ul>
        {ownKey ? (
          <OwnKeyForm ownKey={ownKey} continueWithKept={signInWithGoogle} />
        ) : (
          <>
            <p className="login__account">{GOOGLE_ACCOUNT_LINE}</p>
            <button
              type="button"
              className="login__button"
              disabled={signingIn}
              onClick={() => void onSignIn()}
            >
              {signingIn ? (
                <>
                  <span className="spinner login__spinner" aria-hidden="true" /> Anmeldung...
                </>
              ) : (
                <>
                  <GoogleLogo /> Mit Google anmelden
                </>
              )}
            </button>
            {signingIn && waiting && (
              <div className="login__manual" role="status" ref={manualPanel}>
                <p
                  className={
                    waiting.openerError
                      ? 'login__manual-text login__manual-text--failed'
                      : 'login__manual-text'
                  }
                >
                  {waiting.openerError ? OPENER_FAILED_HINT : WAITING_HINT}
                </p>
                <textarea
                  ref={addressField}
                  className="login__address"
                  aria-label="Anmeldeadresse"
                  readOnly
                  rows={2}
                  value={waiting.address}
                  onFocus={(event) => event.currentTarget.select()}
                />
                <button type="button" className="login__copy" onClick={() => void onCopy(waiting.address)}>
                  {copied === 'yes' ? LINK_COPIED : COPY_LINK}
                </button>
                {copied === 'failed' && <p className="login__manual-detail">{COPY_FAILED}</p>}
              </div>
            )}
            {error && (
              <div className="login__error" role="alert">
                <p className="login__error-line">{error}</p>
              </div>
            )}
          </>
        )}
      </div>
    </FirstRunFrame>
  );
}

// The login screen: what the product does, and the Google sign-in button.

import { useState } from 'react';
import type { MainBridge } from '../../../common/messages';
import { FirstRunFrame, LOGO_URL } from './first-run-frame';
import { GoogleLogo } from './google-logo';

export const LOGIN_FEATURES = [
  '4x schneller als Tippen — Sprich natürlich und bring deine Gedanken zu Text',
  'KI-Textoptimierung — Grammatik, Stil & Formatierung automatisch',
  'Echtzeit-Übersetzer — Sprich Deutsch, erhalte Englisch (96 Sprachen)',
  'Meeting-Protokolle — Meetings aufnehmen, KI erstellt die Zusammenfassung',
  '100% Datenschutz — Offline-Modus verfügbar, Daten bleiben auf deinem PC',
  'Sprachsteuerung — Programme öffnen & steuern per Sprachbefehl',
] as const;

export const LOGIN_FALLBACK_ERROR = 'Anmeldefehler. Bitte versuche es erneut.';

export function LoginScreen({
  bridge,
  signInWithGoogle,
}: {
  bridge: MainBridge | undefined;
  signInWithGoogle: () => Promise<unknown>;
}) {
  const [error, setError] = useState('');
  const [signingIn, setSigningIn] = useState(false);

  const onSignIn = async () => {
    setError('');
    setSigningIn(true);
    try {
      await signInWithGoogle();
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || LOGIN_FALLBACK_ERROR);
    } finally {
      // Normally the screen is gone by now; if it stays (no AI key), the user can try again.
      setSigningIn(false);
    }
  };

  return (
    <FirstRunFrame bridge={bridge} buttons="all">
      <div className="login">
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
        <button type="button" className="login__button" disabled={signingIn} onClick={() => void onSignIn()}>
          {signingIn ? (
            <>
              <span className="spinner" aria-hidden="true" /> Anmeldung...
            </>
          ) : (
            <>
              <GoogleLogo /> Mit Google anmelden
            </>
          )}
        </button>
        {error && (
          <p className="login__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </FirstRunFrame>
  );
}

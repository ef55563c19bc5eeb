// The terms screen: both consents before the first use, or the request to remove the app.

import { useState } from 'react';
import { TERMS_SITE_URL } from '../../../common/config';
import type { MainBridge } from '../../../common/messages';
import { FirstRunFrame, LOGO_URL } from './first-run-frame';

/**
 * Collects two consents, for the terms and for the privacy notice, and hands the outcome to its
 * owner. Both ticks, the saving flag and the error text live in TermsScreen and are gone once it
 * unmounts. Accepting awaits acceptTerms, and the screen does not move on by itself, so the owner
 * has to replace it after success. Declining goes to the bridge if it can remove the app, and
 * otherwise shows UNINSTALL_HINT.
 */
export const TERMS_FALLBACK_ERROR = 'Fehler beim Speichern. Bitte versuche es erneut.';
export const UNINSTALL_HINT = 'Bitte deinstalliere diese Anwendung über deine Systemeinstellungen.';

function SiteLink({ bridge, path, children }: { bridge: MainBridge | undefined; path: string; children: string }) {
  // The leading slash makes the path count from the root of the site, so "/agb" replaces any path
  // in TERMS_SITE_URL. That constant must be an absolute URL, or the constructor throws during
  // rendering.
  const address = new URL(path, TERMS_SITE_URL).href;
  return (
    <a
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // With the controller the page opens in the system browser.
        if (typeof bridge?.openAddress !== 'function') return;
        // Runs only once the bridge function is known to exist; without it the anchor keeps its
        // normal target="_blank" behaviour.
        event.preventDefault();
        bridge.openAddress(address);
      }}
    >
      {children}
    </a>
  );
}

export function TermsScreen({ bridge, acceptTerms }: { bridge: MainBridge | undefined; acceptTerms: () => Promise<void> }) {
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Failures end in the error state, so the promise does not reject and the button can drop it
  // with void.
  const onAccept = async () => {
    setError('');
    setSaving(true);
    try {
      await acceptTerms();
    } catch (failure) {
      // An Error with an empty message, or a thrown value that is no Error, falls through to the
      // fallback text.
      setError((failure instanceof Error && failure.message) || TERMS_FALLBACK_ERROR);
    } finally {
      setSaving(false);
    }
  };

  const onDecline = () => {
    if (typeof bridge?.removeApp === 'function') bridge.removeApp();
    else globalThis.alert(UNINSTALL_HINT);
  };

  return (
    <FirstRunFrame bridge={bridge} buttons="no-maximise">
      <div className="terms">
        <img className="terms__logo" src={LOGO_URL} alt="" width={56} height={56} />
        <h1>Bevor wir starten...</h1>
        <p>Um Quillora nutzen zu können, müsst du unsere Nutzungsbedingungen und Datenschutzbestimmungen akzeptieren.</p>
        <label className="terms__check">
          <input type="checkbox" checked={terms} onChange={(e) => setTerms(e.target.checked)} />
          <span>
            Ich habe die <SiteLink bridge={bridge} path="/agb">Nutzungsbedingungen</SiteLink> gelesen und stimme diesen
            ausnahmslos zu.
          </span>
        </label>
        <label className="terms__check">
          <input type="checkbox" checked={privacy} onChange={(e) => setPrivacy(e.target.checked)} />
          <span>
            Ich habe die <SiteLink bridge={bridge} path="/datenschutz">Datenschutzerklärung</SiteLink> zur Kenntnis
            genommen und akzeptiert.
          </span>
        </label>
        <button type="button" className="terms__accept" disabled={!terms || !privacy || saving} onClick={() => void onAccept()}>
          {saving ? (
            <>
              <span className="spinner" aria-hidden="true" /> Speichere...
            </>
          ) : (
            'Zustimmen & Fortfahren'
          )}
        </button>
        {error && (
          <p className="terms__error" role="alert">
            {error}
          </p>
        )}
        <button type="button" className="terms__decline" onClick={onDecline}>
          Ablehnen & Deinstallieren
        </button>
      </div>
    </FirstRunFrame>
  );
}

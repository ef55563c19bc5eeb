// The German words for what the controller reports about the local model in technical English:
// the user reads these, the log keeps the original.

/** Why a model download failed, for the settings screen. */
export function downloadFailureText(error: string): string {
  if (/ENOSPC|no space left/i.test(error)) return 'Auf dem Datenträger ist nicht genug Platz für das Modell.';
  if (/^HTTP (\d+)/.test(error)) return `Der Download-Server antwortete mit Fehler ${/^HTTP (\d+)/.exec(error)![1]}.`;
  if (/Too many redirects|Redirect to .* refused|without a location/i.test(error))
    return 'Der Download-Server leitete nicht zum Modell weiter.';
  if (/Connection lost|aborted|ECONNRESET|socket hang up|incomplete/i.test(error))
    return 'Die Verbindung brach während des Downloads ab. Der bisher geladene Teil bleibt erhalten; der nächste Versuch setzt dort fort.';
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ENETUNREACH|EHOSTUNREACH|ETIMEDOUT|getaddrinfo/i.test(error))
    return 'Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.';
  if (/discarded|checksum|English-only/i.test(error))
    return 'Die geladene Datei war kein gültiges Modell und wurde verworfen.';
  if (/EACCES|EPERM|EROFS/i.test(error)) return 'Die Modelldatei konnte nicht gespeichert werden (keine Schreibrechte).';
  return 'Unbekannter Fehler.';
}

/** Why the local engine could not be prepared, for the offline switch's message box. */
export function engineFailureText(error: string | null): string {
  if (!error) return 'Unbekannter Fehler';
  if (/model file not found on disk|model not found at|model not loaded/i.test(error))
    return 'Die Modelldatei wurde nicht gefunden.';
  if (/English-only/i.test(error)) return 'Die Modelldatei ist ein rein englisches Modell; nötig ist das mehrsprachige.';
  if (/ffmpeg[^ ]* not found/i.test(error)) return 'Das Programm ffmpeg wurde nicht gefunden.';
  if (/whisper-cli[^ ]* not found/i.test(error)) return 'Das Programm whisper-cli wurde nicht gefunden.';
  return 'Die lokale Spracherkennung konnte nicht vorbereitet werden.';
}

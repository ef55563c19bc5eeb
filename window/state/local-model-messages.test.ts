/*
 * Pins which German sentence the user reads for a given technical error, once for model downloads
 * and once for the offline switch. Both functions test patterns in order and take the first match,
 * so the tables guard the patterns as well as the wording.
 */
import { describe, expect, it } from 'vitest';
import { downloadFailureText, engineFailureText } from './local-model-messages';

// The controller's own failure texts, as its model store and local engine write them.
describe('German texts for local-model failures', () => {
  // The HTTP row checks that the status number is carried into the sentence: 503 in, "Fehler 503"
  // out. Different errors may share a sentence, as a lost connection and an incomplete file do,
  // and the last row covers the fallback.
  it.each([
    ['HTTP 503 downloading whisper-small', 'Der Download-Server antwortete mit Fehler 503.'],
    ['getaddrinfo ENOTFOUND huggingface.co', 'Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.'],
    [
      'Connection lost during the download (aborted)',
      'Die Verbindung brach während des Downloads ab. Der bisher geladene Teil bleibt erhalten; der nächste Versuch setzt dort fort.',
    ],
    [
      'Download of whisper-small incomplete: 100 of 200 bytes received',
      'Die Verbindung brach während des Downloads ab. Der bisher geladene Teil bleibt erhalten; der nächste Versuch setzt dort fort.',
    ],
    ['Too many redirects', 'Der Download-Server leitete nicht zum Modell weiter.'],
    ['ENOSPC: no space left on device, write', 'Auf dem Datenträger ist nicht genug Platz für das Modell.'],
    [
      'Download of whisper-small discarded: checksum 1234 does not match 5678',
      'Die geladene Datei war kein gültiges Modell und wurde verworfen.',
    ],
    ["EACCES: permission denied, open '/m/ggml-small.bin.downloading'", 'Die Modelldatei konnte nicht gespeichert werden (keine Schreibrechte).'],
    ['something else', 'Unbekannter Fehler.'],
  ])('download: %s', (error, text) => {
    expect(downloadFailureText(error)).toBe(text);
  });

  // The whisper-cli row has '.exe' between name and "not found", which the pattern must allow. A
  // null error gives the unknown-error text, whereas an unrecognised message such as 'spawn EBADF'
  // gets the general preparation failure.
  it.each([
    ['Whisper model file not found on disk', 'Die Modelldatei wurde nicht gefunden.'],
    ['whisper-cli.exe not found (set QUILLORA_WHISPER_CLI or put it on PATH)', 'Das Programm whisper-cli wurde nicht gefunden.'],
    ['ffmpeg not found (set QUILLORA_FFMPEG or put it on PATH)', 'Das Programm ffmpeg wurde nicht gefunden.'],
    [null, 'Unbekannter Fehler'],
    ['spawn EBADF', 'Die lokale Spracherkennung konnte nicht vorbereitet werden.'],
  ])('offline switch: %s', (error, text) => {
    expect(engineFailureText(error)).toBe(text);
  });
});

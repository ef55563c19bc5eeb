// The messages that AI operations show or fail with.

/** Every request-making operation fails with this before a key has been set. */
export const MISSING_KEY_MESSAGE = 'API Key fehlt.';

/** The blocking message box after a failed AI request. */
export const AI_FAILURE_MESSAGE =
  'Ups, da ist etwas schiefgelaufen. Bitte versuche es noch einmal oder starte das Programm neu.';

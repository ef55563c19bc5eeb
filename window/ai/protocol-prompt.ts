// The prompt that turns one meeting chunk into speaker turns, in German or English.

import { buildLanguageInstruction } from './languages';

/**
 * Blank entries and non-strings are dropped, and null or undefined gives an empty list. Trimming
 * only decides what counts as blank: kept names go into the prompt with their own spacing, and
 * duplicates stay, so they also count towards the number of participants.
 */
function names(list: readonly string[] | null | undefined): string[] {
  return (list ?? []).filter((name) => typeof name === 'string' && name.trim() !== '');
}

/**
 * Joins the prompt from fixed text and optional sections. The language and dictionary blocks are
 * appended straight after rule 5 with no separator, so each has to bring its own leading line
 * breaks. The participant and earlier speaker sections vanish when their filtered lists are empty.
 */
export function buildProtocolPrompt(
  inputLanguage: string | null | undefined,
  outputLanguage: string | null | undefined,
  translatorMode: boolean,
  dictionaryBlock: string | null | undefined,
  participants?: readonly string[] | null,
  knownSpeakers?: readonly string[] | null,
): string {
  // Only the exact value 'de' without translator mode selects the German text; 'auto', null or
  // translator mode gives the English one. The output language has no say in this choice.
  const german = inputLanguage === 'de' && !translatorMode;
  const people = names(participants);
  const earlier = names(knownSpeakers);
  const languageBlock = buildLanguageInstruction(inputLanguage, outputLanguage, translatorMode);
  // Blank names are already gone, so ['', 'Anna'] makes Anna the example speaker. Earlier speakers
  // are not consulted here.
  const exampleSpeaker = people[0] ?? (german ? 'Sprecher 1' : 'Speaker 1');
  // JSON.stringify supplies the quotes and escapes the name, so a name holding a quotation mark
  // still leaves the example valid JSON. The two keys are the ones toProtocolTurns demands as
  // strings.
  const example = `[{"speaker": ${JSON.stringify(exampleSpeaker)}, "text": "..."}]`;

  // Rules 1 and 2 ask for [] on silence because toProtocolTurns accepts an empty list as no turns,
  // whereas prose would fail JSON parsing and mark the chunk as failed.
  if (german) {
    return (
      'Du bist ein Protokoll-Algorithmus.\n' +
      '\n' +
      'AUFGABE:\n' +
      'Extrahiere den gesprochenen Text aus dem Audio.\n' +
      '\n' +
      'REGELN (STRIKTE EINHALTUNG):\n' +
      '1. Wenn nur Rauschen, Atmen, Tippen oder Stille zu hören ist, gib SOFORT ein leeres Array zurück: []\n' +
      '2. Erfinde NIEMALS Gespräche. Bei unklarer Eingabe gib [] zurück.\n' +
      '3. Ignoriere alles, was keine klare menschliche Sprache ist.\n' +
      '4. Entferne ALLE Füllwörter und Verzögerungslaute aus dem Text (äh, ähm, hm, hmm, also, quasi, sozusagen, halt, ja also, ne, gell, oder so, irgendwie).\n' +
      '5. Korrigiere die Grammatik leicht, ohne die Bedeutung zu verändern.' +
      languageBlock +
      (dictionaryBlock ?? '') +
      (people.length > 0
        ? '\n\nTEILNEHMER-INFO:\n' +
          `Es nehmen ${people.length} Personen teil: ${people.join(', ')}.\n` +
          `Versuche, alle ${people.length} verschiedenen Stimmen zu unterscheiden.\n` +
          `Verwende die angegebenen Namen (${people.join(', ')}) statt generischer Bezeichnungen wie "Sprecher 1".\n` +
          'Wenn du dir bei der Zuordnung unsicher bist, verwende den wahrscheinlichsten passenden Namen.'
        : '') +
      (earlier.length > 0
        ? '\n\nBISHERIGE SPRECHER:\n' +
          `In früheren Abschnitten wurden diese Sprecher identifiziert: ${earlier.join(', ')}.\n` +
          'Verwende konsistente Sprecherzuordnungen. Ordne dieselbe Stimme demselben Namen zu.'
        : '') +
      '\n\nJSON SCHEMA (Wenn Sprache erkannt):\n' +
      example
    );
  }
  // Same section order as the German text, so a change to a section or to the answer format
  // belongs in both branches.
  return (
    'You are a transcription protocol algorithm.\n' +
    '\n' +
    'TASK:\n' +
    'Extract the spoken text from the audio.\n' +
    '\n' +
    'RULES (STRICT COMPLIANCE):\n' +
    '1. If only noise, breathing, typing or silence is heard, IMMEDIATELY return an empty array: []\n' +
    '2. NEVER invent conversations. Unclear input returns [].\n' +
    '3. Ignore everything that is not clear human speech.\n' +
    '4. Remove ALL filler words and hesitation sounds from the transcribed text.\n' +
    '5. Correct grammar lightly without changing the meaning.' +
    languageBlock +
    (dictionaryBlock ?? '') +
    (people.length > 0
      ? '\n\nPARTICIPANT INFO:\n' +
        `There are ${people.length} participants: ${people.join(', ')}.\n` +
        `Try to distinguish all ${people.length} different voices.\n` +
        `Use the given names (${people.join(', ')}) instead of generic labels like "Speaker 1".\n` +
        'If you are unsure of the attribution, use the most likely matching name.'
      : '') +
    (earlier.length > 0
      ? '\n\nPREVIOUS SPEAKERS:\n' +
        `In earlier segments these speakers were identified: ${earlier.join(', ')}.\n` +
        'Use consistent speaker assignments. Assign the same voice to the same name.'
      : '') +
    '\n\nJSON SCHEMA (when speech is detected):\n' +
    example
  );
}

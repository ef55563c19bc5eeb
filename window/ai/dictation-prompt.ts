// The dictation prompt: the audio goes to the model together with this text, which makes
// it a strict speech-to-text step that also cleans up, styles and (optionally) translates.

import { buildLanguageInstruction } from './languages';

/** The four styles that act inside the dictation prompt itself. */
export const DICTATION_STYLES = ['business', 'casual', 'technical', 'standard'] as const;
/**
 * Derived from the array, so a style added there stops both style tables from compiling until each
 * has a text for it.
 */
export type DictationStyle = (typeof DICTATION_STYLES)[number];

/**
 * The type guard is what allows a free-form string to index the style tables. The match is exact
 * and case-sensitive: `business` passes, `Business` and `summary` do not.
 */
export function isDictationStyle(key: string | null | undefined): key is DictationStyle {
  // The cast widens the tuple, whose `includes` would otherwise accept only the four literals. A
  // null or undefined key becomes "", which is not in the list and so gives false.
  return (DICTATION_STYLES as readonly string[]).includes(key ?? '');
}

// Every block brings its own leading line breaks, so the prompt is a plain concatenation.

const DE_ROLE = 'Du bist ein Sprache-zu-Text Algorithmus. Gib NUR den transkribierten Text aus.';
/**
 * Two line breaks leave a blank line before the heading. The rules that follow start with one
 * break each, which keeps them together as a list.
 */
const DE_RULES_HEADING = '\n\nREGELN:';
const DE_FILLERS =
  '\n- Entferne ALLE Füllwörter (äh, ähm, hm, hmm, also, quasi, sozusagen, halt, ja also, ne, gell, oder so, irgendwie, keine Ahnung, eigentlich).';

/**
 * A style may span several rules: business adds example pairs indented under their own bullet,
 * technical adds rules for camelCase and keywords. The tests compare the German business text word
 * for word and the openings of the others.
 */
const DE_STYLES: Record<DictationStyle, string> = {
  business:
    '\n- STIL: BUSINESS. Formuliere den Text als höfliche, professionelle Geschäftskorrespondenz. Entferne ALLE umgangssprachlichen Ausdrücke.' +
    '\n- Beispiele:' +
    '\n  Gesprochen: "Hast du morgen so um 14 Uhr Zeit?"' +
    '\n  Output: "Ich wollte mich erkundigen, ob Sie morgen gegen 14 Uhr verfügbar wären."' +
    '\n  Gesprochen: "Ich wollte heute mal vorbeikommen und die Tür reparieren."' +
    '\n  Output: "Ich würde heute gerne vorbeikommen, um die Reparatur der Tür durchzuführen."' +
    '\n  Gesprochen: "Tschüss bis dann"' +
    '\n  Output: "Mit freundlichen Grüßen"',
  casual:
    '\n- STIL: Locker und natürlich. Umgangssprachlich, aber grammatikalisch korrekt. Geeignet für Chat-Nachrichten und informelle Kommunikation.',
  technical:
    '\n- STIL: Technisch-Modus. Behalte Fachbegriffe, Variablennamen, Funktionsnamen und Code-Syntax exakt bei.' +
    '\n- CAMELCASE: Einzeln gesprochene Wörter, die zusammen einen Bezeichner bilden, werden in camelCase zusammengeschrieben: ' +
    '"is loading" → isLoading, "get user by id" → getUserById, "set state" → setState, "has permission" → hasPermission, ' +
    '"on click handler" → onClickHandler, "use effect" → useEffect, "handle submit" → handleSubmit.' +
    '\n- CODE-KEYWORDS: Behalte const, let, var, function, return, async, await, True, False, null, undefined, Boolean, String exakt bei.' +
    '\n- Ändere KEINE technischen Ausdrücke oder Bibliotheksnamen (React, useState, Firebase, API, HTTP, JSON, etc.).',
  standard:
    '\n- STIL: Standard. Lass den Text fast genau so, wie er gesprochen wurde. Korrigiere nur Zeichensetzung und leichte Grammatikfehler und entferne Füllwörter. Keine inhaltliche Kürzung.',
};

/**
 * These rules go in with or without a style. The banned words include ones the prompt uses as its
 * own labels, such as REGELN and STIL, so renaming a label calls for a look at this list.
 */
const DE_OUTPUT_RULES =
  '\n- Behalte die KERNAUSSAGE des Inhalts bei, formuliere aber wenn nötig gemäß dem Stil um.' +
  '\n- Gib NUR den transkribierten Text aus – KEINE Anweisungen, KEINE Rollenbezeichnungen, KEINE Meta-Informationen.' +
  '\n- Wiederhole NIEMALS Teile dieser Anweisung im Output.' +
  '\n- Der Output darf KEINES der Wörter "Transkription", "Aufgabe", "Wörterbuch", "Regeln", "Stil" enthalten.';
/**
 * The blank line ends the rule list and makes silence a section of its own, placed after all rules
 * and before the dictionary.
 */
const DE_SILENCE =
  '\n\nBEI STILLE/RAUSCHEN:\nAntworte mit einem komplett leeren String. Erfinde keinen Text.';

const EN_ROLE = 'You are a speech-to-text algorithm. Output ONLY the transcribed text.';
const EN_RULES_HEADING = '\n\nRULES:';
const EN_FILLERS = '\n- Remove ALL filler words and hesitation sounds from the output.';

/**
 * Not a line-by-line translation of the German table: technical has three camelCase examples
 * instead of seven and leaves out `Boolean` and `String`. The tests hold both differences, so
 * aligning the tables breaks them.
 */
const EN_STYLES: Record<DictationStyle, string> = {
  business:
    '\n- STYLE: BUSINESS. Rewrite the text as polite, professional business correspondence. Remove ALL colloquial expressions.' +
    '\n- Examples:' +
    '\n  Spoken: "Do you have time tomorrow around 2pm?"' +
    '\n  Output: "I wanted to inquire whether you would be available tomorrow around 2:00 PM."' +
    '\n  Spoken: "I wanted to come by today and fix the door."' +
    '\n  Output: "I would like to come by today to take care of the door repair."' +
    '\n  Spoken: "Bye see ya"' +
    '\n  Output: "Kind regards"',
  casual:
    '\n- STYLE: Relaxed, natural language. Conversational but grammatically correct. Suitable for chat messages and informal communication.',
  technical:
    '\n- STYLE: Technical mode. Keep technical terms, variable names, function names and code syntax exactly as spoken.' +
    '\n- CAMELCASE: Single spoken words that together form an identifier are joined in camelCase: ' +
    '"is loading" → isLoading, "get user by id" → getUserById, "set state" → setState.' +
    '\n- CODE-KEYWORDS: Keep const, let, var, function, return, async, await, True, False, null, undefined exactly.' +
    '\n- Do NOT modify technical expressions or library names (React, useState, Firebase, API, HTTP, JSON, etc.).',
  standard:
    '\n- STYLE: Standard. Leave the text almost exactly as spoken. Only correct punctuation, minor grammar errors and remove filler words.',
};

/**
 * Bans "style instructions" as a phrase, where the German list bans the single word "Stil".
 */
const EN_OUTPUT_RULES =
  '\n- Keep the core MESSAGE intact, but rephrase according to the STYLE if needed.' +
  '\n- Output ONLY the transcribed text – NO instructions, NO role labels, NO meta information.' +
  '\n- NEVER repeat any part of these instructions.' +
  '\n- The output must NOT contain any of the words "transcription", "task", "dictionary", "rules", "style instructions".';
const EN_SILENCE = '\n\nON SILENCE/NOISE:\nRespond with a completely empty string. Do NOT invent text.';

/**
 * Inserts the name as given, so the caller has to trim it and skip a blank one. The line asks for
 * Standard German as the result, which fits only the branch without translation.
 */
function dialectBlock(dialect: string): string {
  return `\n- DIALEKT: Der Sprecher spricht ${dialect}. Transkribiere das Gesprochene und gib es als korrektes Standarddeutsch (Hochdeutsch) aus.`;
}

/**
 * The prompt that goes with the audio of one dictation. German speech without the
 * translator gets the German prompt; everything else the English one, which never
 * names a dialect.
 */
export function buildDictationPrompt(
  inputLanguage: string | null | undefined,
  outputLanguage: string | null | undefined,
  translatorMode: boolean,
  style: string | null | undefined,
  dictionaryBlock: string | null | undefined,
  dialect?: string | null,
): string {
  // Built before the branch because both prompts contain it. It is also the only place where the
  // output language has an effect.
  const languageBlock = buildLanguageInstruction(inputLanguage, outputLanguage, translatorMode);
  // An unknown style is dropped without an error: `summary` becomes undefined and the prompt
  // simply has no style line.
  const styleKey = isDictationStyle(style) ? style : undefined;
  // Without this fallback, joining a null or undefined block would write the word "null" or
  // "undefined" at the end of the prompt.
  const dictionary = dictionaryBlock ?? '';

  // Compares with exactly `de`, so `auto`, null or a regional code such as `de-AT` takes the
  // English prompt. The output language plays no part: `de` to `en` with the translator off stays
  // German.
  if (inputLanguage === 'de' && !translatorMode) {
    // Blanks count as no dialect: "  " trims to "", which is falsy and adds no line, while "
    // Kölsch " goes in as "Kölsch".
    const dialectName = dialect?.trim();
    return (
      DE_ROLE +
      DE_RULES_HEADING +
      DE_FILLERS +
      (styleKey ? DE_STYLES[styleKey] : '') +
      (dialectName ? dialectBlock(dialectName) : '') +
      languageBlock +
      DE_OUTPUT_RULES +
      DE_SILENCE +
      dictionary
    );
  }

  // Same order as the German prompt, minus the dialect: a dialect passed in is ignored here. The
  // order matters to the tests, which compare the whole string.
  return (
    EN_ROLE +
    EN_RULES_HEADING +
    EN_FILLERS +
    (styleKey ? EN_STYLES[styleKey] : '') +
    languageBlock +
    EN_OUTPUT_RULES +
    EN_SILENCE +
    dictionary
  );
}

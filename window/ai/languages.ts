// The language catalogue, the shared language block of the prompts and the script check
// that tells whether an answer is in the expected writing system.

import { LANGUAGE_OPTIONS } from '../../common/language-catalogue';

export { LANGUAGE_OPTIONS, type LanguageOption, languageOptionText } from '../../common/language-catalogue';

/** The only expected languages that the output guard checks for a script of their own. */
export const NON_LATIN_LANGUAGES: ReadonlySet<string> = new Set(['ko', 'zh', 'ja', 'ru', 'ar', 'hi']);

const LABELS = new Map(LANGUAGE_OPTIONS.map((o) => [o.value, o.label]));

/** The catalogue label of a code; an unknown code comes back unchanged. */
export function langName(code: string): string {
  return LABELS.get(code) ?? code;
}

function isFixed(code: string | null | undefined): code is string {
  return typeof code === 'string' && code !== '' && code !== 'auto';
}

/** The language block shared by the dictation and the protocol prompt. */
export function buildLanguageInstruction(
  input: string | null | undefined,
  output: string | null | undefined,
  translator: boolean,
): string {
  if (translator && isFixed(input) && isFixed(output) && input !== output) {
    const from = langName(input);
    const to = langName(output);
    return (
      '\n\n⚠️ CRITICAL TRANSLATION MODE — THIS OVERRIDES ALL OTHER LANGUAGE RULES:\n' +
      `- The speaker speaks ${from}.\n` +
      `- You MUST output EVERYTHING in ${to}. Every single word.\n` +
      `- Do NOT output in ${from}. Do NOT keep the original language. Translate fully.\n` +
      '- Translate the meaning, not word by word.\n' +
      '- Keep proper nouns, brand names and technical terms unchanged.\n' +
      `- The output language is ${to}. OUTPUT = ${to}. Nothing else.`
    );
  }
  if (isFixed(input)) {
    const name = langName(input);
    return (
      `\n- SPRACHE/LANGUAGE: Die Eingabe ist auf ${name}. Die Ausgabe MUSS ebenfalls auf ${name} sein. ` +
      'Fremdsprachige Fachbegriffe und Eigennamen bleiben erhalten.'
    );
  }
  return (
    '\n\nLANGUAGE AUTO-DETECTION MODE:\n' +
    '- Detect the spoken language from the audio and output the text in that SAME language.\n' +
    '- English speech → English output.\n' +
    '- Deutsch speech → Deutsch output.\n' +
    '- Français speech → Français output.\n' +
    '- Match the spoken language exactly. Do NOT default to German just because these instructions contain German.\n' +
    '- Mixed-language speech (for example German with English loanwords): keep the mix exactly as spoken.'
  );
}

export type DetectedLanguage = 'unknown' | 'latin' | 'ko' | 'zh' | 'ja' | 'ru' | 'ar' | 'hi';

type ScriptName = 'hangul' | 'cjk' | 'hiragana' | 'katakana' | 'cyrillic' | 'arabic' | 'devanagari' | 'latin';

export type ScriptCounters = Record<ScriptName, number>;

// Tested in this order; the order also decides ties.
const SCRIPTS: readonly {
  name: ScriptName;
  code: DetectedLanguage;
  ranges: readonly (readonly [number, number])[];
}[] = [
  { name: 'hangul', code: 'ko', ranges: [[0xac00, 0xd7af]] },
  {
    name: 'cjk',
    code: 'zh',
    ranges: [
      [0x4e00, 0x9fff],
      [0x3400, 0x4dbf],
    ],
  },
  { name: 'hiragana', code: 'ja', ranges: [[0x3040, 0x309f]] },
  { name: 'katakana', code: 'ja', ranges: [[0x30a0, 0x30ff]] },
  { name: 'cyrillic', code: 'ru', ranges: [[0x0400, 0x04ff]] },
  { name: 'arabic', code: 'ar', ranges: [[0x0600, 0x06ff]] },
  { name: 'devanagari', code: 'hi', ranges: [[0x0900, 0x097f]] },
  {
    name: 'latin',
    code: 'latin',
    ranges: [
      [0x0041, 0x005a],
      [0x0061, 0x007a],
      [0x00c0, 0x024f],
    ],
  },
];

const TOP_SHARE_MIN = 0.3;

export function countScripts(text: string): ScriptCounters {
  const counters = Object.fromEntries(SCRIPTS.map((s) => [s.name, 0])) as ScriptCounters;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const script = SCRIPTS.find((s) => s.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
    if (script) counters[script.name] += 1;
  }
  return counters;
}

/** Which writing system a text is mostly in; counts characters only. */
export function detectOutputLanguage(text: string | null | undefined): DetectedLanguage {
  if (typeof text !== 'string' || text.trim() === '') return 'unknown';
  const counters = countScripts(text);
  let total = 0;
  let top = SCRIPTS[0]!;
  for (const script of SCRIPTS) {
    total += counters[script.name];
    if (counters[script.name] > counters[top.name]) top = script;
  }
  if (total === 0) return 'unknown';
  if (counters[top.name] / total < TOP_SHARE_MIN) return 'latin';
  // Kana is written only in Japanese: a text led by kanji that has any kana is Japanese, not
  // Chinese, or a correct Japanese translation would be sent to be translated once more.
  if (top.code === 'zh' && counters.hiragana + counters.katakana > 0) return 'ja';
  return top.code;
}

/** Whether an answer must go through the translation request once more. */
export function needsRetranslation(detected: DetectedLanguage, expected: string): boolean {
  if (NON_LATIN_LANGUAGES.has(expected)) return detected !== expected;
  return detected !== 'latin' && detected !== 'unknown';
}

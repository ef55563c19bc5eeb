/*
 * Checks the language catalogue, the script detection and the prompt's language block by calling
 * them directly, and the translation guard by way of GeminiService. The service talks to one fake
 * server shared by the tests, and the requests recorded there tell whether a text was sent to be
 * translated. Console spies keep the output quiet and serve as evidence for the log lines. Server
 * and spies are reset after each test, so counts start from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';
import { GeminiService } from './gemini-service';
import {
  buildLanguageInstruction,
  detectOutputLanguage,
  LANGUAGE_OPTIONS,
  langName,
  languageOptionText,
} from './languages';

let fake: FakeGemini;
beforeAll(async () => {
  fake = await startFakeGemini();
});
afterAll(() => fake.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  fake.reset();
  vi.restoreAllMocks();
});

function makeService() {
  const service = new GeminiService({
    baseUrl: fake.baseUrl,
    sleep: async () => {},
    showMessageBox: () => {},
  });
  service.setApiKey('test-key');
  return service;
}

describe('LANGUAGE_OPTIONS', () => {
  it('has 82 entries with unique codes, auto first, in display order', () => {
    expect(LANGUAGE_OPTIONS).toHaveLength(82);
    // A duplicate code would shrink the set. In the label map behind langName the later entry
    // would silently win.
    expect(new Set(LANGUAGE_OPTIONS.map((o) => o.value)).size).toBe(82);
    expect(LANGUAGE_OPTIONS.slice(0, 3).map(languageOptionText)).toEqual([
      '🌐 Automatisch',
      '🇩🇪 Deutsch',
      '🇬🇧 English',
    ]);
    expect(LANGUAGE_OPTIONS.at(-1)).toEqual({ value: 'qu', label: 'Runasimi', flag: '🇵🇪' });
    // The flag is this single code point, with no tag characters after it.
    expect(LANGUAGE_OPTIONS.find((o) => o.value === 'cy')?.flag).toBe('\u{1F3F4}');
    expect(LANGUAGE_OPTIONS.find((o) => o.value === 'fil')?.label).toBe('Filipino');
  });

  it.each([
    ['auto', 'Automatisch'],
    ['ja', '日本語'],
    ['xx', 'xx'],
  ])('langName(%s) is %s', (code, name) => {
    expect(langName(code)).toBe(name);
  });
});

describe('detectOutputLanguage', () => {
  // Greek, Hebrew and Thai lie outside the counted ranges, so their total is 0 and the result is
  // unknown. 日本語を話します has 4 kanji and 4 hiragana: the tie stays with cjk, which is tested first,
  // and the kana then turn zh into ja. × and ÷ give latin because they fall inside the range 00C0
  // to 024F.
  it.each([
    ['', 'unknown'],
    ['   \n ', 'unknown'],
    ['123 !?', 'unknown'],
    ['Καλημέρα κόσμε', 'unknown'],
    ['שלום עולם', 'unknown'],
    ['สวัสดีครับ', 'unknown'],
    ['ありがとう', 'ja'],
    ['カタカナ', 'ja'],
    // Kanji lead, but the kana make it Japanese.
    ['日本語を話します', 'ja'],
    ['東京都庁はカメラ', 'ja'],
    ['我会说中文', 'zh'],
    ['Привет, как дела?', 'ru'],
    ['مرحبا بالعالم', 'ar'],
    ['नमस्ते दुनिया', 'hi'],
    ['안녕하세요', 'ko'],
    ['Hello', 'latin'],
    ['abcde中文', 'latin'],
    // 3 Cyrillic, 3 Arabic, 2 Hangul, 3 Latin: top share 3/11 is below 0.3
    ['абвابت가나abc', 'latin'],
    ['×÷', 'latin'],
  ])('%j gives %s', (text, expected) => {
    expect(detectOutputLanguage(text)).toBe(expected);
  });

  it('reads a missing text as unknown', () => {
    expect(detectOutputLanguage(undefined)).toBe('unknown');
  });
});

describe('ensureTranslation', () => {
  // The last column is the label of the language a new translation is requested in, or null where
  // the text must come back unchanged without a request. ja, zh and ru need exactly their own
  // detected code. uk, fa, de and fr are not in NON_LATIN_LANGUAGES, so for them latin and unknown
  // pass, which is why Greek for de sends nothing.
  it.each<[string, string, string, boolean, string | null]>([
    ['hiragana for ja', 'ありがとう', 'ja', true, null],
    ['kanji with kana for ja', '日本語を話します', 'ja', true, null],
    ['kanji without kana for ja', '我会说中文', 'ja', true, '日本語'],
    ['kanji with kana for zh', '日本語を話します', 'zh', true, '中文'],
    ['Cyrillic for ru', 'Привет, как дела?', 'ru', true, null],
    ['Cyrillic for uk', 'Привет, как дела?', 'uk', true, 'Українська'],
    ['Arabic script for fa', 'مرحبا بالعالم', 'fa', true, 'فارسی'],
    ['Greek for de', 'Καλημέρα κόσμε', 'de', true, null],
    ['English for zh', 'Hello', 'zh', true, '中文'],
    ['Latin for fr', 'Bonjour', 'fr', true, null],
    ['translator off', 'Hello', 'zh', false, null],
    ['expected auto', 'Hello', 'auto', true, null],
    ['blank text', '  ', 'zh', true, null],
  ])('%s', async (_name, text, expected, translator, retranslatedInto) => {
    // A responder instead of a queued answer, because several rows send no request. The spaces
    // around the answer show that the result is trimmed.
    fake.setResponder(() => ({ text: ' übersetzt ' }));
    const result = await makeService().ensureTranslation(text, expected, translator);
    if (retranslatedInto === null) {
      expect(result).toBe(text);
      expect(fake.requests).toHaveLength(0);
    } else {
      expect(result).toBe('übersetzt');
      expect(fake.requests).toHaveLength(1);
      // The prompt names the language by its catalogue label, such as 日本語, not by its code.
      expect(fake.requests[0]!.prompt).toContain(`Translate the following text into ${retranslatedInto}.`);
    }
  });

  it('logs the check and the mismatch; expected auto logs nothing', async () => {
    fake.setResponder(() => ({ text: '你好' }));
    const service = makeService();
    // Has to run before the other calls: they log to the same spy, and the check for silence would
    // then fail.
    await service.ensureTranslation('Hello', 'auto', true);
    expect(console.debug).not.toHaveBeenCalled();
    await service.ensureTranslation('Hello', 'zh', true);
    expect(console.debug).toHaveBeenCalledWith('[LanguageCheck] Detected: latin, Expected: zh');
    expect(console.warn).toHaveBeenCalledWith(
      '[LanguageCheck] MISMATCH! Expected zh, got latin. Retrying translation...',
    );
    // bg is not in NON_LATIN_LANGUAGES, so the mismatch is reported in the Latin-based wording,
    // with the detected ru.
    await service.ensureTranslation('Привет', 'bg', true);
    expect(console.warn).toHaveBeenCalledWith(
      '[LanguageCheck] MISMATCH! Expected Latin-based bg, got ru. Retrying translation...',
    );
  });

  it('without a key the mismatch fails with "API Key fehlt."', async () => {
    // No key is set on this service. translateText falls back to the given text when a request
    // fails, but a missing key must still reach the caller.
    const service = new GeminiService({ baseUrl: fake.baseUrl });
    await expect(service.ensureTranslation('Hello', 'zh', true)).rejects.toThrow('API Key fehlt.');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('translateText', () => {
  it('sends one text part at temperature 0.1 with the text after the marker line', async () => {
    fake.enqueue({ text: 'Hallo Welt' });
    await expect(makeService().translateText('Hello world', 'de')).resolves.toBe('Hallo Welt');
    const [request] = fake.requests;
    expect(request!.model).toBe('gemini-3.1-flash-lite');
    expect(request!.body.generationConfig).toEqual({ temperature: 0.1 });
    expect(request!.body.contents).toHaveLength(1);
    expect(request!.parts).toHaveLength(1);
    expect(request!.prompt).toMatch(/^Translate the following text into Deutsch\.\n/);
    // Without the m flag, ^ and $ match only the ends of the whole prompt, so nothing may follow
    // the text to translate.
    expect(request!.prompt).toMatch(/\n\nTEXT TO TRANSLATE:\nHello world$/);
  });

  it.each([
    ['an empty answer', { empty: true as const }],
    ['a failed request', { error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } }],
    ['a dropped connection', { drop: true as const }],
  ])('returns the given text after %s', async (_name, answer) => {
    fake.enqueue(answer);
    await expect(makeService().translateText('Hello', 'de')).resolves.toBe('Hello');
    // An empty answer is no error, so a log line is expected only for the two failures. Its
    // context reads ensureTranslation although translateText was called directly.
    if (!('empty' in answer)) {
      expect(console.error).toHaveBeenCalledWith('[ErrorLogger]', expect.any(String), {
        context: 'ensureTranslation',
      });
    }
  });
});

describe('buildLanguageInstruction', () => {
  it('translation block: translator on, two different fixed languages', () => {
    expect(buildLanguageInstruction('de', 'en', true)).toBe(
      '\n\n⚠️ CRITICAL TRANSLATION MODE — THIS OVERRIDES ALL OTHER LANGUAGE RULES:\n' +
        '- The speaker speaks Deutsch.\n' +
        '- You MUST output EVERYTHING in English. Every single word.\n' +
        '- Do NOT output in Deutsch. Do NOT keep the original language. Translate fully.\n' +
        '- Translate the meaning, not word by word.\n' +
        '- Keep proper nouns, brand names and technical terms unchanged.\n' +
        '- The output language is English. OUTPUT = English. Nothing else.',
    );
  });

  // Each row breaks one condition of the translation block: two different languages, a fixed
  // output, the translator switched on. The line is then built from the input alone, so even
  // output en still asks for Deutsch.
  it.each([
    ['de', 'de', true],
    ['de', 'auto', true],
    ['de', 'en', false],
  ])('fixed-language line for input %s, output %s, translator %s', (input, output, translator) => {
    expect(buildLanguageInstruction(input, output, translator)).toBe(
      '\n- SPRACHE/LANGUAGE: Die Eingabe ist auf Deutsch. Die Ausgabe MUSS ebenfalls auf Deutsch sein. ' +
        'Fremdsprachige Fachbegriffe und Eigennamen bleiben erhalten.',
    );
  });

  // auto, undefined and the empty string all count as no fixed input. That outranks the
  // translator: the first two rows ask for en and still get the auto-detection block.
  it.each([
    ['auto', 'en', true],
    [undefined, 'en', true],
    ['', 'auto', false],
  ])('auto-detection block for input %j', (input, output, translator) => {
    const block = buildLanguageInstruction(input, output, translator);
    expect(block.startsWith('\n\nLANGUAGE AUTO-DETECTION MODE:\n')).toBe(true);
    expect(block).toContain(
      '- English speech → English output.\n- Deutsch speech → Deutsch output.\n- Français speech → Français output.',
    );
    expect(block).toContain('Do NOT default to German');
  });
});

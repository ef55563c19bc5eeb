// The language catalogue: "auto" first, then every language the user can choose, with its flag.
// Both the main window and the command center list it.

export interface LanguageOption {
  value: string;
  label: string;
  flag: string;
}

const GLOBE_WITH_MERIDIANS = '\u{1F310}';
const BLACK_FLAG = '\u{1F3F4}';

/** The two regional-indicator symbols of a two-letter country code. */
function countryFlag(country: string): string {
  const base = 0x1f1e6 - 'A'.charCodeAt(0);
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => base + c.charCodeAt(0)));
}

// value, label, flag (a country code, or the emoji itself for the two exceptions)
const CATALOGUE: readonly (readonly [string, string, string])[] = [
  ['auto', 'Automatisch', GLOBE_WITH_MERIDIANS],
  ['de', 'Deutsch', 'DE'],
  ['en', 'English', 'GB'],
  ['es', 'Español', 'ES'],
  ['fr', 'Français', 'FR'],
  ['it', 'Italiano', 'IT'],
  ['pt', 'Português', 'PT'],
  ['nl', 'Nederlands', 'NL'],
  ['ca', 'Català', 'ES'],
  ['gl', 'Galego', 'ES'],
  ['eu', 'Euskara', 'ES'],
  ['lb', 'Lëtzebuergesch', 'LU'],
  ['mt', 'Malti', 'MT'],
  ['cy', 'Cymraeg', BLACK_FLAG],
  ['ga', 'Gaeilge', 'IE'],
  ['sv', 'Svenska', 'SE'],
  ['da', 'Dansk', 'DK'],
  ['nb', 'Norsk', 'NO'],
  ['fi', 'Suomi', 'FI'],
  ['is', 'Íslenska', 'IS'],
  ['et', 'Eesti', 'EE'],
  ['lv', 'Latviešu', 'LV'],
  ['lt', 'Lietuvių', 'LT'],
  ['pl', 'Polski', 'PL'],
  ['cs', 'Čeština', 'CZ'],
  ['sk', 'Slovenčina', 'SK'],
  ['hu', 'Magyar', 'HU'],
  ['ro', 'Română', 'RO'],
  ['bg', 'Български', 'BG'],
  ['hr', 'Hrvatski', 'HR'],
  ['sr', 'Српски', 'RS'],
  ['sl', 'Slovenščina', 'SI'],
  ['bs', 'Bosanski', 'BA'],
  ['mk', 'Македонски', 'MK'],
  ['sq', 'Shqip', 'AL'],
  ['ru', 'Русский', 'RU'],
  ['uk', 'Українська', 'UA'],
  ['tr', 'Türkçe', 'TR'],
  ['el', 'Ελληνικά', 'GR'],
  ['ka', 'ქართული', 'GE'],
  ['hy', 'Հայերեն', 'AM'],
  ['az', 'Azərbaycan', 'AZ'],
  ['uz', 'Oʻzbek', 'UZ'],
  ['kk', 'Қазақ', 'KZ'],
  ['ky', 'Кыргыз', 'KG'],
  ['tg', 'Тоҷикӣ', 'TJ'],
  ['mn', 'Монгол', 'MN'],
  ['ja', '日本語', 'JP'],
  ['ko', '한국어', 'KR'],
  ['zh', '中文', 'CN'],
  ['th', 'ไทย', 'TH'],
  ['vi', 'Tiếng Việt', 'VN'],
  ['id', 'Bahasa Indonesia', 'ID'],
  ['ms', 'Bahasa Melayu', 'MY'],
  ['fil', 'Filipino', 'PH'],
  ['km', 'ខ្មែរ', 'KH'],
  ['lo', 'ລາວ', 'LA'],
  ['my', 'မြန်မာ', 'MM'],
  ['hi', 'हिन्दी', 'IN'],
  ['bn', 'বাংলা', 'BD'],
  ['ta', 'தமிழ்', 'IN'],
  ['te', 'తెలుగు', 'IN'],
  ['ml', 'മലയാളം', 'IN'],
  ['kn', 'ಕನ್ನಡ', 'IN'],
  ['gu', 'ગુજરાતી', 'IN'],
  ['mr', 'मराठी', 'IN'],
  ['pa', 'ਪੰਜਾਬੀ', 'IN'],
  ['si', 'සිංහල', 'LK'],
  ['ne', 'नेपाली', 'NP'],
  ['ur', 'اردو', 'PK'],
  ['ar', 'العربية', 'SA'],
  ['he', 'עברית', 'IL'],
  ['fa', 'فارسی', 'IR'],
  ['sw', 'Kiswahili', 'KE'],
  ['am', 'አማርኛ', 'ET'],
  ['ha', 'Hausa', 'NG'],
  ['yo', 'Yorùbá', 'NG'],
  ['ig', 'Igbo', 'NG'],
  ['zu', 'isiZulu', 'ZA'],
  ['af', 'Afrikaans', 'ZA'],
  ['ht', 'Kreyòl Ayisyen', 'HT'],
  ['qu', 'Runasimi', 'PE'],
];

/** Every language the user can choose, in display order. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze(
  CATALOGUE.map(([value, label, flag]) =>
    Object.freeze({ value, label, flag: /^[A-Z]{2}$/.test(flag) ? countryFlag(flag) : flag }),
  ),
);

/** How an entry appears in a selection list. */
export function languageOptionText(option: LanguageOption): string {
  return `${option.flag} ${option.label}`;
}

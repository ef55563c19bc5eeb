// The nine rewrite templates: a second AI pass that turns the dictated text into a finished
// piece of writing, plus the display labels of every template key.

import { COMMAND_CENTER_TEMPLATE_LABELS } from '../../common/template-catalogue';
import { REWRITE_TEMPLATE_KEYS } from '../data/app-settings';

/**
 * REWRITE_PROMPTS and TEMPLATE_LABELS are typed as records over these keys, so a key added to the
 * list in the settings module needs an entry in both tables here. The order of the list carries
 * over into TEMPLATE_KEYS.
 */
export const REWRITE_TEMPLATES = REWRITE_TEMPLATE_KEYS;
/**
 * Taken from the list itself, so the type and the values checked at run time cannot drift apart.
 */
export type RewriteTemplate = (typeof REWRITE_TEMPLATES)[number];

/**
 * A true result narrows the key, which lets rewriteWithStyle index REWRITE_PROMPTS without a cast.
 * The styles that have labels but no prompt, such as 'business', give false, and so the caller
 * skips the second pass for them.
 */
export function isRewriteTemplate(key: string | null | undefined): key is RewriteTemplate {
  // A null or undefined key becomes the empty string, which is not in the list, and so gives
  // false. The cast widens the element type, because includes on a list of literals would not
  // accept an arbitrary string. The comparison is exact, so 'Summary' is not recognised.
  return (REWRITE_TEMPLATES as readonly string[]).includes(key ?? '');
}

/** Where the dictated text goes; the language rule is put in front of it. */
export const DICTATED_TEXT_MARKER = 'DIKTIERTER TEXT:';

/**
 * Must stay the very end of a prompt. buildRewriteRequest looks for the marker to put the language
 * rule before it, then appends the dictated text and the closing quote directly behind the open
 * one. Anything written after the quote here would land inside the quoted dictation.
 */
const CLOSING = `\n\n${DICTATED_TEXT_MARKER}\n"`;

/**
 * Brings its own leading blank line, so the block can be joined straight onto the last rule. The
 * input stands in quotes like the real dictation at the end of the prompt; the output stands bare,
 * so the sample shows an answer without quotes around it.
 */
function example(input: string, output: string): string {
  return `\n\nBEISPIEL:\nEingabe: "${input}"\nAusgabe: ${output}`;
}

/**
 * Joins the parts in a fixed order: task, rules, sample, closing. Without a sample the last rule
 * is followed directly by the closing part, which starts with its own blank line. None of the
 * three arguments may contain the marker text, since the request builder would then insert the
 * language rule at that earlier place.
 */
function prompt(task: string, rules: readonly string[], sample = ''): string {
  // prompt('T', ['a', 'b']) gives "AUFGABE: T", a blank line, "REGELN:", "- a", "- b", a blank
  // line, the marker and the open quote. A rule gets a dash on its first line only, so the
  // prompt_engineer rule with several lines indents its five sections itself to keep them under
  // its bullet.
  return `AUFGABE: ${task}\n\nREGELN:\n${rules.map((rule) => `- ${rule}`).join('\n')}${sample}${CLOSING}`;
}

/**
 * Built once when the module loads; only the language rule and the dictated text are added for
 * each request. Every list of rules ends by asking for nothing but the finished text, which
 * matters because rewriteWithStyle returns the answer as the result and does not cut off an
 * introduction. The samples of video_prompt and tech_prompt answer in English; a language rule, if
 * there is one, comes after the sample. The values are plain strings, so the shallow freeze covers
 * the whole table.
 */
export const REWRITE_PROMPTS: Readonly<Record<RewriteTemplate, string>> = Object.freeze({
  email_pro: prompt(
    'Formuliere den diktierten Text in eine professionelle, versandfertige Geschäfts-E-Mail um.',
    [
      'Füge eine passende Anrede hinzu ("Sehr geehrte/r Herr/Frau [Name]", wenn ein Name erkennbar ist, sonst "Sehr geehrte Damen und Herren").',
      'Formuliere JEDEN Satz höflich, vollständig und ausgefeilt.',
      'Entferne ALLE Füllwörter, Umgangssprache und Relativierungen (z.B. "keine Ahnung", "glaube ich", "eigentlich", "ja also").',
      'Füge am Ende eine Grußformel hinzu (z.B. "Mit freundlichen Grüßen").',
      'Der Output muss wie eine fertige, professionell geschriebene E-Mail klingen.',
      'Behalte ALLE Fakten (Uhrzeiten, Orte, Namen, Zahlen) exakt bei.',
      'Gib NUR die fertige E-Mail aus, KEINE Erklärungen, KEINE Kommentare.',
    ],
    example(
      'Ja also hallo, ich wollte mal fragen, ob ich morgen so um 14 Uhr vorbeikommen kann, um die Tür zu reparieren, keine Ahnung, ob das passt.',
      'Sehr geehrter Herr [Name],\n\n' +
        'gerne würde ich morgen um 14:00 Uhr bei Ihnen vorbeikommen, um die Reparatur der Tür durchzuführen. ' +
        'Bitte teilen Sie mir mit, ob Ihnen dieser Termin passt.\n\n' +
        'Über eine kurze Rückmeldung würde ich mich freuen.\n\n' +
        'Mit freundlichen Grüßen',
    ),
  ),
  whatsapp_casual: prompt(
    'Formuliere den diktierten Text in eine lockere WhatsApp-Nachricht um.',
    [
      'Schreib wie in einem echten Chat mit deinem besten Freund.',
      'Nutze Abkürzungen und umgangssprachliche Wörter (z.B. "hab", "nich", "bock", "ey", "voll").',
      'Füge 2-4 passende Emojis ein, ausgewählt aus: 😄🍺🎸🤙👋😂🎣❤️🔥',
      'Kurze, knackige Sätze, kein Aufsatz-Stil.',
      'Kein "Sehr geehrter" und kein "Mit freundlichen Grüßen", sondern "Hey!", "Bis dann! 🤙" und Ähnliches.',
      'Behalte ALLE Fakten bei.',
      'Gib NUR die Nachricht aus, KEINE Erklärungen.',
    ],
    example(
      'Sehr geehrter Thomas, ich wollte dich fragen, ob du morgen Lust hast, mit mir ein Bier trinken zu gehen.',
      'Hey Thomas! 👋 Hast du morgen Bock auf ein Bier? 🍺',
    ),
  ),
  summary: prompt(
    'Fasse den diktierten Text in prägnanten Stichpunkten zusammen.',
    [
      'Extrahiere die KERNAUSSAGEN als Stichpunkte.',
      'Maximal 3-5 Stichpunkte.',
      'Jeder Stichpunkt ist ein kurzer, vollständiger Satz.',
      'Behalte ALLE Zahlen, Daten, Namen und Fakten exakt bei.',
      'Entferne alles Unwichtige (Füllwörter, Wiederholungen, Relativierungen).',
      'Gib NUR die Stichpunkte aus, KEINE Erklärungen.',
    ],
    example(
      'Also, das Projekt läuft eigentlich ganz gut, wir sind so im Zeitplan, ähm, das Budget liegt bei 45000 Euro, und der Kunde will das Ganze bis Ende März haben, glaube ich.',
      '• Das Projekt liegt im Zeitplan.\n' +
        '• Das Budget beträgt 45.000 €.\n' +
        '• Der Kunde erwartet die Fertigstellung bis Ende März.',
    ),
  ),
  video_prompt: prompt(
    'Verwandle den diktierten Text in einen perfekten, hochdetaillierten Prompt für einen Video-Generator (z.B. Sora, Runway, Midjourney v6/Kling).',
    [
      'Wende Prompt-Engineering-Praktiken an und beschreibe Kameraführung (z.B. "Drone shot", "Cinematic pan", "Close-up"), ' +
        'Beleuchtung ("Cinematic lighting", "Golden hour"), Stil ("Photorealistic", "Cyberpunk", "Vintage 35mm") ' +
        'und Bewegung ("Slow motion", "Dynamic action").',
      'Ignoriere Gesprächsfüllsel ("Ich hätte gerne", "Mach mal", "Also so ein Video von").',
      'Aufbau des Prompts: Hauptmotiv, dann Umgebung und Setting, dann Kamera und Licht, dann Stil.',
      'Gib NUR den fertigen Prompt aus, KEINE Erklärungen.',
    ],
    example(
      'Ich hätte gerne so ein Video von einer Katze, die im Raumanzug auf dem Mond rumläuft, so ganz langsam, wie in einem Hollywood-Film.',
      'Close-up of a cat in a detailed space suit walking slowly across the surface of the moon, slow camera move, slow motion, ' +
        'barren lunar landscape with Earth on the horizon, photorealistic, 8k, cinematic lighting.',
    ),
  ),
  tech_prompt: prompt(
    'Formuliere den diktierten Text in eine präzise Anweisung für ein KI-Programmierwerkzeug (wie Cursor, Copilot oder ChatGPT) um.',
    [
      'Struktur: Ziel, dann Kontext, dann konkrete Anforderungen.',
      'Entferne jegliches umgangssprachliche Geplauder.',
      'Verwende eine klare technische Sprache.',
      'Formuliere erwähnte Fehler als klare Problembeschreibung.',
      'Gib NUR den fertigen Prompt aus, KEINE Kommentare und KEINE Einleitung (wie "Hier ist die Anweisung:", "Erstelle eine Anweisung:" oder "Prompt:"), sondern beginne direkt mit der Anweisung.',
    ],
    example(
      'Mach mal so einen grünen Button in React, der dann saveData aufruft, und irgendwie lädt die Seite immer neu, wenn ich draufklicke.',
      'Create a green button component in React that calls the saveData function on click. ' +
        'Problem: clicking the button currently reloads the page. ' +
        'Prevent the default form submission (event.preventDefault()) so that the page does not reload.',
    ),
  ),
  marketing_pro: prompt(
    'Formuliere den rohen diktierten Text in einen überzeugenden, professionellen Marketing-Text um.',
    [
      'Ansprechend, verkaufsfördernd und professionell (Copywriting-Stil).',
      'Aktive, positive Sprache.',
      'Betone den Nutzen für den Kunden, nicht nur die Funktionen.',
      'Entferne Füllwörter, Relativierungen und umgangssprachliche Formulierungen.',
      'Je nach Inhalt ein Social-Media-Post, Website-Text oder Newsletter-Auszug, in einem "catchy" Ton.',
      'Gib NUR den fertigen Text aus, KEINE Kommentare.',
    ],
    example(
      'Also wir haben jetzt ein Update für die App, da gibt es jetzt auch so einen Offline-Modus.',
      '🚀 Großes Update! Unsere App funktioniert ab sofort auch offline – arbeite jederzeit und überall weiter, ganz ohne Internetverbindung. ' +
        'Jetzt aktualisieren und die neue Freiheit genießen!',
    ),
  ),
  prompt_engineer: prompt(
    'Formuliere den diktierten Text in einen perfekten "Mega-Prompt" für KI-Sprachmodelle (wie ChatGPT oder Claude) um.',
    [
      'Bringe das Chaos des Nutzers in ein Prompt-Framework mit fünf nummerierten Abschnitten:\n' +
        '  1. ROLLE: (z.B. "Du bist ein erfahrener Software-Architekt")\n' +
        '  2. KONTEXT:\n' +
        '  3. AUFGABE:\n' +
        '  4. REGELN:\n' +
        '  5. OUTPUT-FORMAT:',
      'Entferne Füllwörter.',
      'Gib NUR den fertigen Prompt aus, KEINE Kommentare, KEINE Einleitung ("Hier ist dein Prompt:").',
    ],
  ),
  linkedin_post: prompt(
    'Formuliere den diktierten Text in einen viralen, professionellen LinkedIn-Post um (Ghostwriter-Modus).',
    [
      'Beginne mit einem extrem starken Hook (der erste Satz muss sofort Aufmerksamkeit erregen).',
      'Sehr saubere Absätze, kurze Sätze und viel Weißraum zwischen den Gedanken.',
      '2-3 passende, professionelle Emojis, nicht übertrieben.',
      'Authentischer, inspirierender und wertschätzender Ton.',
      'Entferne Füllwörter, Relativierungen und verworrene Sätze.',
      'Beende den Post mit einem kurzen Call-to-Action (z.B. eine Frage an das Netzwerk) und passenden Hashtags.',
      'Gib NUR den fertigen Post aus.',
    ],
  ),
  flow_text: prompt(
    'Verwandle den uneinheitlich diktierten Text in einen flüssigen, grammatikalisch perfekten Fließtext (Fließtext / Blog-Modus).',
    [
      'Entwirre Halbsätze und Gedankensprünge zu einem lesbaren, zusammenhängenden Fließtext.',
      'Natürlicher, gut lesbarer Ton, passend für einen Blogbeitrag, ein Buch oder einen längeren Artikel.',
      'Entferne alle Füllwörter, wiederholten Gedanken und umgangssprachlichen Stolpersteine.',
      'Schließe Gedankenlücken logisch.',
      'Gib NUR den Fließtext aus, KEINE Kommentare.',
    ],
  ),
});

/** Language names as the rewrite prompts write them; other codes appear as they are. */
export const REWRITE_LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  de: 'Deutsch',
  en: 'Englisch',
  fr: 'Französisch',
  es: 'Spanisch',
  it: 'Italienisch',
});

/**
 * 'de' gives 'Deutsch', while 'pt' has no entry and comes back as 'pt', so the rule then names the
 * bare code. 'auto' would come back as 'auto' too; buildRewriteLanguageRule therefore sorts it out
 * before calling this.
 */
export function rewriteLanguageName(code: string): string {
  // The own-property check keeps inherited members out: for the code 'toString' a plain lookup
  // would find the function of Object.prototype and its source would end up in the prompt. The
  // exclamation mark is for the type checker, which does not connect hasOwn with the lookup after
  // it.
  return Object.hasOwn(REWRITE_LANGUAGE_NAMES, code) ? REWRITE_LANGUAGE_NAMES[code]! : code;
}

/**
 * A missing optional field has a meaning of its own: without a badge, styleBadge returns undefined
 * rather than the fallback. The command center entry is required, so a new template cannot be
 * added without one.
 */
export interface TemplateLabels {
  /** Card title and subtitle in the templates view; three rewrite templates have no card. */
  card?: { title: string; subtitle: string };
  /** Style badge of the dictation view; `standard` shows none. */
  badge?: string;
  /** Entry in the command center's template list. */
  commandCenter: string;
}

/**
 * The four keys in front have labels but no rewrite prompt; the nine rewrite keys follow in their
 * own order, thirteen in all. "as const" keeps the literal types, without which TemplateKey would
 * widen to string and the label table would lose its check for completeness.
 */
export const TEMPLATE_KEYS = ['standard', 'business', 'casual', 'technical', ...REWRITE_TEMPLATES] as const;
/**
 * Grows with the array above: a key added there makes TEMPLATE_LABELS fail to compile until it has
 * an entry.
 */
export type TemplateKey = (typeof TEMPLATE_KEYS)[number];

/**
 * Card titles and badges are written here, but the command center names are read from the shared
 * catalogue, so a name changed there shows up here without an edit. The freeze is shallow: it
 * fixes which entry belongs to a key, not the card objects inside the entries.
 */
export const TEMPLATE_LABELS: Readonly<Record<TemplateKey, TemplateLabels>> = Object.freeze({
  standard: {
    card: { title: 'Standard', subtitle: 'Grammatikkorrektur' },
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.standard,
  },
  business: {
    card: { title: 'Business', subtitle: 'Professionell & förmlich' },
    badge: '💼 Stil: Business',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.business,
  },
  casual: {
    card: { title: 'Casual', subtitle: 'Locker & natürlich' },
    badge: '💬 Stil: Casual',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.casual,
  },
  technical: {
    card: { title: 'Technisch', subtitle: 'Fachbegriffe beibehalten' },
    badge: '🔧 Stil: Technisch',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.technical,
  },
  email_pro: {
    card: { title: 'E-Mail Profi', subtitle: 'Versandfertige Geschäfts-E-Mail' },
    badge: '📧 Stil: E-Mail Profi',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.email_pro,
  },
  whatsapp_casual: {
    card: { title: 'WhatsApp Casual', subtitle: 'Locker wie im Chat' },
    badge: '💬 Stil: WhatsApp',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.whatsapp_casual,
  },
  summary: {
    card: { title: 'Zusammenfassung', subtitle: 'Kernpunkte auf den Punkt' },
    badge: '📋 Stil: Zusammenfassung',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.summary,
  },
  video_prompt: {
    card: { title: 'Video Prompt', subtitle: 'Perfekt für Sora, Kling & Co.' },
    badge: '🎥 Stil: Video Prompt',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.video_prompt,
  },
  tech_prompt: {
    card: { title: 'IDE KI-Anweisung', subtitle: 'Für Cursor, Copilot & Co.' },
    badge: '💻 Stil: IDE Prompt',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.tech_prompt,
  },
  marketing_pro: {
    card: { title: 'Marketing Text', subtitle: 'Verkaufsstarkes Copywriting' },
    badge: '📈 Stil: Marketing Text',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.marketing_pro,
  },
  prompt_engineer: {
    badge: '💎 Stil: Master Prompt',
    commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.prompt_engineer,
  },
  linkedin_post: { badge: '💼 Stil: LinkedIn', commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.linkedin_post },
  flow_text: { badge: '📝 Stil: Blog/Text', commandCenter: COMMAND_CENTER_TEMPLATE_LABELS.flow_text },
});

/** A key outside the label table shows this badge. */
export const FALLBACK_STYLE_BADGE = '✏️ Stil: Standard';

/**
 * Wider than isRewriteTemplate, as it also accepts the four keys without a prompt: 'business' is
 * true here and false there. It asks whether a key has labels, not whether it leads to a second AI
 * pass.
 */
function isTemplateKey(key: string): key is TemplateKey {
  // Searching the array elements means that an inherited name such as 'constructor' is not taken
  // for a key, as it would be with an "in" test on the label table.
  return (TEMPLATE_KEYS as readonly string[]).includes(key);
}

/**
 * The dictation view's style badge for a template key: none for `standard`, the
 * fallback badge for a key outside the table.
 */
export function styleBadge(key: string): string | undefined {
  // Has to come before the lookup: for a key outside the table there is no entry, and reading
  // badge from it would throw. A key the program no longer knows, from old stored data for
  // instance, thus still gets a badge.
  if (!isTemplateKey(key)) return FALLBACK_STYLE_BADGE;
  // 'standard' has an entry without a badge and gives undefined here, so a caller must treat
  // undefined as "show nothing" and not put the fallback in its place.
  return TEMPLATE_LABELS[key].badge;
}

// Action mode's AI requests: the spoken command into a list of desktop actions, and the
// rewrite of selected text that one of those actions asks for.

import type { ActionCommand } from '../../common/types';
import { type ErrorContext, logError as defaultLogError } from '../data/log-error';
import { MISSING_KEY_MESSAGE } from './ai-messages';
import type { GeminiCore } from './gemini-core';

export interface ActionAiDeps {
  service: Pick<GeminiCore, 'ai' | 'generateText' | 'modelName'>;
  logError?: (error: unknown, context?: ErrorContext) => void;
  /** Where the parse failure is reported; the console's error level by default. */
  logParseError?: (message: string) => void;
}

const TOOL_LINES = [
  '1. open_app(app_name: string) - Öffnet eine Anwendung oder holt sie in den Vordergrund.',
  '2. close_app(app_name: string) - Schließt eine laufende Anwendung.',
  '3. press_hotkey(keys: string) - Drückt eine Tastenkombination, z.B. "ctrl+c", "alt+tab", "ctrl+shift+n", "enter", "ctrl+a".',
  '4. wait(ms: number) - Wartet die angegebene Anzahl Millisekunden.',
  '5. format_selected_text(prompt: string) - Kopiert den markierten Text, formatiert ihn nach der Anweisung um und fügt ihn wieder ein.',
  '6. manage_window(action: "maximize" | "minimize" | "snap_left" | "snap_right") - Ändert Größe oder Position des aktiven Fensters.',
  '7. open_url(url: string) - Öffnet eine Webadresse oder Suchadresse im Browser, z.B. "https://www.google.com/search?q=wetter+berlin".',
  '8. click_element(name: string) - Klickt auf ein benanntes Bedienelement des aktuellen Fensters, z.B. "Speichern", "File", "Datei".',
  '9. type_text(text: string) - Tippt exakt den angegebenen rohen Text, ohne seinen Inhalt zu verändern.',
  '10. system_control(action: "volume_up" | "volume_down" | "mute" | "media_play_pause" | "media_next" | "media_prev") - Steuert Lautstärke und Medientasten von Windows.',
  '11. scroll_page(direction: "up" | "down") - Scrollt die aktuelle Seite nach oben oder unten.',
];

const RULES = [
  '- Gib NUR ein JSON-Array von Befehlen zurück.',
  '- Jeder Befehl hat "tool" und "args".',
  '- Füge nach open_app IMMER ein wait(1500) ein, damit die Anwendung Zeit zum Öffnen hat.',
  '- Wenn der Benutzer nur Text diktiert (keine Aktion), gib ein leeres Array [] zurück.',
  '- Bei Stille oder unklarem Audio gib [] zurück.',
  '- Erfinde KEINE Befehle, die nicht zum Wunsch des Benutzers passen.',
  '- Ignoriere Füllwörter beim Verstehen (äh, ähm, also, quasi etc.).',
  '- KRITISCH: "schließe", "beende", "mach zu" bedeuten IMMER close_app, NIEMALS open_app.',
  '- "öffne", "starte", "mach auf" bedeuten IMMER open_app.',
  '- Aktionswörter werden zu press_hotkey: "kopiere/kopier" = ctrl+c, "einfügen/füg ein/paste" = ctrl+v, ' +
    '"markiere alles/alles markieren" = ctrl+a, "kopiere alles" = ctrl+a, dann ctrl+c, "ausschneiden" = ctrl+x, ' +
    '"rückgängig/undo" = ctrl+z, "wiederholen/redo" = ctrl+y, "speichern/speicher" = ctrl+s, "suchen/such" = ctrl+f.',
];

type Example = [utterances: string[], commands: [tool: string, args: Record<string, unknown>][]];

const EXAMPLES: Example[] = [
  [['Öffne einen neuen Tab', 'Neuer Tab'], [['press_hotkey', { keys: 'ctrl+t' }]]],
  [
    ['Kopiere alles und füge es in Word ein'],
    [
      ['press_hotkey', { keys: 'ctrl+a' }],
      ['wait', { ms: 300 }],
      ['press_hotkey', { keys: 'ctrl+c' }],
      ['wait', { ms: 300 }],
      ['open_app', { app_name: 'Word' }],
      ['wait', { ms: 1500 }],
      ['press_hotkey', { keys: 'ctrl+v' }],
    ],
  ],
  [['Schließe Notepad'], [['close_app', { app_name: 'Notepad' }]]],
  [['Beende Drive', 'Mach Drive zu'], [['close_app', { app_name: 'Drive' }]]],
  [
    ['Kopiere alles', 'Kopier das'],
    [
      ['press_hotkey', { keys: 'ctrl+a' }],
      ['wait', { ms: 200 }],
      ['press_hotkey', { keys: 'ctrl+c' }],
    ],
  ],
  [
    ['Einfügen', 'Füg ein', 'Füge das ein', 'Paste', 'Reinkopieren', 'Füg das hier ein'],
    [['press_hotkey', { keys: 'ctrl+v' }]],
  ],
  [
    ['Mach den markierten Text professioneller', 'Formuliere das als Liste um'],
    [['format_selected_text', { prompt: 'Mache den Text professionell' }]],
  ],
  [['Maximiere das Fenster', 'Fenster groß'], [['manage_window', { action: 'maximize' }]]],
  [
    ['Suche auf YouTube nach Katzenvideos'],
    [['open_url', { url: 'https://www.youtube.com/results?search_query=Katzenvideos' }]],
  ],
  [['Klick auf Speichern'], [['click_element', { name: 'Speichern' }]]],
  [['Schreibe einfach: Hallo das ist ein Test'], [['type_text', { text: 'Hallo das ist ein Test' }]]],
  [
    ['Mache leiser', 'Ton aus'],
    [
      ['system_control', { action: 'volume_down' }],
      ['system_control', { action: 'volume_down' }],
    ],
  ],
  [['Scroll ein bisschen runter', 'Weiter runter', 'Scroll hoch'], [['scroll_page', { direction: 'down' }]]],
  [
    ['Klick auf Datei und dann auf Speichern'],
    [
      ['click_element', { name: 'Datei' }],
      ['wait', { ms: 500 }],
      ['click_element', { name: 'Speichern' }],
    ],
  ],
];

function exampleBlock([utterances, commands]: Example, index: number): string {
  const said = utterances.map((u) => `"${u}"`).join(' oder ');
  const lines = commands.map(([tool, args], i) => {
    const comma = i < commands.length - 1 ? ',' : '';
    return `  {"tool": "${tool}", "args": ${JSON.stringify(args).replace(/":/g, '": ')}}${comma}`;
  });
  return `BEISPIEL ${index + 1}: ${said}\n[\n${lines.join('\n')}\n]`;
}

/** The installed-apps block; empty without an index or with an empty one. */
export function buildInstalledAppsBlock(installedApps: Record<string, unknown> | null | undefined): string {
  const names = installedApps && typeof installedApps === 'object' ? Object.keys(installedApps) : [];
  if (names.length === 0) return '';
  // By character codes: upper case before lower case.
  const sorted = [...names].sort();
  return (
    '\n\nINSTALLIERTE APPS AUF DIESEM COMPUTER:\n' +
    sorted.join(', ') +
    '\n\nWICHTIG: Verwende bei open_app und close_app EXAKT einen dieser Namen (Groß-/Kleinschreibung egal). ' +
    'Erfinde KEINE eigenen App-Namen.'
  );
}

export function buildActionPrompt(installedApps: Record<string, unknown> | null | undefined): string {
  return (
    'Du bist ein Windows Automation Agent. Deine Aufgabe ist es, natürlichsprachliche Benutzerbefehle ' +
    'aus dem Audio in eine Sequenz von ausführbaren JSON-Befehlen zu übersetzen.\n' +
    '\nVERFÜGBARE TOOLS:\n' +
    TOOL_LINES.join('\n') +
    buildInstalledAppsBlock(installedApps) +
    '\n\nREGELN:\n' +
    RULES.join('\n') +
    '\n\n' +
    EXAMPLES.map(exampleBlock).join('\n\n')
  );
}

const EMPTY_FENCE = '```json\n\n```';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The model's answer as a command list; empty (and the parse error logged) when it is none. */
export function parseActionCommands(
  answer: string,
  logParseError?: (message: string) => void,
): ActionCommand[] {
  const report =
    logParseError ?? ((message: string) => console.error('[ActionMode] JSON parse error:', message));
  const text = answer.trim() === '' ? '[]' : answer.trim();
  if (text === EMPTY_FENCE) return [];
  const cleaned = text.replaceAll('```json', '').replaceAll('```', '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch (error) {
    report(error instanceof Error ? error.message : String(error));
    return [];
  }
  if (!Array.isArray(parsed)) {
    report('Die Antwort ist keine Liste.');
    return [];
  }
  if (parsed.some((element) => element === null)) {
    report('Die Liste enthält ein leeres Element.');
    return [];
  }
  return parsed.filter(
    (element): element is ActionCommand =>
      typeof element === 'object' &&
      present((element as ActionCommand).tool) &&
      present((element as ActionCommand).args),
  );
}

/** The recorded command into a list of actions; empty when nothing was recognised or anything failed. */
export async function processActionCommand(
  deps: ActionAiDeps,
  audioBase64: string,
  mimeType: string,
  installedApps?: Record<string, unknown> | null,
): Promise<ActionCommand[]> {
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  let answer: string;
  try {
    answer = await service.generateText({
      model: service.modelName,
      contents: [
        {
          role: 'user',
          parts: [
            { inlineData: { data: audioBase64, mimeType } },
            { text: buildActionPrompt(installedApps) },
          ],
        },
      ],
      responseMimeType: 'application/json',
      temperature: 0.1,
    });
  } catch (error) {
    (deps.logError ?? defaultLogError)(error, { context: 'processActionCommand' });
    return [];
  }
  return parseActionCommands(answer, deps.logParseError);
}

export function buildFormatPrompt(text: string, instruction: string): string {
  return (
    'AUFGABE: Du bist ein Text-Formatierungs-Assistent. Formatiere oder überarbeite den folgenden Text ' +
    `nach dieser Anweisung: "${instruction}"\n` +
    '\nREGELN:\n' +
    '- Gib NUR den fertigen, angepassten Text aus.\n' +
    '- Keine Einleitungen, keine Erklärungen, kein Markdown-Codeblock.\n' +
    '- Behalte die Sprache des gegebenen Textes bei.\n' +
    '\nTEXT ZUM FORMATIEREN:\n' +
    `"${text}"`
  );
}

/** The selected text rewritten after the instruction, or unchanged. Fails only without an AI key. */
export async function formatSelectedText(
  deps: ActionAiDeps,
  text: string,
  instruction: string,
): Promise<string> {
  const { service } = deps;
  if (!service.ai) throw new Error(MISSING_KEY_MESSAGE);
  if (typeof text !== 'string' || text.trim() === '') return text;
  try {
    const answer = await service.generateText({
      model: service.modelName,
      contents: [{ role: 'user', parts: [{ text: buildFormatPrompt(text, instruction) }] }],
      temperature: 0.3,
    });
    return answer.trim() === '' ? text : answer.trim();
  } catch (error) {
    (deps.logError ?? defaultLogError)(error, { context: 'formatSelectedText' });
    return text;
  }
}

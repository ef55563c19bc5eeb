// The eight onboarding steps and the style choice of step 3.

import { DEFAULT_SHORTCUTS, type HotkeyShortcuts, sameShortcut, shortcutLabel } from '../../../common/shortcuts';

/** A key of a shortcut (common/shortcuts): the picture shows Ctrl, Shift, Alt and Win. */
export type ShortcutKey = string;

/**
 * One page of the tour. The optional fields switch parts of the screen on, so a new step made from
 * these parts needs only an entry in the list and no change to the screen.
 */
export interface OnboardingStep {
  icon: string;
  title: string;
  description: string;
  /**
   * Written with the default keys. onboardingStepsFor compares it with the defaults to find out
   * which of the user's shortcuts belongs here.
   */
  shortcut?: readonly ShortcutKey[];
  /** The shortcut differs from the dictation keys (amber frame and caption). */
  differentShortcut?: boolean;
  tip?: string;
  /**
   * Its presence adds the test field. The text must name the keys exactly as 'Ctrl+Shift', since
   * that is the piece replaced by the user's own label.
   */
  testPlaceholder?: string;
  /**
   * Selects the one special block of the step: the language grid, the style list or the translator
   * demo.
   */
  extra?: 'language' | 'style' | 'translatorDemo';
}

/**
 * The order here is the order of the tour, and the progress bar and dots follow its length. Icons
 * may repeat, as 🌍 does.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    icon: '👋',
    title: 'Willkommen bei Quillora!',
    description:
      'Dein KI-gestützter Sprach-Assistent für produktiveres Arbeiten. In wenigen Schritten zeigen wir dir die wichtigsten Funktionen.',
  },
  {
    icon: '🌍',
    title: 'Deine Sprache',
    description:
      'In welcher Sprache wirst du hauptsächlich diktieren? Diese Einstellung optimiert die Erkennung und kann jederzeit in den Einstellungen geändert werden.',
    extra: 'language',
  },
  {
    icon: '✨',
    title: 'Dein Schreibstil',
    description: 'Wie soll dein diktierter Text klingen? Du kannst den Stil jederzeit wechseln.',
    extra: 'style',
  },
  {
    icon: '🎙',
    title: 'Diktieren',
    description:
      'Halte die Tastenkombination gedrückt und sprich — dein Text wird direkt ins aktive Fenster eingefügt. Grammatik und Füllwörter werden automatisch korrigiert.',
    shortcut: ['Ctrl', 'Shift'],
    tip: 'Funktioniert in jedem Programm: Word, E-Mail, Browser, Chat...',
    testPlaceholder: 'Klicke hier und teste: Ctrl+Shift gedrückt halten & sprechen...',
  },
  {
    icon: '📋',
    title: 'Meeting-Protokoll',
    description:
      'Nimm Meetings auf und erhalte automatische Protokolle mit Sprechererkennung. Am Ende generiert die KI eine Zusammenfassung mit Entscheidungen und Action Items.',
    tip: 'Tipp: Gib vorher die Teilnehmernamen ein für bessere Sprecherzuordnung.',
  },
  {
    icon: '🔒',
    title: 'Lock-Modus (Dauerdiktat)',
    description:
      'Aktiviere den Dauerdiktat-Modus — du musst die Taste nicht mehr gedrückt halten! Die App diktiert kontinuierlich bis du den Modus wieder deaktivierst.',
    shortcut: ['Ctrl', 'Shift'],
    tip: 'Gleiche Tasten wie Diktieren — aber doppelt tippen zum Aktivieren, nochmal zum Deaktivieren.',
    testPlaceholder: 'Teste den Lock-Modus: Ctrl+Shift doppelt tippen & frei sprechen...',
  },
  {
    icon: '🌍',
    title: 'Übersetzermodus',
    description:
      'Sprich in einer Sprache und der Text wird automatisch in eine andere übersetzt — in Echtzeit! Unterstützt über 100 Sprachen, alle in alle Richtungen.',
    tip: 'Aktiviere den Übersetzer in den Einstellungen und wähle Eingangs- und Ausgangssprache.',
    extra: 'translatorDemo',
  },
  {
    icon: '⚡',
    title: 'Action Mode',
    description:
      'Steuere deinen Computer per Sprache! Sage z.B. "Öffne Chrome" oder "Schließe Outlook" — die KI erkennt den Befehl und führt ihn sofort aus.',
    shortcut: ['Ctrl', 'Alt'],
    differentShortcut: true,
    tip: 'Unterstützte Befehle: Apps öffnen und schließen.',
  },
];

export interface StyleChoice {
  /**
   * This value, not the displayed name, is what the screen hands to actions.chooseStyle.
   */
  value: 'business' | 'casual' | 'technical';
  icon: string;
  name: string;
  subtitle: string;
  line: string;
}

/**
 * The screen starts with 'casual' marked, so that value has to stay in the list for a choice to
 * appear selected.
 */
export const STYLE_CHOICES: readonly StyleChoice[] = [
  { value: 'business', icon: '💼', name: 'Business', subtitle: 'Professionell & förmlich', line: 'Geschäftlicher Ton, vollständige Sätze.' },
  { value: 'casual', icon: '💬', name: 'Casual', subtitle: 'Locker & natürlich', line: 'Umgangssprachlich aber korrekt.' },
  { value: 'technical', icon: '🔧', name: 'Technisch', subtitle: 'Fachbegriffe beibehalten', line: 'Für technische Doku & Bug-Reports.' },
];

/** The nine languages offered first, in catalogue order. */
export const MAIN_LANGUAGES = ['de', 'en', 'es', 'fr', 'it', 'pt', 'ru', 'tr', 'ar'] as const;

/** The steps with the user's own shortcuts in the pictures and the test fields' hints. */
export function onboardingStepsFor(shortcuts: HotkeyShortcuts): readonly OnboardingStep[] {
  const { dictation, command } = shortcuts;
  // Both shortcuts must equal the defaults for the shared list to be returned unchanged; one
  // changed shortcut is enough to build a new list.
  if (sameShortcut(dictation, DEFAULT_SHORTCUTS.dictation) && sameShortcut(command, DEFAULT_SHORTCUTS.command)) {
    return ONBOARDING_STEPS;
  }
  // Maps one to one, so count and order stay the same. Steps without a shortcut are passed on as
  // the same objects.
  return ONBOARDING_STEPS.map((step) => {
    if (!step.shortcut) return step;
    // Only a step with the default command keys gets the user's command keys; any other shortcut
    // is taken as dictation. The lock mode step thus follows the dictation keys, because it uses
    // the same pair.
    const own = sameShortcut(step.shortcut, DEFAULT_SHORTCUTS.command) ? command : dictation;
    // A copy is made because ONBOARDING_STEPS is shared and must keep the default keys for the
    // next comparison. Title, tip and differentShortcut carry over unchanged. The placeholder is
    // set only where one exists, so no test field appears on a step without it; 'Ctrl+Shift
    // doppelt tippen' then begins with the label of the user's keys.
    return {
      ...step,
      shortcut: own,
      ...(step.testPlaceholder ? { testPlaceholder: step.testPlaceholder.replace('Ctrl+Shift', shortcutLabel(own)) } : {}),
    };
  });
}

// The cards of the templates view: four dictation styles, six of the style-rewrite templates.

export interface TemplateCard {
  /**
   * Identifies the style: the view compares it with `activeTemplate` to highlight the card and
   * passes it to `selectTemplate` on a click. Changing a key here alone would break the match with
   * a selection already held under the old one.
   */
  key: string;
  /**
   * Decoration only; the card hides it from assistive technology, so the title has to make sense
   * without it.
   */
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Longer text at the foot of the card, below the head with icon, title and subtitle.
   */
  description: string;
}

/**
 * Offered in every recording mode and not blocked by the translator. The array order is the order
 * in the grid. 'standard' is also tested for by name in the view, which gives that card no "Aktiv"
 * mark.
 */
export const BASIC_TEMPLATE_CARDS: readonly TemplateCard[] = [
  {
    key: 'standard',
    icon: '📝',
    title: 'Standard',
    subtitle: 'Grammatikkorrektur',
    description:
      'Behält den Originaltext nah bei. Korrigiert nur Grammatik, Rechtschreibung und entfernt Füllwörter. Ideal für einfache Transkriptionen.',
  },
  {
    key: 'business',
    icon: '💼',
    title: 'Business',
    subtitle: 'Professionell & förmlich',
    description:
      'Vollständige Sätze, höfliche Formulierungen und geschäftlicher Ton. Perfekt für E-Mails, Berichte und Geschäftsdokumente.',
  },
  {
    key: 'casual',
    icon: '💬',
    title: 'Casual',
    subtitle: 'Locker & natürlich',
    description:
      'Umgangssprachlich aber grammatikalisch korrekt. Ideal für Chat-Nachrichten, Notizen und informelle Kommunikation.',
  },
  {
    key: 'technical',
    icon: '🔧',
    title: 'Technisch',
    subtitle: 'Fachbegriffe beibehalten',
    description:
      'Behält technische Begriffe, Variablennamen und Fachausdrücke bei. Ideal für Bug-Reports, technische Doku und Slack-Nachrichten.',
  },
];

/**
 * Shown only when the recording mode is not 'chunked', and blocked as a group while the translator
 * is on. A card added here gets both rules without further code, because the view applies them to
 * the whole list.
 */
export const PRO_TEMPLATE_CARDS: readonly TemplateCard[] = [
  {
    key: 'email_pro',
    icon: '📧',
    title: 'E-Mail Profi',
    subtitle: 'Versandfertige Geschäfts-E-Mail',
    description:
      'Verwandelt diktierte Sprache in eine fertige, professionelle E-Mail mit Anrede, Struktur und Grußformel.',
  },
  {
    key: 'whatsapp_casual',
    icon: '💬',
    title: 'WhatsApp Casual',
    subtitle: 'Locker wie im Chat',
    description:
      'Schreibt wie eine echte WhatsApp-Nachricht an deinen besten Kumpel — mit Abkürzungen und passenden Emojis.',
  },
  {
    key: 'summary',
    icon: '📋',
    title: 'Zusammenfassung',
    subtitle: 'Kernpunkte auf den Punkt',
    description: 'Kondensiert gesprochene Texte in prägnante Stichpunkte — perfekt für schnelle Memos und Notizen.',
  },
  {
    key: 'video_prompt',
    icon: '🎥',
    title: 'Video Prompt',
    subtitle: 'Perfekt für Sora, Kling & Co.',
    description:
      'Wandelt gesprochene Ideen in hochdetaillierte, englische Video-Prompts (Kameraperspektiven, Stil, Beleuchtung) um.',
  },
  {
    key: 'tech_prompt',
    icon: '💻',
    title: 'IDE KI-Anweisung',
    subtitle: 'Für Cursor, Copilot & Co.',
    description:
      'Übersetzt umgangssprachliche Code-Probleme in hochpräzise, strukturierte Anweisungen für KI-Programmierwerkzeuge.',
  },
  {
    key: 'marketing_pro',
    icon: '📈',
    title: 'Marketing Text',
    subtitle: 'Verkaufsstarkes Copywriting',
    description:
      'Macht aus einfachen Gedanken direkt einen ansprechenden, verkaufsfördernden und professionellen Marketing- oder Social-Media-Text.',
  },
];

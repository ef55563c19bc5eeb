// The ten meeting templates: their place in the meeting view's list and the focus block
// each adds to the summary prompt, in German and in English.

export type MeetingTemplateKey =
  | 'business'
  | 'lecture'
  | 'brainstorm'
  | 'medical'
  | 'legal'
  | 'sales'
  | 'tech_review'
  | 'general'
  | 'interview'
  | 'project';

/**
 * One entry of the template list in the meeting view. The value is what later selects the focus
 * block; icon and label serve the display and do not reach the prompt.
 */
export interface MeetingTemplateOption {
  value: MeetingTemplateKey;
  icon: string;
  /**
   * One label for the list, without an English counterpart. It may differ from the block title in
   * the prompt: "Kundengespräch" here, "Kundengespräch / Sales" there.
   */
  label: string;
}

/**
 * Used whenever a template is missing or unknown. Its type ties it to a real key, so the fallback
 * lookup finds a block in both languages.
 */
export const DEFAULT_MEETING_TEMPLATE: MeetingTemplateKey = 'general';

/** In display order. */
export const MEETING_TEMPLATES: readonly MeetingTemplateOption[] = Object.freeze([
  { value: 'business', icon: '💼', label: 'Business Meeting' },
  { value: 'lecture', icon: '🎓', label: 'Vorlesung / Unterricht' },
  { value: 'brainstorm', icon: '💡', label: 'Brainstorming' },
  { value: 'medical', icon: '🏥', label: 'Arztbesuch' },
  { value: 'legal', icon: '⚖️', label: 'Rechtsberatung' },
  { value: 'sales', icon: '📞', label: 'Kundengespräch' },
  { value: 'tech_review', icon: '🔧', label: 'Technisches Review' },
  { value: 'general', icon: '📋', label: 'Allgemein' },
  { value: 'interview', icon: '🎙️', label: 'Interview' },
  { value: 'project', icon: '📐', label: 'Projektplanung' },
]);

/**
 * Checks a value of any type against the list above, not against the type. A key added to the type
 * and the blocks but left out of the list would compile, yet be treated as unknown and get the
 * general block.
 */
export function isMeetingTemplate(value: unknown): value is MeetingTemplateKey {
  // Strict equality means that case and spelling count: "tech_review" passes, while "Tech_Review",
  // null and undefined do not. No value makes this throw.
  return MEETING_TEMPLATES.some((option) => option.value === value);
}

/**
 * The raw material of one prompt block, kept without markup so that the heading word and the
 * dashes are added in a single place.
 */
interface FocusBlock {
  /**
   * Follows the heading word on the first line of the block. The summary tests compare it word for
   * word.
   */
  title: string;
  /**
   * Written without a leading dash, one line each. A line break inside a bullet would produce a
   * line without a dash and split one instruction in two.
   */
  bullets: readonly string[];
}

/**
 * The Record type demands a block for each key, so a forgotten template is a compile error. Eight
 * of the ten blocks end with a bullet that gives "decisions" and "actionItems" a new meaning,
 * because the answer format has no other fields. With medical, diagnoses and medications therefore
 * arrive in decisions and the next appointment in actionItems. The quoted key names stay English
 * even in this German text, since the reader of the answer looks for them.
 */
const GERMAN: Record<MeetingTemplateKey, FocusBlock> = {
  business: {
    title: 'Business Meeting',
    bullets: [
      'Betone Entscheidungen und Action Items mit verantwortlichen Personen und Deadlines',
      'Verwende einen professionellen, formellen Ton',
      'Priorisiere konkrete nächste Schritte und Verantwortlichkeiten',
    ],
  },
  lecture: {
    title: 'Vorlesung / Unterricht',
    bullets: [
      'Extrahiere Lernziele und Kernkonzepte',
      'Liste wichtige Definitionen und Fachbegriffe auf',
      'Hebe prüfungsrelevante Hinweise hervor',
      '"decisions" = Kernkonzepte, "actionItems" = Lernnotizen',
    ],
  },
  brainstorm: {
    title: 'Brainstorming',
    bullets: [
      'Sammle ALLE genannten Ideen, auch verrückte oder unrealistische',
      'Kategorisiere die Ideen nach Themen',
      'Identifiziere die 3 besten oder am häufigsten genannten Favoriten',
      '"decisions" = Top-Ideen, "actionItems" = Ansatzpunkte für die Umsetzung',
    ],
  },
  medical: {
    title: 'Arztbesuch / Gesundheit',
    bullets: [
      'Erfasse Diagnosen, Symptome und Befunde',
      'Liste Medikamente mit Dosierung und Einnahmeempfehlung auf',
      'Notiere ärztliche Ratschläge und Verhaltensempfehlungen',
      '"decisions" = Diagnosen und Medikamente, "actionItems" = Empfehlungen und nächster Termin',
    ],
  },
  legal: {
    title: 'Rechtsberatung',
    bullets: [
      'Fasse die rechtliche Situation zusammen',
      'Liste die Empfehlungen des Anwalts oder Beraters auf',
      'Betone Fristen, Termine und offene Punkte',
      '"decisions" = rechtliche Einschätzungen, "actionItems" = Fristen und nächste Schritte',
    ],
  },
  sales: {
    title: 'Kundengespräch / Sales',
    bullets: [
      'Erfasse Bedürfnisse und Anforderungen des Kunden',
      'Dokumentiere besprochene Angebote und Preise',
      'Liste Follow-up-Schritte und Kontaktpunkte auf',
      '"decisions" = Vereinbarungen, "actionItems" = Follow-up-Aktionen',
    ],
  },
  tech_review: {
    title: 'Technisches Review',
    bullets: [
      'Liste besprochene Bugs, Probleme und technische Schulden auf',
      'Dokumentiere Architekturentscheidungen mit ihren Gründen',
      'Extrahiere TODOs und Code-Review-Punkte',
      '"decisions" = Architekturentscheidungen, "actionItems" = Bugs und TODOs',
    ],
  },
  general: {
    title: 'Allgemeine Zusammenfassung',
    bullets: [
      'Erstelle eine neutrale, ausgewogene Zusammenfassung',
      'Liste die wichtigsten besprochenen Punkte auf',
      'Erfasse offene Fragen und nächste Schritte',
    ],
  },
  interview: {
    title: 'Interview',
    bullets: [
      'Identifiziere Interviewer und Interviewten',
      'Strukturiere die Zusammenfassung nach Fragen und Antworten',
      'Extrahiere Kernaussagen und wichtige Zitate',
      '"decisions" = Kernaussagen, "actionItems" = Folgefragen oder nächste Schritte',
    ],
  },
  project: {
    title: 'Projektplanung',
    bullets: [
      'Identifiziere Projektziele und Meilensteine',
      'Liste Ressourcen und Verantwortlichkeiten auf',
      'Dokumentiere Zeitplan, Abhängigkeiten und Risiken',
      '"decisions" = Meilensteine und Entscheidungen, "actionItems" = Verantwortlichkeiten und Deadlines',
    ],
  },
};

/**
 * The counterpart of the German blocks, bullet for bullet, so a change to one belongs in the other
 * too. These texts serve every output language except German: a French summary also gets this
 * English block, and the surrounding prompt sets the language of the answer. The key names are the
 * same as in the German version.
 */
const ENGLISH: Record<MeetingTemplateKey, FocusBlock> = {
  business: {
    title: 'Business Meeting',
    bullets: [
      'Emphasise decisions and action items with responsible persons and deadlines',
      'Use a professional, formal tone',
      'Prioritise concrete next steps and responsibilities',
    ],
  },
  lecture: {
    title: 'Lecture / Class',
    bullets: [
      'Extract learning objectives and core concepts',
      'List important definitions and technical terms',
      'Highlight hints relevant for exams',
      '"decisions" = core concepts, "actionItems" = study notes',
    ],
  },
  brainstorm: {
    title: 'Brainstorming',
    bullets: [
      'Collect ALL ideas mentioned, including wild or unrealistic ones',
      'Categorise the ideas by theme',
      'Identify the 3 best or most frequently mentioned favourites',
      '"decisions" = top ideas, "actionItems" = starting points for implementation',
    ],
  },
  medical: {
    title: 'Medical Visit',
    bullets: [
      'Capture diagnoses, symptoms and findings',
      'List medications with dosage and intake recommendation',
      'Note medical advice and recommendations on behaviour',
      '"decisions" = diagnoses and medications, "actionItems" = recommendations and next appointment',
    ],
  },
  legal: {
    title: 'Legal Consultation',
    bullets: [
      'Summarise the legal situation',
      'List the recommendations of the lawyer or advisor',
      'Emphasise deadlines, dates and open points',
      '"decisions" = legal assessments, "actionItems" = deadlines and next steps',
    ],
  },
  sales: {
    title: 'Customer Meeting / Sales',
    bullets: [
      "Capture the customer's needs and requirements",
      'Document offers and prices discussed',
      'List follow-up steps and contact points',
      '"decisions" = agreements, "actionItems" = follow-up actions',
    ],
  },
  tech_review: {
    title: 'Technical Review',
    bullets: [
      'List bugs, issues and technical debt discussed',
      'Document architecture decisions with their reasons',
      'Extract TODOs and code-review points',
      '"decisions" = architecture decisions, "actionItems" = bugs and TODOs',
    ],
  },
  general: {
    title: 'General Summary',
    bullets: [
      'Write a neutral, balanced summary',
      'List the most important points discussed',
      'Capture open questions and next steps',
    ],
  },
  interview: {
    title: 'Interview',
    bullets: [
      'Identify interviewer and interviewee',
      'Structure the summary by questions and answers',
      'Extract key statements and important quotes',
      '"decisions" = key statements, "actionItems" = follow-up questions or next steps',
    ],
  },
  project: {
    title: 'Project Planning',
    bullets: [
      'Identify project goals and milestones',
      'List resources and responsibilities',
      'Document timeline, dependencies and risks',
      '"decisions" = milestones and decisions, "actionItems" = responsibilities and deadlines',
    ],
  },
};

/** The focus block of a template; an unknown or missing value gives the general one. */
export function buildMeetingTemplateInstruction(
  template: string | null | undefined,
  german: boolean,
): string {
  // The guard also narrows the type, so the lookup below needs no check for a missing block. A
  // name such as "party", perhaps no longer in the list, ends up as general without an error.
  const key = isMeetingTemplate(template) ? template : DEFAULT_MEETING_TEMPLATE;
  // The language picks the table first, then the key picks the block. Both tables have the same
  // keys, so the order of the two choices has no effect on whether a block is found.
  const block = (german ? GERMAN : ENGLISH)[key];
  // The heading differs only slightly between the languages: a hyphen and FOKUS in German, a space
  // and FOCUS in English. Tests search for these exact words.
  const heading = german ? 'TEMPLATE-FOKUS: ' : 'TEMPLATE FOCUS: ';
  // Joins the heading and the dashed bullets without a final line break, so the caller must add
  // its own before whatever follows. For general in English this gives "TEMPLATE FOCUS: General
  // Summary", then "- Write a neutral, balanced summary" and two more bullets.
  return `${heading}${block.title}\n${block.bullets.map((line) => `- ${line}`).join('\n')}`;
}

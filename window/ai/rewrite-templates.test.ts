/*
 * Pins the exact layout of the rewrite prompts, of the request text built from them and of the
 * display labels. The first group checks the stored prompts, which end at an open quote. The
 * second checks that buildRewriteRequest puts the language rule in front of the marker and closes
 * that quote after the dictated text. The third covers the label table and styleBadge. The
 * functions are called directly and share no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_STYLE_BADGE,
  isRewriteTemplate,
  REWRITE_PROMPTS,
  REWRITE_TEMPLATES,
  styleBadge,
  TEMPLATE_KEYS,
  TEMPLATE_LABELS,
} from './rewrite-templates';
import { buildRewriteLanguageRule, buildRewriteRequest } from './rewrite-with-style';

/**
 * Keys whose prompt carries a BEISPIEL block. The other three must have none, so a sample added to
 * one of them needs its key here as well.
 */
const WITH_EXAMPLE = [
  'email_pro',
  'whatsapp_casual',
  'summary',
  'video_prompt',
  'tech_prompt',
  'marketing_pro',
];

/**
 * Splitting yields one piece more than there are matches: "aXbXc" split at "X" gives 3 pieces, so
 * the count is 2.
 */
function count(haystack: string, needle: string): number {
  return haystack.split(needle).length - 1;
}

describe('rewrite template prompts', () => {
  it('lists the nine keys in order and recognises only them', () => {
    expect(REWRITE_TEMPLATES).toEqual([
      'email_pro',
      'whatsapp_casual',
      'summary',
      'video_prompt',
      'tech_prompt',
      'marketing_pro',
      'prompt_engineer',
      'linkedin_post',
      'flow_text',
    ]);
    // The first four are keys of the label table but have no rewrite prompt, so the guard has to
    // refuse them like an unknown key.
    expect(['standard', 'business', 'casual', 'technical', '', 'x'].some((k) => isRewriteTemplate(k))).toBe(
      false,
    );
  });

  it.each(REWRITE_TEMPLATES)('%s has task, rules, its example (if any) and ends at the open quote', (key) => {
    const prompt = REWRITE_PROMPTS[key];
    expect(prompt).toMatch(/^AUFGABE: \S[^\n]*\n\nREGELN:\n- /);
    expect(prompt.endsWith('\n\nDIKTIERTER TEXT:\n"')).toBe(true);
    // The request builder replaces the first marker it finds; a second one earlier in the prompt
    // would pull the language rule to the wrong place.
    expect(count(prompt, 'DIKTIERTER TEXT:')).toBe(1);
    const hasExample = WITH_EXAMPLE.includes(key);
    expect(prompt.includes('\n\nBEISPIEL:\nEingabe: "')).toBe(hasExample);
    expect(prompt.includes('\nAusgabe: ')).toBe(hasExample);
  });

  it('carries the quoted phrases of the e-mail template', () => {
    const prompt = REWRITE_PROMPTS.email_pro;
    for (const phrase of [
      '"Sehr geehrte/r Herr/Frau [Name]"',
      '"Sehr geehrte Damen und Herren"',
      '"keine Ahnung", "glaube ich", "eigentlich", "ja also"',
      '"Mit freundlichen Grüßen"',
      'Sehr geehrter Herr [Name],',
      'Über eine kurze Rückmeldung würde ich mich freuen.',
    ]) {
      expect(prompt).toContain(phrase);
    }
  });
});

describe('rewrite request text', () => {
  const tableCases = REWRITE_TEMPLATES.flatMap((key) =>
    (['de', 'pt', 'auto'] as const).map((language) => [key, language] as const),
  );

  it.each(tableCases)('%s in %s: rule before the marker, text quoted after it', (key, language) => {
    const request = buildRewriteRequest(key, 'Hallo Welt', language);
    const prompt = REWRITE_PROMPTS[key];
    // The head still ends with the two line breaks that stand before the marker, so a rule, which
    // starts with two of its own, follows after four.
    const head = prompt.slice(0, prompt.indexOf('DIKTIERTER TEXT:'));
    const rule = buildRewriteLanguageRule(language);
    expect(request).toBe(`${head}${rule}\n\nDIKTIERTER TEXT:\n"Hallo Welt"`);
    expect(count(request, 'DIKTIERTER TEXT:')).toBe(1);
  });

  it.each([
    ['de', 'Deutsch'],
    ['en', 'Englisch'],
    ['fr', 'Französisch'],
    ['es', 'Spanisch'],
    ['it', 'Italienisch'],
    ['pt', 'pt'],
  ])('the language rule for %s names %s', (code, name) => {
    expect(buildRewriteLanguageRule(code)).toBe(
      '\n\nZUSÄTZLICHE, ABSOLUTE REGEL:\n' +
        `Der finale Output MUSS zwingend in folgender Sprache verfasst sein: ${name}\n` +
        `Übersetze den Text falls nötig in diese Sprache (${name}).`,
    );
  });

  it('puts no rule for auto but still the two extra line breaks', () => {
    // With an empty rule, the prompt's two breaks and the two added by the request meet, which
    // gives the four expected below.
    expect(buildRewriteLanguageRule('auto')).toBe('');
    expect(buildRewriteRequest('flow_text', 'Text', 'auto')).toContain(
      'KEINE Kommentare.\n\n\n\nDIKTIERTER TEXT:\n"Text"',
    );
  });

  it('summary in German names Deutsch right before the marker', () => {
    expect(buildRewriteRequest('summary', 'Text', 'de')).toContain(
      'verfasst sein: Deutsch\nÜbersetze den Text falls nötig in diese Sprache (Deutsch).\n\nDIKTIERTER TEXT:\n"Text"',
    );
  });

  it('leaves a text that itself holds the marker or $-patterns untouched', () => {
    // The text is appended after the marker has been replaced, so neither a second marker nor a
    // $-pattern in it is interpreted.
    const text = 'DIKTIERTER TEXT: $& $1';
    expect(buildRewriteRequest('flow_text', text, 'de').endsWith(`DIKTIERTER TEXT:\n"${text}"`)).toBe(true);
  });
});

describe('template labels', () => {
  it('has labels for all thirteen keys, cards for ten', () => {
    expect(TEMPLATE_KEYS).toHaveLength(13);
    // prompt_engineer, linkedin_post and flow_text have no card: 13 - 3 = 10.
    expect(TEMPLATE_KEYS.filter((k) => TEMPLATE_LABELS[k].card)).toHaveLength(10);
    expect(TEMPLATE_LABELS.tech_prompt).toEqual({
      card: { title: 'IDE KI-Anweisung', subtitle: 'Für Cursor, Copilot & Co.' },
      badge: '💻 Stil: IDE Prompt',
      commandCenter: 'Tech Prompt',
    });
  });

  // A known key without a badge gives undefined, while an unknown key gives the fallback; the two
  // cases must not be mixed up.
  it.each([
    ['standard', undefined],
    ['business', '💼 Stil: Business'],
    ['linkedin_post', '💼 Stil: LinkedIn'],
    ['something_else', FALLBACK_STYLE_BADGE],
    ['', '✏️ Stil: Standard'],
  ])('badge of %j is %j', (key, badge) => {
    expect(styleBadge(key)).toBe(badge);
  });
});

// Meeting summaries through GeminiService and the real SDK against the fake Gemini server.

import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../testing/fake-gemini-server';
import { GeminiService } from './gemini-service';
import { buildSummaryPrompt, SUMMARY_FAILURE_MESSAGE, summaryTimeLimitMs } from './meeting-summary';
import { buildMeetingTemplateInstruction, MEETING_TEMPLATES } from './meeting-templates';
import { useFakeGemini } from './testing/fake-gemini-fixture';

const gemini = useFakeGemini();

describe('buildMeetingTemplateInstruction', () => {
  // The headings expected in the prompt, German first, then English. They are kept apart from the
  // labels in the meeting list, which can be shorter: the list shows "Arztbesuch" where the prompt
  // says "Arztbesuch / Gesundheit".
  const titles: Record<string, [string, string]> = {
    business: ['Business Meeting', 'Business Meeting'],
    lecture: ['Vorlesung / Unterricht', 'Lecture / Class'],
    brainstorm: ['Brainstorming', 'Brainstorming'],
    medical: ['Arztbesuch / Gesundheit', 'Medical Visit'],
    legal: ['Rechtsberatung', 'Legal Consultation'],
    sales: ['Kundengespräch / Sales', 'Customer Meeting / Sales'],
    tech_review: ['Technisches Review', 'Technical Review'],
    general: ['Allgemeine Zusammenfassung', 'General Summary'],
    interview: ['Interview', 'Interview'],
    project: ['Projektplanung', 'Project Planning'],
  };

  // The cases come from the template list itself, so a newly added template runs here at once and
  // fails until its titles are entered above.
  it.each(MEETING_TEMPLATES.map((t) => t.value))('%s has a German and an English focus block', (value) => {
    const [de, en] = titles[value]!;
    const german = buildMeetingTemplateInstruction(value, true).split('\n');
    const english = buildMeetingTemplateInstruction(value, false).split('\n');
    expect(german[0]).toBe(`TEMPLATE-FOKUS: ${de}`);
    expect(english[0]).toBe(`TEMPLATE FOCUS: ${en}`);
    for (const lines of [german, english]) {
      // The heading line is subtracted, leaving three or four bullets: three about content and,
      // for most templates, one that gives the JSON keys a meaning.
      expect(lines.length - 1).toBeGreaterThanOrEqual(3);
      expect(lines.length - 1).toBeLessThanOrEqual(4);
      expect(lines.slice(1).every((line) => line.startsWith('- '))).toBe(true);
    }
    // Business and general use the keys in their plain sense and carry no such bullet. Comparing
    // with a boolean checks both directions, so a stray key line in those two would fail as well.
    const explains = value !== 'business' && value !== 'general';
    expect(german.join('\n').includes('"decisions"')).toBe(explains);
    expect(english.join('\n').includes('"actionItems"')).toBe(explains);
  });

  // A missing template and an unknown name must give the same text as general instead of throwing.
  it.each([undefined, null, 'party'])('%s falls back to the general block', (value) => {
    expect(buildMeetingTemplateInstruction(value, true)).toBe(
      buildMeetingTemplateInstruction('general', true),
    );
  });

  // Array equality fixes the order as well as the entries, so moving a template in the list breaks
  // this test on purpose of display.
  it('lists the ten templates in display order with general among them', () => {
    expect(MEETING_TEMPLATES.map((t) => `${t.icon} ${t.label}`)).toEqual([
      '💼 Business Meeting',
      '🎓 Vorlesung / Unterricht',
      '💡 Brainstorming',
      '🏥 Arztbesuch',
      '⚖️ Rechtsberatung',
      '📞 Kundengespräch',
      '🔧 Technisches Review',
      '📋 Allgemein',
      '🎙️ Interview',
      '📐 Projektplanung',
    ]);
  });
});

describe('buildSummaryPrompt', () => {
  // With "auto" or no language the prompt is German. For French the instructions are in English
  // and name Français as the output language. The longer expected strings span line breaks and so
  // pin the order of focus block, participants and transcript.
  it.each<[string, string | undefined, string[], string[]]>([
    [
      'auto',
      'auto',
      ['TRANSKRIPT:\nA: Hallo', 'REGELN:', 'TEMPLATE-FOKUS: Technisches Review'],
      ['Participants'],
    ],
    [
      'none',
      undefined,
      ['Antworte EXAKT in diesem JSON-Format (keine anderen Schlüssel verwenden):'],
      ['TRANSCRIPT:'],
    ],
    [
      'fr',
      'fr',
      [
        'MUST be written in Français',
        'TEMPLATE FOCUS: Technical Review',
        '- CRITICAL: ALL text content MUST be in Français. Do NOT use English or German for the content.',
        'TEMPLATE FOCUS: Technical Review\n- List bugs',
        'Participants: Anna, Ben. Use these names in action items.\n\nTRANSCRIPT:\nA: Hallo',
      ],
      ['TRANSKRIPT:'],
    ],
  ])('language %s', (_case, language, present, absent) => {
    // Only the French case passes participants, which lets the "auto" row check that no
    // participant line appears without them.
    const prompt = buildSummaryPrompt(
      'A: Hallo',
      language,
      'tech_review',
      language === 'fr' ? ['Anna', 'Ben'] : null,
    );
    for (const text of present) expect(prompt).toContain(text);
    for (const text of absent) expect(prompt).not.toContain(text);
  });
});

describe('generateMeetingSummary', () => {
  // The rows cover the lenient reading: English keys as they are, German keys inside a fence, and
  // an empty object filled with defaults. In the German row the second item has no person, so it
  // is kept under "Unbekannt" instead of being dropped.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'the English keys',
      { text: '{"summary":"Kurz.","decisions":["A"],"actionItems":[{"who":"Ben","what":"Bericht"}]}' },
      { summary: 'Kurz.', decisions: ['A'], actionItems: [{ who: 'Ben', what: 'Bericht' }] },
    ],
    [
      'German keys in a fence',
      {
        text: '```json\n{"zusammenfassung":"Z.","beschlüsse":["B"],"action_items":[{"wer":"Eva","was":"Plan"},{"was":"Ohne"}]}\n```',
      },
      {
        summary: 'Z.',
        decisions: ['B'],
        actionItems: [
          { who: 'Eva', what: 'Plan' },
          { who: 'Unbekannt', what: 'Ohne' },
        ],
      },
    ],
    [
      'an empty object',
      { text: '{}' },
      { summary: 'Keine Zusammenfassung verfügbar.', decisions: [], actionItems: [] },
    ],
  ])('reads %s', async (_case, answer, expected) => {
    gemini.fake.enqueue(answer);
    await expect(
      gemini.makeService().generateMeetingSummary('A: Hallo', 'de', 'general', null),
    ).resolves.toEqual(expected);
    const request = gemini.fake.requests[0]!;
    expect(request.generationConfig).toEqual({ temperature: 0.2, responseMimeType: 'application/json' });
    // The whole request is one user turn holding exactly the built prompt, so neither history nor
    // an extra instruction slips in.
    expect(request.body.contents).toEqual([
      { role: 'user', parts: [{ text: buildSummaryPrompt('A: Hallo', 'de', 'general', null) }] },
    ]);
  });

  // Three different causes lead to the same message. The text "null" is the subtle one: it parses
  // without error and is turned down only by the object check afterwards.
  it.each<[string, FakeAnswer]>([
    ['text that is not JSON', { text: 'Das Meeting war gut.' }],
    ['the value null', { text: 'null' }],
    ['a failed request', { error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } }],
  ])('fails with the summary message on %s', async (_case, answer) => {
    gemini.fake.enqueue(answer);
    await expect(gemini.makeService().generateMeetingSummary('A: Hallo', 'de')).rejects.toThrow(
      'Konnte Zusammenfassung nicht erstellen.',
    );
    // The caller gets a rejection to handle, so the service must not also open a message box.
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });
});

describe('generateMeetingSummary time limit', () => {
  it('a summary that never comes fails after its limit, which grows with the transcript', async () => {
    // Timers are recorded here instead of being started, so the test can read the requested delay
    // and fire it by hand without waiting a minute.
    const due: { fn: () => void; ms: number }[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => due.push({ fn, ms }),
      clearTimeout: () => {},
    };
    // Built directly instead of through the fixture's factory, because the recording timers have
    // to be passed in. The key must then be set by hand, or the call would fail before sending
    // anything.
    const service = new GeminiService({ baseUrl: gemini.fake.baseUrl, sleep: async () => {}, timers });
    service.setApiKey('test-key');
    gemini.fake.enqueue({ stall: true });
    // 12 characters times 400 make 4,800, which is three started blocks of 2,000, so the limit is
    // 63,000 ms. A transcript of 10 characters gets 61,000 ms.
    const transcript = 'Anna: Hallo\n'.repeat(400);
    // Not awaited yet: the promise can settle only once the recorded timer has been fired below.
    const summary = service.generateMeetingSummary(transcript, 'de');
    // The timer may fire only after the request has reached the server, so that the limit is
    // tested against a request that is really under way.
    await vi.waitFor(() => expect(gemini.fake.requests).toHaveLength(1));
    // Exactly one timer with exactly this delay: a second timer anywhere on the path would fail
    // the check.
    expect(due.map((t) => t.ms)).toEqual([summaryTimeLimitMs(transcript.length)]);
    expect(summaryTimeLimitMs(transcript.length)).toBeGreaterThan(summaryTimeLimitMs(10));
    due[0]!.fn();
    await expect(summary).rejects.toThrow(SUMMARY_FAILURE_MESSAGE);
  });
});

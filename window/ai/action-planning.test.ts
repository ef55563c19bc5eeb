// Action planning and text formatting through GeminiService and the real SDK against the fake
// Gemini server; the prompt and the answer parser as tables.

import { describe, expect, it, vi } from 'vitest';
import { GeminiService } from './gemini-service';
import { buildActionPrompt, buildInstalledAppsBlock, parseActionCommands } from './action-planning';
import { useFakeGemini } from './testing/fake-gemini-fixture';

const gemini = useFakeGemini();

describe('the planning prompt', () => {
  it('lists the installed names sorted by character codes, with the rule to use exactly them', () => {
    expect(buildInstalledAppsBlock({ Word: 'a', excel: 'b', Zoom: 'c' })).toBe(
      '\n\nINSTALLIERTE APPS AUF DIESEM COMPUTER:\nWord, Zoom, excel\n\n' +
        'WICHTIG: Verwende bei open_app und close_app EXAKT einen dieser Namen (Groß-/Kleinschreibung egal). ' +
        'Erfinde KEINE eigenen App-Namen.',
    );
  });

  it.each([[null], [undefined], [{}]])('has no installed-apps block for the index %j', (index) => {
    expect(buildActionPrompt(index)).not.toContain('INSTALLIERTE APPS');
  });

  it('holds the role, the eleven tools in order, the apps right after the last tool, the rules and fourteen examples', () => {
    const prompt = buildActionPrompt({ Editor: 'desktop:/x' });
    expect(prompt.startsWith('Du bist ein Windows Automation Agent.')).toBe(true);
    const tools = [...prompt.matchAll(/^(\d+)\. (\w+)\(/gm)].map((m) => `${m[1]} ${m[2]}`);
    expect(tools).toEqual([
      '1 open_app', '2 close_app', '3 press_hotkey', '4 wait', '5 format_selected_text', '6 manage_window',
      '7 open_url', '8 click_element', '9 type_text', '10 system_control', '11 scroll_page',
    ]);
    expect(prompt).toMatch(/11\. scroll_page\([^\n]*\n\nINSTALLIERTE APPS AUF DIESEM COMPUTER:\nEditor\n\nWICHTIG:[^\n]*\n\nREGELN:\n/);
    expect(prompt).toContain('- KRITISCH: "schließe", "beende", "mach zu" bedeuten IMMER close_app, NIEMALS open_app.');
    expect(prompt).toContain('wait(1500)');
    expect([...prompt.matchAll(/^BEISPIEL (\d+): /gm)].map((m) => Number(m[1]))).toEqual(
      Array.from({ length: 14 }, (_, i) => i + 1),
    );
    // Every example's list is valid JSON that the parser keeps whole.
    const lists = [...prompt.matchAll(/^BEISPIEL \d+: [^\n]*\n(\[\n[\s\S]*?\n\])/gm)].map((m) => m[1]!);
    expect(lists).toHaveLength(14);
    for (const list of lists) expect(parseActionCommands(list)).toEqual(JSON.parse(list));
    expect(JSON.parse(lists[1]!).map((c: { tool: string }) => c.tool)).toEqual([
      'press_hotkey', 'wait', 'press_hotkey', 'wait', 'open_app', 'wait', 'press_hotkey',
    ]);
  });
});

describe('the answer parser', () => {
  const open = { tool: 'open_app', args: { app_name: 'Editor' } };
  const type = { tool: 'type_text', args: { text: 'Hallo Welt' } };
  it.each<[string, string, unknown[], boolean]>([
    ['a plain array', JSON.stringify([open, type]), [open, type], false],
    ['an empty answer', '  ', [], false],
    ['[]', '[]', [], false],
    ['the empty JSON fence', '```json\n\n```', [], false],
    ['a fenced array', '```json\n' + JSON.stringify([open]) + '\n```', [open], false],
    ['a bare fence', '```\n' + JSON.stringify([type]) + '\n```', [type], false],
    ['prose around it', 'Hier ist die Liste: ' + JSON.stringify([open]), [], true],
    ['an object', JSON.stringify(open), [], true],
    ['a null element', JSON.stringify([open, null]), [], true],
    [
      'elements without args or with an empty tool',
      JSON.stringify([{ tool: 'wait' }, { tool: '', args: {} }, { tool: 'scroll_page', args: {} }, { tool: 'x', args: 0 }, type]),
      [{ tool: 'scroll_page', args: {} }, type],
      false,
    ],
    ['an unknown tool is kept for the executor', JSON.stringify([{ tool: 'fly', args: {} }]), [{ tool: 'fly', args: {} }], false],
  ])('%s', (_name, answer, expected, logged) => {
    const errors: string[] = [];
    expect(parseActionCommands(answer, (m) => errors.push(m))).toEqual(expected);
    expect(errors.length > 0).toBe(logged);
  });
});

describe('processActionCommand', () => {
  it('sends the audio first, then the prompt, as JSON at 0.1, and parses the answer', async () => {
    gemini.fake.enqueue({ text: '```json\n[{"tool":"type_text","args":{"text":"Hallo"}}]\n```' });
    const service = gemini.makeService();
    const commands = await service.processActionCommand('UklGRg==', 'audio/webm', { Editor: 'desktop:/e' });
    expect(commands).toEqual([{ tool: 'type_text', args: { text: 'Hallo' } }]);
    const [request] = gemini.fake.requests;
    expect(request!.model).toBe('gemini-3.1-flash-lite');
    expect(request!.body.generationConfig).toEqual({ responseMimeType: 'application/json', temperature: 0.1 });
    expect(request!.body.contents).toEqual([
      {
        role: 'user',
        parts: [{ inlineData: { data: 'UklGRg==', mimeType: 'audio/webm' } }, { text: buildActionPrompt({ Editor: 'x' }) }],
      },
    ]);
  });

  it('a failed request is logged as processActionCommand and gives no commands; no message box', async () => {
    gemini.fake.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'kaputt' } });
    const errors = vi.spyOn(console, 'error');
    await expect(gemini.makeService().processActionCommand('AAAA', 'audio/webm')).resolves.toEqual([]);
    expect(errors.mock.calls.some((c) => c[0] === '[ErrorLogger]' && JSON.stringify(c).includes('processActionCommand'))).toBe(true);
    expect(gemini.showMessageBox).not.toHaveBeenCalled();
  });

  it('without a key it fails with "API Key fehlt."', async () => {
    await expect(new GeminiService().processActionCommand('AAAA', 'audio/webm')).rejects.toThrow('API Key fehlt.');
  });
});

describe('formatSelectedText', () => {
  it('asks with the instruction and the quoted text at 0.3 and returns the trimmed answer', async () => {
    gemini.fake.enqueue({ text: '  HALLO WELT \n' });
    await expect(gemini.makeService().formatSelectedText('Hallo Welt', 'in Großbuchstaben')).resolves.toBe('HALLO WELT');
    const [request] = gemini.fake.requests;
    expect(request!.body.generationConfig).toEqual({ temperature: 0.3 });
    expect(request!.parts).toHaveLength(1);
    expect(request!.prompt).toBe(
      'AUFGABE: Du bist ein Text-Formatierungs-Assistent. Formatiere oder überarbeite den folgenden Text nach dieser Anweisung: "in Großbuchstaben"\n' +
        '\nREGELN:\n- Gib NUR den fertigen, angepassten Text aus.\n- Keine Einleitungen, keine Erklärungen, kein Markdown-Codeblock.\n' +
        '- Behalte die Sprache des gegebenen Textes bei.\n\nTEXT ZUM FORMATIEREN:\n"Hallo Welt"',
    );
  });

  it.each<[string, Parameters<typeof gemini.fake.enqueue>[0] | null, string]>([
    ['a blank text makes no request', null, '   '],
    ['an empty answer gives the text back', { empty: true }, 'Text'],
    ['a failure gives the text back', { error: { httpStatus: 500, status: 'INTERNAL', message: 'x' } }, 'Text'],
  ])('%s', async (_name, answer, text) => {
    if (answer) gemini.fake.enqueue(answer);
    await expect(gemini.makeService().formatSelectedText(text, 'kürzer')).resolves.toBe(text);
    expect(gemini.fake.requests).toHaveLength(answer ? 1 : 0);
  });

  it('without a key it fails with "API Key fehlt."', async () => {
    await expect(new GeminiService().formatSelectedText('Text', 'kürzer')).rejects.toThrow('API Key fehlt.');
  });
});

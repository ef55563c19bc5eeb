import { mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDebugLogs, withoutWords } from './debug-log';

describe('debug logs', () => {
  it('appends timestamped lines and mirrors only the auto-learning log to the console', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'logs-')), 'Quillora');
    mkdirSync(dir);
    const consoleLines: string[] = [];
    const logs = createDebugLogs(dir, () => new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)), (l) => consoleLines.push(l));
    logs.hotkeyLog('STOP-CONFIRMED');
    logs.hotkeyLog('second');
    logs.autoLearnLog('Stored pasted text (3 chars): abc');
    logs.autoLearnLog('Field text: abc und mehr');
    expect(readFileSync(join(dir, 'hotkey-debug.log'), 'utf8')).toBe(
      '[2025-01-31T14:05:09.123Z] STOP-CONFIRMED\n[2025-01-31T14:05:09.123Z] second\n',
    );
    expect(readFileSync(join(dir, 'autolearn-debug.log'), 'utf8')).toBe(
      '[2025-01-31T14:05:09.123Z] Stored pasted text (3 chars): abc\n[2025-01-31T14:05:09.123Z] Field text: abc und mehr\n',
    );
    // The user's words stay in the file, which only the user may read; the terminal gets lengths.
    expect(consoleLines).toEqual([
      '[AutoLearn] Stored pasted text (3 chars)',
      '[AutoLearn] Field text: (12 chars)',
    ]);
    for (const file of ['hotkey-debug.log', 'autolearn-debug.log'])
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['Stored pasted text (29 chars): Hallo Welt, wie geht es dir?', 'Stored pasted text (29 chars)'],
    ['Checking corrections for: Hallo Welt', 'Checking corrections for: (10 chars)'],
    ['Correction found: Welt → Wald', 'Correction found: (11 chars)'],
    ['Paste not found in the focused field: Hallo', 'Paste not found in the focused field: (5 chars)'],
    ['System notification shown for: Wald', 'System notification shown for: (4 chars)'],
    ['xdotool returned: 12 chars: Hallo\nWelt!!', 'xdotool returned: 12 chars'],
    ['Pasted words: 3 | Field words: 4', 'Pasted words: 3 | Field words: 4'],
    ['Paste verified: the text is in the focused field', 'Paste verified: the text is in the focused field'],
  ])('gives the terminal %j as %j', (line, shown) => {
    expect(withoutWords(line)).toBe(shown);
  });

  it('ignores a missing folder', () => {
    const logs = createDebugLogs(join(tmpdir(), 'does-not-exist-' + Date.now()), undefined, () => {});
    expect(() => logs.hotkeyLog('x')).not.toThrow();
    expect(() => logs.autoLearnLog('x')).not.toThrow();
  });
});

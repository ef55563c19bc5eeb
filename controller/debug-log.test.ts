import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDebugLogs } from './debug-log';

describe('debug logs', () => {
  it('appends timestamped lines and mirrors only the auto-learning log to the console', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'logs-')), 'Quillora');
    mkdirSync(dir);
    const consoleLines: string[] = [];
    const logs = createDebugLogs(dir, () => new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)), (l) => consoleLines.push(l));
    logs.hotkeyLog('STOP-CONFIRMED');
    logs.hotkeyLog('second');
    logs.autoLearnLog('Stored pasted text (3 chars): abc');
    expect(readFileSync(join(dir, 'hotkey-debug.log'), 'utf8')).toBe(
      '[2025-01-31T14:05:09.123Z] STOP-CONFIRMED\n[2025-01-31T14:05:09.123Z] second\n',
    );
    expect(readFileSync(join(dir, 'autolearn-debug.log'), 'utf8')).toBe(
      '[2025-01-31T14:05:09.123Z] Stored pasted text (3 chars): abc\n',
    );
    expect(consoleLines).toEqual(['[AutoLearn] Stored pasted text (3 chars): abc']);
  });

  it('ignores a missing folder', () => {
    const logs = createDebugLogs(join(tmpdir(), 'does-not-exist-' + Date.now()), undefined, () => {});
    expect(() => logs.hotkeyLog('x')).not.toThrow();
    expect(() => logs.autoLearnLog('x')).not.toThrow();
  });
});

/*
 * Checks the way from a platform reader's raw output to a FocusedField, a plain text and finally
 * an insertion verdict. The Windows reader runs on a fake process runner, so its command line,
 * limits and failures can be tested without PowerShell, while the shipped script is checked only
 * as text. The Linux case uses the real process runner with the accessibility bus addresses
 * removed. The verdict table at the end needs no reader, because insertionVerdict depends only on
 * its two arguments.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProcessRunError } from '../process-runner';
import { FakeProcessRunner } from '../platform/testing/fake-process-runner';
import { atspiFocusedTextReader } from '../platform/linux/linux-platform';
import { powerShellFocusedTextReader } from '../platform/windows/windows-platform';
import { insertionVerdict } from './insertion-verdict';
import {
  type FocusedField,
  type FocusedTextSource,
  parseFocusedTextOutput,
  READ_OUTPUT_LIMIT_BYTES,
  READ_TIME_LIMIT_MS,
  readFocusedField,
  readFocusedText,
} from './read-focused-text';

const SCRIPTS = join(import.meta.dirname, '..', 'scripts');
let work = '';
// Removes the folder made by windowsReader. Only one path is remembered, so a test that called the
// helper twice would leave its first folder behind.
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

/**
 * Builds the reader on a copy of the shipped script in a temporary folder. Without the copy the
 * path stays valid in form but names no file, which is the missing-script case.
 */
function windowsReader(runner: FakeProcessRunner, withScript = true) {
  work = mkdtempSync(join(tmpdir(), 'quillora-focused-'));
  const script = join(work, 'get-focused-text.ps1');
  if (withScript) writeFileSync(script, readFileSync(join(SCRIPTS, 'get-focused-text.ps1')));
  return { reader: powerShellFocusedTextReader(runner, script), script };
}

describe('readFocusedText on Windows (a fake PowerShell)', () => {
  it('runs the script as a file with the limits and answers its trimmed UTF-8 output', async () => {
    const runner = new FakeProcessRunner();
    // The first output line names the source and the rest is the field's text. The blanks and the
    // line break around the greeting must be gone from the answer, which leaves the 20 characters
    // the log reports.
    runner.answer = () => ({ stdout: 'value\r\n  Grüße an Herrn Meier\r\n', stderr: '', exitCode: 0 });
    const { reader, script } = windowsReader(runner);
    const lines: string[] = [];
    expect(await readFocusedText(reader, (l) => lines.push(l))).toBe('Grüße an Herrn Meier');
    expect(runner.runs[0]).toEqual({
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
      options: { timeoutMs: READ_TIME_LIMIT_MS, maxOutputBytes: READ_OUTPUT_LIMIT_BYTES },
    });
    // The comparison above uses the constants themselves and would follow any change to them; this
    // one pins the numbers, 5 seconds and 256 × 1024 bytes.
    expect([READ_TIME_LIMIT_MS, READ_OUTPUT_LIMIT_BYTES]).toEqual([5000, 262144]);
    expect(lines).toEqual([
      'Running PowerShell UI Automation readback...',
      'PowerShell returned: 20 chars: Grüße an Herrn Meier',
    ]);
  });

  // Every failure ends in an empty text, even the output limit, where partial output is at hand.
  // Error output is logged only when there is some, cut to 200 characters: the 10 of "Add-Type: "
  // plus 190 of the 300 letters.
  it.each([
    [
      'the time limit',
      new ProcessRunError('powershell.exe timed out after 5000 ms', 'timeout', '', '', null),
      [],
    ],
    [
      'the output limit',
      new ProcessRunError(
        'powershell.exe wrote more than 262144 bytes',
        'output-limit',
        'x'.repeat(10),
        '',
        null,
      ),
      [],
    ],
    [
      'a non-zero exit with error output',
      new ProcessRunError('powershell.exe exited with code 1', 'exit', '', `Add-Type: ${'e'.repeat(300)}`, 1),
      [`PowerShell stderr: Add-Type: ${'e'.repeat(190)}`],
    ],
  ])('gives an empty text on %s', async (_case, failure, stderrLines) => {
    const runner = new FakeProcessRunner();
    runner.answer = () => failure;
    const lines: string[] = [];
    expect(await readFocusedText(windowsReader(runner).reader, (l) => lines.push(l))).toBe('');
    // The complete list is compared, so a failure must not also log a "returned" line.
    expect(lines).toEqual([
      'Running PowerShell UI Automation readback...',
      `PowerShell error: ${failure.message}`,
      ...stderrLines,
    ]);
  });

  it('gives an empty text when the script is missing, without starting PowerShell', async () => {
    const runner = new FakeProcessRunner();
    const { reader, script } = windowsReader(runner, false);
    const lines: string[] = [];
    expect(await readFocusedText(reader, (l) => lines.push(l))).toBe('');
    // No run is recorded, so the missing file has to be noticed before a process is started, and
    // the log names the path.
    expect(runner.runs).toEqual([]);
    expect(lines[1]).toBe(`PowerShell error: focused-text script missing: ${script}`);
  });

  // Error output alone does not spoil a result: the text still counts, and the warning is logged
  // after it.
  it('logs error output beside a good answer', async () => {
    const runner = new FakeProcessRunner();
    runner.answer = () => ({ stdout: 'text\nText\n', stderr: 'WARNING: slow\n', exitCode: 0 });
    const lines: string[] = [];
    await readFocusedText(windowsReader(runner).reader, (l) => lines.push(l));
    expect(lines.slice(1)).toEqual([
      'PowerShell returned: 4 chars: Text',
      'PowerShell stderr: WARNING: slow\n',
    ]);
  });
});

describe('what the read-back carries', () => {
  // The first line decides the source. Line breaks inside the text survive as they came, and only
  // the end is trimmed. After "password" the remaining output is dropped, and an unknown first
  // line gives "none" with no text, so stray output never passes for field content.
  it.each<[string, string, FocusedField]>([
    [
      'a value over several lines',
      'value\r\nErste Zeile\r\nZweite Zeile\r\n',
      { source: 'value', text: 'Erste Zeile\r\nZweite Zeile' },
    ],
    ['a name only', 'name\nSenden\n', { source: 'name', text: 'Senden' }],
    ['a password field, whatever follows', 'password\ngeheim\n', { source: 'password', text: '' }],
    ['nothing', 'none\n', { source: 'none', text: '' }],
    ['an answer of no known form', 'geheim\n', { source: 'none', text: '' }],
  ])('%s', (_name, stdout, field) => expect(parseFocusedTextOutput(stdout)).toEqual(field));

  // The same output is read with and without logText. When it is false, the line carries the
  // length and the source but no content, which keeps the field's text out of the log after an
  // ordinary paste.
  it.each<[string, string, boolean, string]>([
    [
      'the correction check logs the text, as its lines say',
      'value\nHallo Welt\n',
      true,
      'PowerShell returned: 10 chars: Hallo Welt',
    ],
    [
      'the paste check logs only its length and kind',
      'value\nHallo Welt\n',
      false,
      'PowerShell returned: 10 chars (value)',
    ],
    [
      'a password field is named, never read',
      'password\n',
      true,
      'PowerShell found a password field; it is not read',
    ],
  ])('%s', async (_name, stdout, logText, line) => {
    const runner = new FakeProcessRunner();
    runner.answer = () => ({ stdout, stderr: '', exitCode: 0 });
    const lines: string[] = [];
    await readFocusedField(windowsReader(runner).reader, (l) => lines.push(l), { logText });
    expect(lines).toEqual(['Running PowerShell UI Automation readback...', line]);
  });
});

describe('the shipped focused-text script for Windows', () => {
  const script = readFileSync(join(SCRIPTS, 'get-focused-text.ps1'), 'utf8');

  // The script is not executed here; the order of its steps is judged by where their text stands
  // in the file. Moving or rewording one of these lines breaks the test even if the behaviour
  // stays the same.
  it('sets UTF-8 output, leaves password fields unread and tries Value, then Text, then a Name longer than 2 characters', () => {
    expect(script).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    expect(script).toContain('[System.Windows.Automation.AutomationElement]::FocusedElement');
    const password = script.indexOf('if ($element.Current.IsPassword) { Write-Output "password"; exit 0 }');
    const value = script.indexOf('ValuePattern]::Pattern');
    // indexOf gives -1 for a missing text, so this also proves that the password line exists. Its
    // exit has to stand before the first pattern is queried, or a password could be read.
    expect(password).toBeGreaterThan(0);
    expect(value).toBeGreaterThan(password);
    const text = script.indexOf('TextPattern]::Pattern');
    const name = script.indexOf('$element.Current.Name');
    expect(value).toBeGreaterThan(0);
    expect(text).toBeGreaterThan(value);
    expect(name).toBeGreaterThan(text);
    expect(script).toContain('DocumentRange.GetText(-1)');
    expect(script).toContain('$name.Length -gt 2');
    // Nothing focused and any failure: no text.
    expect(script.match(/Write-Output "none"/g)).toHaveLength(2);
    // The source may be set to "name" only after the name has been looked up. insertionVerdict
    // relies on that label, since a control's name says nothing about a paste.
    expect(script.indexOf('$source = "name"')).toBeGreaterThan(name);
    // Only printable ASCII, tabs and line breaks are allowed. Windows PowerShell reads a script
    // without a byte order mark in the system's code page, where other characters could change
    // their meaning.
    expect(script).toMatch(/^[ -~\r\n\t]*$/);
  });
});

describe('readFocusedText on Linux (AT-SPI)', () => {
  it('without an accessibility bus gives an empty text with one reason line', async () => {
    const { createNodeProcessRunner } = await import('../process-runner');
    // A copy, so that deleting the bus addresses does not reach the test process's own
    // environment.
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    delete env.AT_SPI_BUS_ADDRESS;
    const reader = atspiFocusedTextReader(
      createNodeProcessRunner(),
      join(SCRIPTS, 'get-focused-text-atspi.py'),
      env,
    );
    const lines: string[] = [];
    expect(await readFocusedText(reader, (l) => lines.push(l))).toBe('');
    // The failure keeps the Windows pattern, a start line and one error line, so callers see an
    // empty text on both platforms.
    expect(lines).toEqual([
      'Running AT-SPI accessibility readback...',
      'AT-SPI error: AT-SPI bus not reachable: no session bus',
    ]);
  });
});

describe('insertionVerdict', () => {
  // Whitespace runs are collapsed on both sides, so a field that drops an empty line still counts
  // as landed. Letter case does matter here, unlike in the correction matcher: "hallo welt" is
  // missing. Fewer than 2 characters of field text, or a source other than value or text, gives
  // "unknown" before any comparison.
  it.each<[string, FocusedTextSource, string, string]>([
    ['Hallo Welt', 'value', 'Notizen: Hallo Welt', 'landed'],
    ['Erste Zeile\n\nZweite Zeile', 'text', 'Erste Zeile\nZweite Zeile', 'landed'],
    ['Hallo Welt', 'value', 'Notizen:', 'missing'],
    ['Hallo Welt', 'value', 'hallo welt', 'missing'],
    ['Hallo Welt', 'value', '', 'unknown'],
    ['Hallo Welt', 'value', 'x', 'unknown'],
    // A landed paste read back only as the control's name must not be marked.
    ['Hallo Welt', 'name', 'Nachricht schreiben', 'unknown'],
    ['Hallo Welt', 'password', '', 'unknown'],
    ['Hallo Welt', 'none', '', 'unknown'],
  ])('%j in a field of %s %j: %s', (pasted, source, text, verdict) =>
    expect(insertionVerdict(pasted, { source, text })).toBe(verdict),
  );
});

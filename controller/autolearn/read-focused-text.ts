// Reads the focused field's text through the platform's reader, with its limits and log lines.

import type { FocusedTextReader } from '../platform/platform';

export const READ_TIME_LIMIT_MS = 5000;
export const READ_OUTPUT_LIMIT_BYTES = 256 * 1024;

/**
 * Where the script found the text: the field's value, its text, only the control's name, a
 * password field (never read), or nothing.
 */
export type FocusedTextSource = 'value' | 'text' | 'name' | 'password' | 'none';

export interface FocusedField {
  source: FocusedTextSource;
  /** Surrounding white space removed; empty for a password field and on any failure. */
  text: string;
}

const SOURCES = new Set<string>(['value', 'text', 'name', 'password', 'none']);
const first200 = (text: string) => text.slice(0, 200);

/** The script's answer: the source on the first line, the text after it. */
export function parseFocusedTextOutput(stdout: string): FocusedField {
  const output = stdout.replace(/^\uFEFF/, '');
  const lineEnd = output.search(/\r?\n|$/);
  const first = output.slice(0, lineEnd).trim();
  if (!SOURCES.has(first)) return { source: 'none', text: '' };
  const source = first as FocusedTextSource;
  const text = output.slice(lineEnd).trim();
  return { source, text: source === 'password' ? '' : text };
}

export interface ReadOptions {
  /**
   * Whether the field's text goes into the log. The correction check logs it, as its own lines
   * say; the check after every paste does not, since most fields are never corrected.
   */
  logText?: boolean;
}

/** Resolves to the field and where its text came from; no text on any failure. */
export async function readFocusedField(
  reader: FocusedTextReader,
  log: (msg: string) => void,
  options: ReadOptions = {},
): Promise<FocusedField> {
  const logText = options.logText ?? true;
  log(reader.startLine);
  let result;
  try {
    result = await reader.run({ timeoutMs: READ_TIME_LIMIT_MS, maxOutputBytes: READ_OUTPUT_LIMIT_BYTES });
  } catch (error) {
    log(`${reader.label} error: ${error instanceof Error ? error.message : String(error)}`);
    const stderr = (error as { stderr?: unknown }).stderr;
    if (typeof stderr === 'string' && stderr.trim() !== '')
      log(`${reader.label} stderr: ${first200(stderr)}`);
    return { source: 'none', text: '' };
  }
  const field = parseFocusedTextOutput(result.stdout);
  if (field.source === 'password') log(`${reader.label} found a password field; it is not read`);
  else if (logText) log(`${reader.label} returned: ${field.text.length} chars: ${first200(field.text)}`);
  else log(`${reader.label} returned: ${field.text.length} chars (${field.source})`);
  if (result.stderr.trim() !== '') log(`${reader.label} stderr: ${first200(result.stderr)}`);
  return field;
}

/** The field's text with surrounding white space removed; an empty text on any failure. */
export async function readFocusedText(
  reader: FocusedTextReader,
  log: (msg: string) => void,
): Promise<string> {
  return (await readFocusedField(reader, log)).text;
}

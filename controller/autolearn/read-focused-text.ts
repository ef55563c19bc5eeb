// Reads the focused field's text through the platform's reader, with its limits and log lines.

import type { FocusedTextReader } from '../platform/platform';

export const READ_TIME_LIMIT_MS = 5000;
export const READ_OUTPUT_LIMIT_BYTES = 256 * 1024;

const first200 = (text: string) => text.slice(0, 200);

/** Resolves to the field's text with surrounding white space removed; an empty text on any failure. */
export async function readFocusedText(
  reader: FocusedTextReader,
  log: (msg: string) => void,
): Promise<string> {
  log(reader.startLine);
  let result;
  try {
    result = await reader.run({ timeoutMs: READ_TIME_LIMIT_MS, maxOutputBytes: READ_OUTPUT_LIMIT_BYTES });
  } catch (error) {
    log(`${reader.label} error: ${error instanceof Error ? error.message : String(error)}`);
    const stderr = (error as { stderr?: unknown }).stderr;
    if (typeof stderr === 'string' && stderr.trim() !== '')
      log(`${reader.label} stderr: ${first200(stderr)}`);
    return '';
  }
  const text = result.stdout.trim();
  log(`${reader.label} returned: ${text.length} chars: ${first200(text)}`);
  if (result.stderr.trim() !== '') log(`${reader.label} stderr: ${first200(result.stderr)}`);
  return text;
}

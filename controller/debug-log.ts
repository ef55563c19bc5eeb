// The two always-on debug logs in Documents\Quillora.

import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './platform/atomic-file';

export type LogLine = (msg: string) => void;

export interface DebugLogs {
  autoLearnLog: LogLine;
  hotkeyLog: LogLine;
}

export function logLine(msg: string, now: Date): string {
  return `[${now.toISOString()}] ${msg}\n`;
}

/** Lines of the auto-learning log whose end is the user's own words, and what the terminal gets. */
const WORDS_AT_THE_END: [RegExp, (head: string, words: string) => string][] = [
  // Their head already names the length.
  [/^(Stored pasted text \(\d+ chars\)): ([\s\S]*)$/, (head) => head],
  [/^(.* returned: \d+ chars): ([\s\S]*)$/, (head) => head],
  [
    /^(Checking corrections for|Field text|Correction found|Paste not found in the focused field|System notification shown for): ([\s\S]*)$/,
    (head, words) => `${head}: (${words.length} chars)`,
  ],
];

/**
 * The terminal (and whatever collects it) gets no dictated or typed words: only their length.
 * The log file keeps them; only the user can read it.
 */
export function withoutWords(msg: string): string {
  for (const [shape, shorten] of WORDS_AT_THE_END) {
    const match = shape.exec(msg);
    if (match) return shorten(match[1] ?? '', match[2] ?? '');
  }
  return msg;
}

function appendQuietly(file: string, line: string): void {
  try {
    appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });
  } catch {
    // A missing folder or a locked file must never disturb the caller.
  }
}

export function createDebugLogs(
  quilloraDocuments: string,
  clock: () => Date = () => new Date(),
  consoleLog: LogLine = (m) => console.log(m),
): DebugLogs {
  const autoLearnFile = join(quilloraDocuments, 'autolearn-debug.log');
  const hotkeyFile = join(quilloraDocuments, 'hotkey-debug.log');
  return {
    autoLearnLog(msg) {
      appendQuietly(autoLearnFile, logLine(msg, clock()));
      consoleLog(`[AutoLearn] ${withoutWords(msg)}`);
    },
    hotkeyLog(msg) {
      appendQuietly(hotkeyFile, logLine(msg, clock()));
    },
  };
}

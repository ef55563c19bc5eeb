// The two always-on debug logs in Documents\Quillora.

import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export type LogLine = (msg: string) => void;

export interface DebugLogs {
  autoLearnLog: LogLine;
  hotkeyLog: LogLine;
}

export function logLine(msg: string, now: Date): string {
  return `[${now.toISOString()}] ${msg}\n`;
}

function appendQuietly(file: string, line: string): void {
  try {
    appendFileSync(file, line);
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
      consoleLog(`[AutoLearn] ${msg}`);
    },
    hotkeyLog(msg) {
      appendQuietly(hotkeyFile, logLine(msg, clock()));
    },
  };
}

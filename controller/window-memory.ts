// What the windows remember between runs: where the user put the command center, and whether
// the user was already told how the main window is reached without a tray.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface WindowMemory {
  /** The pill's top-left corner on the screen. */
  commandCenter?: { x: number; y: number };
  closeHintShown?: boolean;
}

function isPoint(v: unknown): v is { x: number; y: number } {
  const p = v as { x?: unknown; y?: unknown } | null;
  return typeof p === 'object' && p !== null && Number.isFinite(p.x) && Number.isFinite(p.y);
}

export class WindowMemoryFile {
  constructor(
    private readonly path: string,
    private readonly log: (msg: string) => void,
  ) {}

  /** A missing or unreadable file remembers nothing. */
  read(): WindowMemory {
    try {
      const raw = JSON.parse(readFileSync(this.path, 'utf8')) as Record<string, unknown>;
      const memory: WindowMemory = {};
      if (isPoint(raw.commandCenter)) memory.commandCenter = { x: raw.commandCenter.x, y: raw.commandCenter.y };
      if (raw.closeHintShown === true) memory.closeHintShown = true;
      return memory;
    } catch {
      return {};
    }
  }

  update(change: WindowMemory): void {
    const next = { ...this.read(), ...change };
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      // Whole or not at all.
      const temporary = `${this.path}.tmp`;
      writeFileSync(temporary, JSON.stringify(next));
      renameSync(temporary, this.path);
    } catch (error) {
      this.log(`[Window] could not remember the window places: ${(error as Error).message}`);
    }
  }
}

// What the windows remember between runs: where the user put the command center, and whether
// the user was already told how the main window is reached without a tray.

import { readFileSync } from 'node:fs';
import { writeFileAtomicSync } from './platform/atomic-file';

export interface WindowMemory {
  /** The pill's top-left corner on the screen. */
  commandCenter?: { x: number; y: number };
  closeHintShown?: boolean;
  minimizeHintShown?: boolean;
}

function isPoint(v: unknown): v is { x: number; y: number } {
  const p = v as { x?: unknown; y?: unknown } | null;
  return typeof p === 'object' && p !== null && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** A missing or unreadable file remembers nothing. */
function readMemory(path: string): WindowMemory {
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const memory: WindowMemory = {};
    if (isPoint(raw.commandCenter)) memory.commandCenter = { x: raw.commandCenter.x, y: raw.commandCenter.y };
    if (raw.closeHintShown === true) memory.closeHintShown = true;
    if (raw.minimizeHintShown === true) memory.minimizeHintShown = true;
    return memory;
  } catch {
    return {};
  }
}

/** Read once: only this instance writes the file (the single-instance lock). */
export class WindowMemoryFile {
  private memory: WindowMemory | null = null;

  constructor(
    private readonly path: string,
    private readonly log: (msg: string) => void,
  ) {}

  read(): WindowMemory {
    this.memory ??= readMemory(this.path);
    return { ...this.memory };
  }

  update(change: WindowMemory): void {
    this.memory = { ...this.read(), ...change };
    try {
      writeFileAtomicSync(this.path, JSON.stringify(this.memory));
    } catch (error) {
      this.log(`[Window] could not remember the window places: ${(error as Error).message}`);
    }
  }
}

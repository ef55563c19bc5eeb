// An in-memory key-value store with the localStorage interface, for pages without one and for tests.

import type { KeyValueStorage } from './storage-keys';

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** When set, every write fails the way a full localStorage does. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

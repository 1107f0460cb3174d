/** The host's key-value store in memory. */
import type { KeyValueStore } from '../src/model/services.ts';

/** `failWrites` makes every write and removal throw like a full store, `failKeys` only the writes of those keys. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  readonly failKeys = new Set<string>();
  /** Keys in the order they were written or removed. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites || this.failKeys.has(key)) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.items.delete(key);
  }

  /** Every stored value, for scanning. */
  values(): string[] {
    return [...this.items.values()];
  }
}

/*
 * Keeps the entries in a public map, so a test can inspect them or flip a failure switch at any
 * moment.
 */
import type { KeyValueStore } from './keyValueStore';

/** In-memory store for tests, with switches to make reads or writes fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage read failed');
    // A map gives undefined for a missing key, while the interface promises null; a stored empty
    // string is returned as it is.
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.delete(key);
  }
}

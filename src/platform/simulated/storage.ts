/**
 * Where the simulated device keeps what a phone keeps across runs (the vault, the consent
 * record, the chosen build channel). The subset of the Web Storage interface it needs, so
 * the browser's `localStorage` serves as it is; `MemoryStorage` is for tests, and a JSON
 * file serves in Node (json-file-storage.ts, which the browser bundle never loads).
 */
export interface SimulatedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that lives as long as the object. */
export class MemoryStorage implements SimulatedStorage {
  private readonly entries = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  /** A copy of every entry (for tests and the developer panel). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/**
 * Where the simulated device keeps what a phone keeps across runs (the vault, the consent
 * record, the chosen build channel). The subset of the Web Storage interface it needs, so
 * the browser's `localStorage` serves as it is; `MemoryStorage` is for tests, a JSON file
 * serves in Node (json-file-storage.ts, which the browser bundle never loads), and the
 * browser device keeps long texts in IndexedDB (browser-storage.ts).
 */
export interface SimulatedStorage {
  getItem(key: string): string | null;
  /**
   * Stores the text, or throws; a storage that keeps it later answers with a promise, which
   * settles once the text is kept or has failed. Either way a failure leaves the old text.
   */
  setItem(key: string, value: string): void | Promise<void>;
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

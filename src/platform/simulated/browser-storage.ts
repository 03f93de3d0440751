import type { SimulatedStorage } from './storage';

/**
 * What localStorage takes per origin, all its entries together: 10 MiB of UTF-16 in Chromium.
 * A vault entry may hold more (vaultValueMaxChars), so longer texts go straight to IndexedDB,
 * and so does a text that localStorage refuses because its other entries fill it. IndexedDB
 * takes far more but costs start-up more: opening it and reading 4 M characters back takes
 * 30 to 50 ms where localStorage answers in a few, and the first open in a profile a few
 * hundred. So a start opens the database only when a text lives there.
 */
export const localStorageChars = 5 * 1024 * 1024;

/** Present in localStorage, as "1", while the key's text lives in IndexedDB. */
const longMarkPrefix = 'nimbra.sim.long.';
const databaseName = 'nimbra-sim';
const storeName = 'long-texts';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  return request(opening);
}

/** Resolves once the transaction has committed (its `complete`), not when its requests succeed. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser device's storage: texts in localStorage, read and written at once, and those it
 * cannot take in IndexedDB, loaded when the storage opens and kept in memory, so every read
 * answers at once. A write to IndexedDB answers when it has committed; until then, and when it
 * fails, the entry keeps its previous text. The device applies its vault calls one after
 * another, so no read runs while such a write is under way.
 *
 * A text lives in one place at a time. One written to IndexedDB is marked in localStorage only
 * after it has committed, and the entry's text in localStorage is removed after that, so an
 * interrupted write leaves the previous text; where both a text in localStorage and a mark are
 * found, the text in localStorage is the later one.
 */
export class BrowserStorage implements SimulatedStorage {
  private database: Promise<IDBDatabase> | null;

  private constructor(
    private readonly local: Storage,
    private readonly fromDatabase: Map<string, string>,
    database: IDBDatabase | null,
  ) {
    this.database = database === null ? null : Promise.resolve(database);
  }

  /** Opens the storage; IndexedDB only when localStorage marks texts there, which are then loaded. */
  static async open(local: Storage): Promise<BrowserStorage> {
    const marked: string[] = [];
    for (let index = 0; index < local.length; index += 1) {
      const key = local.key(index);
      if (key?.startsWith(longMarkPrefix)) marked.push(key.slice(longMarkPrefix.length));
    }
    const long = new Map<string, string>();
    if (marked.length === 0) return new BrowserStorage(local, long, null);
    try {
      const database = await openDatabase();
      const store = database.transaction(storeName, 'readonly').objectStore(storeName);
      const texts = await Promise.all(marked.map((key) => request(store.get(key))));
      marked.forEach((key, index) => {
        const text: unknown = texts[index];
        if (typeof text === 'string') long.set(key, text);
      });
      return new BrowserStorage(local, long, database);
    } catch {
      // The texts in IndexedDB cannot be had: reading one fails, as a phone's unreadable entry does.
      return new BrowserStorage(local, new Map(), null);
    }
  }

  getItem(key: string): string | null {
    const local = this.local.getItem(key);
    if (local !== null || !this.inDatabase(key)) return local;
    const text = this.fromDatabase.get(key);
    if (text === undefined) throw new Error(`the text of ${key} is missing from IndexedDB`);
    return text;
  }

  setItem(key: string, value: string): void | Promise<void> {
    if (value.length <= localStorageChars) {
      try {
        this.local.setItem(key, value);
        this.forgetDatabaseText(key);
        return;
      } catch {
        // Refused (its quota is full): the entry is as it was, and the text goes to IndexedDB.
      }
    }
    return this.writeToDatabase(key, value);
  }

  removeItem(key: string): void {
    this.local.removeItem(key);
    this.forgetDatabaseText(key);
  }

  private inDatabase(key: string): boolean {
    return this.local.getItem(longMarkPrefix + key) !== null;
  }

  private async writeToDatabase(key: string, value: string): Promise<void> {
    const database = await this.openedDatabase();
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    await committed(transaction);
    this.local.setItem(longMarkPrefix + key, '1');
    this.local.removeItem(key);
    this.fromDatabase.set(key, value);
  }

  /**
   * Drops the key's text in IndexedDB once a text in localStorage or an erase replaced it. Unmarked, the
   * text in IndexedDB is never read again, so a failure to delete it there loses nothing; a
   * later write of the key to IndexedDB is queued behind the delete.
   */
  private forgetDatabaseText(key: string): void {
    if (!this.inDatabase(key)) return;
    this.local.removeItem(longMarkPrefix + key);
    this.fromDatabase.delete(key);
    void this.openedDatabase()
      .then((database) => committed(deleting(database, key)))
      .catch(() => undefined);
  }

  private openedDatabase(): Promise<IDBDatabase> {
    const opening = (this.database ??= openDatabase());
    // A failed open is tried again by the next write that needs it.
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }
}

function deleting(database: IDBDatabase, key: string): IDBTransaction {
  const transaction = database.transaction(storeName, 'readwrite');
  transaction.objectStore(storeName).delete(key);
  return transaction;
}

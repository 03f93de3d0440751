// Node only: the browser build never imports this file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { MemoryStorage } from './storage';

/**
 * Storage in one JSON file, so a simulated device in Node keeps its vault across runs.
 * Every change rewrites the file through a temporary file and a rename, so a crash never
 * leaves half a file, and a change the file could not take is undone in memory too (the
 * device then refuses the write and the entry keeps its value). A file that is missing starts empty; one that is not a JSON object of
 * texts is an error rather than being silently overwritten (it may hold someone's data).
 */
export class JsonFileStorage extends MemoryStorage {
  constructor(private readonly path: string) {
    super(readEntries(path));
  }

  override setItem(key: string, value: string): void {
    const previous = this.getItem(key);
    super.setItem(key, value);
    this.flushOrRestore(key, previous);
  }

  override removeItem(key: string): void {
    const previous = this.getItem(key);
    if (previous === null) return;
    super.removeItem(key);
    this.flushOrRestore(key, previous);
  }

  /** Writes the file; when that fails, the entry in memory goes back to what the file still holds. */
  private flushOrRestore(key: string, previous: string | null): void {
    try {
      this.flush();
    } catch (error) {
      if (previous === null) super.removeItem(key);
      else super.setItem(key, previous);
      throw error;
    }
  }

  private flush(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.snapshot(), null, 2), { mode: 0o600 });
    renameSync(temporary, this.path);
  }
}

function readEntries(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Simulated device storage ${path} is not a JSON object`);
  }
  const entries: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new Error(`Simulated device storage ${path}: entry ${key} is not text`);
    entries[key] = entry;
  }
  return entries;
}

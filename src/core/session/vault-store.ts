import { vaultValueMaxChars } from '../native-bridge/contract';
import type { PlatformVault } from '../native-bridge/platform-vault';
import type { StoredKey } from './stored-keys';

/**
 * The session's one way to the vault: reads give what start-up accepts of a stored text
 * (the key's own rule), writes store text (null erases). For the keys that every load
 * rewrites it remembers the texts this process knows the vault to hold, so a load that
 * brings nothing new costs no platform round trips. Only successful writes and reads are
 * noted; a failed write forgets the key, so the next write goes through again.
 */
export class VaultStore {
  private readonly texts = new Map<string, string | null>();

  constructor(private readonly vault: PlatformVault) {}

  /** The accepted value of the stored text; undefined when nothing is stored or nothing of it is usable. */
  async read<T>(key: StoredKey<T>): Promise<T | undefined> {
    const text = await this.vault.read(key.name);
    if (key.rewrittenByLoads) this.texts.set(key.name, text);
    return text === null ? undefined : key.accept(text);
  }

  /**
   * Writes the text (null erases); for a key every load rewrites, only when it differs from what
   * is stored. A text longer than one entry holds (`vaultValueMaxChars`) is never sent, since
   * the platform must refuse it: the entry is erased instead and the write answers false. Kept,
   * the old entry would bring back after a restart a value the app has already replaced (a
   * superseded configuration with its ETag, an older bootstrap or policy); erased, the next
   * start only loads it again. Every caller keeps the new value in memory either way.
   */
  async write(key: StoredKey<unknown>, text: string | null): Promise<boolean> {
    const fits = text === null || text.length <= vaultValueMaxChars;
    const stored = fits ? text : null;
    if (!key.rewrittenByLoads) {
      await this.vault.write(key.name, stored);
      return fits;
    }
    if (!(this.texts.has(key.name) && this.texts.get(key.name) === stored)) {
      this.texts.delete(key.name);
      await this.vault.write(key.name, stored);
      this.texts.set(key.name, stored);
    }
    return fits;
  }
}

import type { PlatformVault } from '../native-bridge/platform-vault';

/**
 * Remembers the texts this process knows the vault to hold for a few keys that every load
 * rewrites (configuration, bootstrap data, origins, update policy), so a load that brings
 * nothing new costs no platform round trips. Only successful writes and reads are noted;
 * a failed write forgets the key, so the next write goes through again.
 */
export class StoredTexts {
  private readonly texts = new Map<string, string | null>();

  constructor(private readonly vault: PlatformVault) {}

  /** Writes the text (null erases) unless the vault is known to hold exactly it already. */
  async write(key: string, text: string | null): Promise<void> {
    if (this.texts.has(key) && this.texts.get(key) === text) return;
    this.texts.delete(key);
    await this.vault.write(key, text);
    this.texts.set(key, text);
  }

  /** Reads the key and notes what the vault holds. */
  async read(key: string): Promise<string | null> {
    const text = await this.vault.read(key);
    this.texts.set(key, text);
    return text;
  }
}

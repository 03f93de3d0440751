import type { PlatformChannel } from './platform-channel';

/**
 * The platform's secure text storage (`vault.read`, `vault.write`). Stateless: every call
 * goes to the platform side, so two vaults over one channel see the same entries.
 */
export class PlatformVault {
  constructor(private readonly channel: PlatformChannel) {}

  /** The text last written under the key, or null when there is none. */
  async read(key: string): Promise<string | null> {
    const value: unknown = await this.channel.invoke('vault.read', { key });
    // A native side that answers something other than text has nothing usable stored.
    return typeof value === 'string' ? value : null;
  }

  /** Stores the text under the key; null (or undefined) erases the entry. */
  async write(key: string, value: string | null | undefined): Promise<void> {
    await this.channel.invoke('vault.write', { key, value: value ?? null });
  }
}

// Accounts, their devices and bearer tokens. Tokens are kept only as SHA-256 digests, so
// dumping the state for a test failure or the admin endpoint never shows a usable token.

import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface DeviceRecord {
  id: number;
  name: string;
  platform: string;
  /** Unix time in seconds. */
  createdAt: number;
  /** The device facts the app sent at sign-in, as received. */
  context: Record<string, unknown>;
  /** A stable id of the physical device, when its facts carried one: signing in again reuses the slot. */
  clientId: string | null;
}

export interface AccountRecord {
  /** Internal id; safe to log, unlike the number. */
  id: number;
  /** 16 digits, no separators. */
  number: string;
  createdAt: number;
  anonymous: boolean;
  deviceLimit: number;
  lang: string | null;
  devices: DeviceRecord[];
}

interface TokenRecord {
  accountNumber: string;
  deviceId: number;
}

/** A session as the state file keeps it: the token's digest, never the token. */
export interface SessionRecord extends TokenRecord {
  digest: string;
}

/** Everything an `AccountBook` holds, as plain data (the state file's part). */
export interface AccountBookSnapshot {
  accounts: AccountRecord[];
  sessions: SessionRecord[];
  nextAccountId: number;
  nextDeviceId: number;
}

export interface SignedIn {
  account: AccountRecord;
  device: DeviceRecord;
}

export interface CreateAccountOptions {
  /** A fixed number (16 digits); random by default. */
  number?: string;
  /** How many devices (other than the caller's) are already signed in. */
  devices?: number;
  deviceLimit?: number;
  anonymous?: boolean;
}

export const DEFAULT_DEVICE_LIMIT = 5;

const SAMPLE_DEVICES: readonly { name: string; platform: string }[] = [
  { name: 'Pixel 8', platform: 'android' },
  { name: 'Galaxy S23', platform: 'android' },
  { name: 'iPhone 15', platform: 'ios' },
  { name: 'Redmi Note 13', platform: 'android' },
  { name: 'iPad Air', platform: 'ios' },
  { name: 'OnePlus 12', platform: 'android' },
];

export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class AccountBook {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly tokens = new Map<string, TokenRecord>();
  private nextAccountId = 1;
  private nextDeviceId = 1001;

  constructor(private readonly defaultDeviceLimit: () => number) {}

  all(): AccountRecord[] {
    return [...this.accounts.values()];
  }

  get(number: string): AccountRecord | undefined {
    return this.accounts.get(number);
  }

  create(options: CreateAccountOptions = {}): AccountRecord {
    let number = options.number;
    if (number !== undefined) {
      if (!/^\d{16}$/.test(number)) throw new TypeError('account number must be 16 digits');
      if (this.accounts.has(number)) throw new RangeError('account number already in use');
    } else {
      do number = randomAccountNumber();
      while (this.accounts.has(number));
    }
    const created = nowSeconds();
    const account: AccountRecord = {
      id: this.nextAccountId++,
      number,
      createdAt: created,
      anonymous: options.anonymous ?? false,
      deviceLimit: options.deviceLimit ?? this.defaultDeviceLimit(),
      lang: null,
      devices: [],
    };
    for (let index = 0; index < (options.devices ?? 0); index++) {
      const sample = SAMPLE_DEVICES[index % SAMPLE_DEVICES.length];
      if (sample === undefined) break;
      account.devices.push({
        id: this.nextDeviceId++,
        name: sample.name,
        platform: sample.platform,
        // Spread over the past weeks so none of them counts as just added.
        createdAt: created - 86_400 * (index + 2),
        context: {},
        clientId: null,
      });
    }
    this.accounts.set(number, account);
    return account;
  }

  /**
   * Signs a device in and returns its new token. A device whose facts carry a known client
   * id takes its old slot (its old token stops working); otherwise it needs a free slot.
   * Returns null when the account has no room: the caller answers 409 with the device list.
   */
  signIn(account: AccountRecord, context: Record<string, unknown>): { token: string; device: DeviceRecord } | null {
    const clientId = clientIdOf(context);
    let device = clientId === null ? undefined : account.devices.find((entry) => entry.clientId === clientId);
    if (device) {
      this.revokeDeviceTokens(account.number, device.id);
      device.context = context;
      device.name = deviceName(context);
      device.platform = devicePlatform(context);
    } else {
      if (account.devices.length >= account.deviceLimit) return null;
      device = {
        id: this.nextDeviceId++,
        name: deviceName(context),
        platform: devicePlatform(context),
        createdAt: nowSeconds(),
        context,
        clientId,
      };
      account.devices.push(device);
    }
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(digestToken(token), { accountNumber: account.number, deviceId: device.id });
    return { token, device };
  }

  /** The account and device a bearer token belongs to, if it is still valid. */
  authenticate(token: string): SignedIn | undefined {
    const record = this.tokens.get(digestToken(token));
    if (!record) return undefined;
    const account = this.accounts.get(record.accountNumber);
    const device = account?.devices.find((entry) => entry.id === record.deviceId);
    if (!account || !device) {
      this.tokens.delete(digestToken(token));
      return undefined;
    }
    return { account, device };
  }

  /** Removes a device and ends its sessions. Returns false when the account has no such device. */
  removeDevice(account: AccountRecord, deviceId: number): boolean {
    const index = account.devices.findIndex((entry) => entry.id === deviceId);
    if (index < 0) return false;
    account.devices.splice(index, 1);
    this.revokeDeviceTokens(account.number, deviceId);
    return true;
  }

  delete(account: AccountRecord): void {
    this.accounts.delete(account.number);
    for (const [digest, record] of this.tokens) if (record.accountNumber === account.number) this.tokens.delete(digest);
  }

  /** Ends every session of one account (or of all): the next account request answers 401. */
  expireSessions(number?: string): void {
    for (const [digest, record] of this.tokens) {
      if (number === undefined || record.accountNumber === number) this.tokens.delete(digest);
    }
  }

  reset(): void {
    this.accounts.clear();
    this.tokens.clear();
  }

  snapshot(): AccountBookSnapshot {
    return {
      accounts: this.all(),
      sessions: [...this.tokens].map(([digest, record]) => ({ digest, ...record })),
      nextAccountId: this.nextAccountId,
      nextDeviceId: this.nextDeviceId,
    };
  }

  /** Replaces everything with a snapshot (already checked by its reader). */
  restore(snapshot: AccountBookSnapshot): void {
    this.reset();
    for (const account of snapshot.accounts) this.accounts.set(account.number, account);
    for (const { digest, accountNumber, deviceId } of snapshot.sessions) this.tokens.set(digest, { accountNumber, deviceId });
    // Ids must stay unique even if the counters in the file lag behind its records.
    this.nextAccountId = snapshot.nextAccountId;
    this.nextDeviceId = snapshot.nextDeviceId;
    for (const account of snapshot.accounts) {
      this.nextAccountId = Math.max(this.nextAccountId, account.id + 1);
      for (const device of account.devices) this.nextDeviceId = Math.max(this.nextDeviceId, device.id + 1);
    }
  }

  private revokeDeviceTokens(number: string, deviceId: number): void {
    for (const [digest, record] of this.tokens) {
      if (record.accountNumber === number && record.deviceId === deviceId) this.tokens.delete(digest);
    }
  }
}

function randomAccountNumber(): string {
  let digits = String(randomInt(1, 10));
  for (let index = 1; index < 16; index++) digits += String(randomInt(0, 10));
  return digits;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function clientIdOf(context: Record<string, unknown>): string | null {
  return text(context.device_id) ?? text(context.id);
}

function deviceName(context: Record<string, unknown>): string {
  return (text(context.name) ?? text(context.model) ?? 'Android device').slice(0, 80);
}

function devicePlatform(context: Record<string, unknown>): string {
  return (text(context.platform) ?? 'android').slice(0, 40);
}

// Everything the service remembers, shared by all its origins, and what tests read back
// for their assertions: accounts, tickets, reports received and a log of requests.

import { AccountBook, DEFAULT_DEVICE_LIMIT } from './accounts';
import { TicketDesk } from './tickets';
import type { UpdatePolicySetting } from './update-policy';

export interface ServiceSettings {
  /** Offer an extra location whose name holds markup, for plain-text rendering tests. */
  markupLocationName: boolean;
  /** Locations offered beyond the built-in ones, made from them with ids from 1000 (for load and benchmarks). */
  extraLocations: number;
  /** Device limit of accounts created from now on. */
  deviceLimit: number;
  /** Answer sign-ins with the account number grouped by spaces (the client must keep only digits). */
  groupAccountNumbers: boolean;
  /** How long support takes to answer a ticket; null: never by itself. */
  supportReplyDelayMs: number | null;
  /** Origins announced as "api_urls"; null announces the service's own origins. */
  apiUrls: string[] | null;
  /**
   * How the bootstrap answer carries "app"."api_urls": as the list above ("list"), not at all
   * ("absent"), or as one comma-separated text instead of a list ("not-list", a malformed
   * answer). The origin probe always answers with the list, so a client can still connect.
   */
  bootstrapApiUrls: BootstrapApiUrls;
  appName: string;
}

/** Bounds the configuration the service builds on every request. */
export const MAX_EXTRA_LOCATIONS = 20_000;

export const BOOTSTRAP_API_URLS = ['list', 'absent', 'not-list'] as const;
export type BootstrapApiUrls = (typeof BOOTSTRAP_API_URLS)[number];

export const DEFAULT_SETTINGS: ServiceSettings = {
  markupLocationName: false,
  extraLocations: 0,
  deviceLimit: DEFAULT_DEVICE_LIMIT,
  groupAccountNumbers: false,
  supportReplyDelayMs: 1500,
  apiUrls: null,
  bootstrapApiUrls: 'list',
  appName: 'Nimbra VPN',
};

export interface ReportBatch {
  accountId: number;
  origin: string;
  receivedAt: number;
  reports: Record<string, unknown>[];
}

export interface RequestLogEntry {
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
  origin: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The status answered; 0 when nothing was answered (dropped or held by a fault). */
  status: number;
  /** Whether an "authorization" header came with it; the token itself is never kept. */
  authorization: boolean;
  /** The account the token belonged to, when it was valid. */
  accountId: number | null;
  /** Request headers without "authorization". */
  headers: Record<string, string>;
  /** The JSON body with account numbers masked. */
  body: unknown;
  fault: string | null;
}

const MAX_LOG_ENTRIES = 2000;

export class DevState {
  settings: ServiceSettings = { ...DEFAULT_SETTINGS };
  policy: UpdatePolicySetting = { mode: 'none' };
  /** Raise to publish a changed configuration (a new ETag) without changing anything else. */
  configRevision = 1;
  readonly accounts = new AccountBook(() => this.settings.deviceLimit);
  readonly tickets = new TicketDesk(
    () => this.settings.supportReplyDelayMs,
    () => this.markChanged(),
  );
  readonly reports: ReportBatch[] = [];
  readonly requests: RequestLogEntry[] = [];
  private readonly changeListeners = new Set<() => void>();

  /**
   * Called after anything a state file keeps may have changed (a request that writes, support
   * answering by itself). Returns the unsubscribe function.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  markChanged(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** Every report record received, oldest first. */
  receivedReports(): Record<string, unknown>[] {
    return this.reports.flatMap((batch) => batch.reports);
  }

  logRequest(entry: RequestLogEntry): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOG_ENTRIES) this.requests.splice(0, this.requests.length - MAX_LOG_ENTRIES);
  }

  /** Requests whose path starts with `prefix`, oldest first. */
  requestsTo(prefix: string): RequestLogEntry[] {
    return this.requests.filter((entry) => entry.path.startsWith(prefix));
  }

  updateSettings(patch: Partial<ServiceSettings>): void {
    this.settings = { ...this.settings, ...validateSettings(patch) };
  }

  reset(): void {
    this.settings = { ...DEFAULT_SETTINGS };
    this.policy = { mode: 'none' };
    this.configRevision = 1;
    this.accounts.reset();
    this.tickets.reset();
    this.reports.length = 0;
    this.requests.length = 0;
    this.markChanged();
  }

  dispose(): void {
    this.tickets.dispose();
  }
}

/** Checks a settings patch that may come from outside (the admin endpoint). */
export function validateSettings(input: unknown): Partial<ServiceSettings> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TypeError('settings must be an object');
  const raw = input as Record<string, unknown>;
  const out: Partial<ServiceSettings> = {};
  for (const [key, value] of Object.entries(raw)) {
    switch (key) {
      case 'markupLocationName':
      case 'groupAccountNumbers':
        if (typeof value !== 'boolean') throw new TypeError(`settings.${key} must be true or false`);
        out[key] = value;
        break;
      case 'extraLocations':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_EXTRA_LOCATIONS) {
          throw new TypeError(`settings.extraLocations must be an integer from 0 to ${MAX_EXTRA_LOCATIONS}`);
        }
        out.extraLocations = value;
        break;
      case 'deviceLimit':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 100) {
          throw new TypeError('settings.deviceLimit must be an integer from 1 to 100');
        }
        out.deviceLimit = value;
        break;
      case 'supportReplyDelayMs':
        if (value !== null && (typeof value !== 'number' || !Number.isInteger(value) || value < 0)) {
          throw new TypeError('settings.supportReplyDelayMs must be a non-negative integer or null');
        }
        out.supportReplyDelayMs = value;
        break;
      case 'apiUrls':
        if (value !== null && (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))) {
          throw new TypeError('settings.apiUrls must be a list of texts or null');
        }
        out.apiUrls = value === null ? null : [...value];
        break;
      case 'bootstrapApiUrls':
        if (!(BOOTSTRAP_API_URLS as readonly unknown[]).includes(value)) {
          throw new TypeError(`settings.bootstrapApiUrls must be one of ${BOOTSTRAP_API_URLS.join(', ')}`);
        }
        out.bootstrapApiUrls = value as BootstrapApiUrls;
        break;
      case 'appName':
        if (typeof value !== 'string') throw new TypeError('settings.appName must be text');
        out.appName = value;
        break;
      default:
        throw new TypeError(`unknown setting ${key}`);
    }
  }
  return out;
}

/** A copy of a request body with account numbers masked and token-like fields removed. */
export function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'account_number') out[key] = maskNumber(entry);
    else if (key === 'auth_data' || key === 'token' || key === 'authorization') out[key] = '[redacted]';
    else out[key] = redactBody(entry);
  }
  return out;
}

function maskNumber(value: unknown): string {
  const digits = typeof value === 'string' ? value.replace(/\D/g, '') : '';
  return digits.length >= 4 ? `•••• ${digits.slice(-4)}` : '••••';
}

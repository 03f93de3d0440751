// Named ways an origin can misbehave, so tests can reproduce blocked, slow and broken
// service hosts. Faults are per origin; each may target every path or one path prefix.

/** The update policy object a 426 answer carries under "update". */
export type UpdateObject = Record<string, unknown>;

export type FaultSpec =
  /** Nothing listens on the port any more: new connections are refused. Whole origin only. */
  | { kind: 'refuse' }
  /** The connection is accepted and dropped at once (with a path: when that request arrives). */
  | { kind: 'reset' }
  /** The connection is accepted and nothing is ever answered. */
  | { kind: 'blackhole' }
  /** The normal answer, after `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** A chosen status with a fitting envelope; `body` replaces it, `update` fills a 426 answer. */
  | { kind: 'status'; status: number; body?: unknown; update?: UpdateObject; location?: string }
  /** Status 200 (or `status`) with a body that is not JSON. */
  | { kind: 'not-json'; status?: number }
  /** Status 200 (or `status`) with bytes that are not valid UTF-8. */
  | { kind: 'not-utf8'; status?: number }
  /** Status 200 with a JSON object that lacks "data". */
  | { kind: 'no-data' }
  /** The normal answer, its body written `chunkBytes` at a time every `intervalMs`. */
  | { kind: 'trickle'; chunkBytes?: number; intervalMs?: number };

export type FaultKind = FaultSpec['kind'];

export interface FaultOptions {
  /** Only requests whose path starts with this prefix are affected; absent means all. */
  path?: string;
  /** How many requests the fault affects before it clears itself; absent means until cleared. */
  times?: number;
}

export type Fault = FaultSpec & FaultOptions;

/** An origin given by its text or by its position among the service's origins. */
export type OriginTarget = string | number;

export const FAULT_KINDS: readonly FaultKind[] = ['refuse', 'reset', 'blackhole', 'delay', 'status', 'not-json', 'not-utf8', 'no-data', 'trickle'];

interface ActiveFault {
  fault: Fault;
  remaining: number | undefined;
}

/**
 * Holds the faults of every origin. The service consults it on each connection and each
 * request; listeners are told when a whole-origin fault changes (to close or reopen a port).
 */
export class FaultTable {
  private readonly byOrigin = new Map<string, ActiveFault[]>();
  private readonly listeners = new Set<(origin: string) => void>();

  constructor(private readonly origins: () => readonly string[]) {}

  /** Resolves an origin text or index to one of the service's origins; fails on anything else. */
  resolve(target: OriginTarget): string {
    const list = this.origins();
    if (typeof target === 'number') {
      const origin = Number.isInteger(target) ? list[target] : undefined;
      if (origin === undefined) throw new RangeError(`No origin at index ${target}`);
      return origin;
    }
    const wanted = target.trim().replace(/\/+$/, '').toLowerCase();
    const found = list.find((origin) => origin.toLowerCase() === wanted);
    if (!found) throw new RangeError(`Unknown origin ${target}`);
    return found;
  }

  /** Sets a fault; it replaces a fault of the same origin that targets the same path. */
  set(target: OriginTarget, fault: Fault): void {
    const checked = validateFault(fault);
    const origin = this.resolve(target);
    const list = (this.byOrigin.get(origin) ?? []).filter((entry) => entry.fault.path !== checked.path);
    list.push({ fault: checked, remaining: checked.times });
    this.byOrigin.set(origin, list);
    this.notify(origin);
  }

  /** Clears the faults of one origin, or of all origins. */
  clear(target?: OriginTarget): void {
    if (target === undefined) {
      const origins = [...this.byOrigin.keys()];
      this.byOrigin.clear();
      for (const origin of origins) this.notify(origin);
      return;
    }
    const origin = this.resolve(target);
    if (this.byOrigin.delete(origin)) this.notify(origin);
  }

  /** The faults now set, for display and assertions. */
  list(): Record<string, Fault[]> {
    const out: Record<string, Fault[]> = {};
    for (const [origin, entries] of this.byOrigin) out[origin] = entries.map((entry) => ({ ...entry.fault }));
    return out;
  }

  /** True while the origin's port should stay closed. */
  refusing(origin: string): boolean {
    return (this.byOrigin.get(origin) ?? []).some((entry) => entry.fault.kind === 'refuse');
  }

  /**
   * The fault for a new connection, before any request is read: only whole-origin
   * connection faults apply here. Consumes one use of a counted fault.
   */
  forConnection(origin: string): 'reset' | 'blackhole' | undefined {
    const entry = (this.byOrigin.get(origin) ?? []).find(
      (candidate) => candidate.fault.path === undefined && (candidate.fault.kind === 'reset' || candidate.fault.kind === 'blackhole'),
    );
    if (!entry) return undefined;
    this.consume(origin, entry);
    return entry.fault.kind as 'reset' | 'blackhole';
  }

  /**
   * The fault for one request: the one with the longest matching path prefix, among
   * `kinds` when given. Consumes one use.
   */
  forRequest(origin: string, path: string, kinds?: readonly FaultKind[]): Fault | undefined {
    let best: ActiveFault | undefined;
    for (const entry of this.byOrigin.get(origin) ?? []) {
      if (entry.fault.kind === 'refuse') continue;
      if (kinds && !kinds.includes(entry.fault.kind)) continue;
      const prefix = entry.fault.path ?? '';
      if (!path.startsWith(prefix)) continue;
      if (!best || prefix.length > (best.fault.path ?? '').length) best = entry;
    }
    if (!best) return undefined;
    this.consume(origin, best);
    return best.fault;
  }

  onChange(listener: (origin: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private consume(origin: string, entry: ActiveFault): void {
    if (entry.remaining === undefined) return;
    entry.remaining -= 1;
    if (entry.remaining > 0) return;
    const rest = (this.byOrigin.get(origin) ?? []).filter((candidate) => candidate !== entry);
    if (rest.length > 0) this.byOrigin.set(origin, rest);
    else this.byOrigin.delete(origin);
    this.notify(origin);
  }

  private notify(origin: string): void {
    for (const listener of this.listeners) listener(origin);
  }
}

/**
 * Checks a fault that may come from outside (the admin endpoint) and returns a clean copy;
 * fails with a message naming the bad field.
 */
export function validateFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TypeError('fault must be an object');
  const raw = input as Record<string, unknown>;
  const kind = raw.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new TypeError(`fault.kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const options: FaultOptions = {};
  if (raw.path !== undefined) {
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) throw new TypeError('fault.path must be a path starting with /');
    options.path = raw.path;
  }
  if (raw.times !== undefined) {
    if (!isCount(raw.times) || raw.times < 1) throw new TypeError('fault.times must be a positive integer');
    options.times = raw.times;
  }
  if (kind === 'refuse' && options.path !== undefined) {
    // A refused port cannot tell paths apart; a path-limited drop is what "reset" does.
    throw new TypeError('fault "refuse" applies to a whole origin; use "reset" with a path');
  }
  switch (kind) {
    case 'refuse':
    case 'reset':
    case 'blackhole':
    case 'no-data':
      return { kind, ...options };
    case 'delay':
      if (!isCount(raw.ms)) throw new TypeError('fault.ms must be a non-negative integer');
      return { kind, ms: raw.ms, ...options };
    case 'status': {
      if (!isCount(raw.status) || raw.status < 200 || raw.status > 599 || raw.status === 304) {
        throw new TypeError('fault.status must be an HTTP status from 200 to 599 other than 304');
      }
      const fault: Fault = { kind, status: raw.status, ...options };
      if (raw.body !== undefined) fault.body = raw.body;
      if (raw.update !== undefined) {
        if (typeof raw.update !== 'object' || raw.update === null || Array.isArray(raw.update)) {
          throw new TypeError('fault.update must be an object');
        }
        fault.update = raw.update as UpdateObject;
      }
      if (raw.location !== undefined) {
        if (typeof raw.location !== 'string') throw new TypeError('fault.location must be text');
        fault.location = raw.location;
      }
      return fault;
    }
    case 'not-json':
    case 'not-utf8': {
      if (raw.status !== undefined && (!isCount(raw.status) || raw.status < 200 || raw.status > 599)) {
        throw new TypeError('fault.status must be an HTTP status');
      }
      return raw.status === undefined ? { kind, ...options } : { kind, status: raw.status, ...options };
    }
    case 'trickle': {
      const fault: Fault = { kind, ...options };
      if (raw.chunkBytes !== undefined) {
        if (!isCount(raw.chunkBytes) || raw.chunkBytes < 1) throw new TypeError('fault.chunkBytes must be a positive integer');
        fault.chunkBytes = raw.chunkBytes;
      }
      if (raw.intervalMs !== undefined) {
        if (!isCount(raw.intervalMs)) throw new TypeError('fault.intervalMs must be a non-negative integer');
        fault.intervalMs = raw.intervalMs;
      }
      return fault;
    }
    default:
      throw new TypeError(`unknown fault ${kind}`);
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

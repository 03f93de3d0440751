import { intValue, jsonMap, jsonObjects, nonEmpty, textForm, type JsonMap } from '../models/json';
import type { ConnectionPhaseName } from './contract';

/**
 * The seven phases of the tunnel, in this order. A phase is its name (a string literal), so
 * phases compare with `===`, work in `switch` and survive JSON as they are.
 * `disconnected` and `failed` are the idle phases: from them a toggle connects; from every
 * other phase a toggle stops the tunnel.
 */
export type ConnectionPhase = ConnectionPhaseName;

const phaseNames: readonly ConnectionPhase[] = Object.freeze([
  'disconnected',
  'preparing',
  'connecting',
  'verifying',
  'connected',
  'disconnecting',
  'failed',
] as const);

/** True for `disconnected` and `failed`. */
export function isIdlePhase(phase: ConnectionPhase): boolean {
  return phase === 'disconnected' || phase === 'failed';
}

/** The phases by name, their order, and their text form. */
export const ConnectionPhase = Object.freeze({
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  verifying: 'verifying',
  connected: 'connected',
  disconnecting: 'disconnecting',
  failed: 'failed',
  /** All phases in their declared order. */
  values: phaseNames,
  /** The phase with exactly this name (case matters), or undefined. */
  byName(name: string): ConnectionPhase | undefined {
    return phaseNames.find((phase) => phase === name);
  },
  /** Position in the declared order, 0 to 6. */
  indexOf(phase: ConnectionPhase): number {
    return phaseNames.indexOf(phase);
  },
  isIdle: isIdlePhase,
  /** "ConnectionPhase." followed by the name, e.g. "ConnectionPhase.connected". */
  text(phase: ConnectionPhase): string {
    return `ConnectionPhase.${phase}`;
  },
} as const);

/** Truncated finite number, or undefined for anything else. */
function truncatedNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const result = Math.trunc(value);
  return result === 0 ? 0 : result; // no -0
}

/** A location id: a number truncated, a text parsed as a decimal integer; below 1 or beyond the exact range gives none. */
function positiveId(value: unknown): number | undefined {
  const id = intValue(value);
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** Epoch milliseconds as a date; values outside the range a date can hold give none. */
function epochDate(value: unknown): Date | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The facts a `ConnectionState` is made of; everything but `phase` may be left out. */
export interface ConnectionStateFields {
  phase: ConnectionPhase;
  serverId?: number;
  server?: string;
  latencyMs?: number;
  connectedAt?: Date;
  message?: string;
  errorCategory?: string;
  attemptFailures?: readonly JsonMap[];
  eventSeq?: number;
}

/**
 * One state of the tunnel as the platform side reported it, fixed at creation. Built from
 * the loosely typed maps of the event channel and of `vpn.status` by `fromNative`, which
 * tolerates missing keys, older key names and values of the wrong type.
 */
export class ConnectionState {
  readonly phase: ConnectionPhase;
  /** The location's id, at least 1, or undefined. */
  readonly serverId: number | undefined;
  /** The location's name, untrimmed, or undefined. */
  readonly server: string | undefined;
  readonly latencyMs: number | undefined;
  /** When the connection came up (the platform's clock), or undefined. */
  readonly connectedAt: Date | undefined;
  readonly message: string | undefined;
  readonly errorCategory: string | undefined;
  /** The failed attempts of the last start, oldest first; never undefined. */
  readonly attemptFailures: readonly JsonMap[];
  /** The platform's event counter, or undefined (for example in a `vpn.status` answer). */
  readonly eventSeq: number | undefined;

  constructor(fields: ConnectionStateFields) {
    this.phase = fields.phase;
    this.serverId = fields.serverId;
    this.server = fields.server;
    this.latencyMs = fields.latencyMs;
    this.connectedAt = fields.connectedAt === undefined ? undefined : new Date(fields.connectedAt.getTime());
    this.message = fields.message;
    this.errorCategory = fields.errorCategory;
    this.attemptFailures = Object.freeze((fields.attemptFailures ?? []).map((entry) => Object.freeze({ ...entry })));
    this.eventSeq = fields.eventSeq;
    Object.freeze(this);
  }

  /** `disconnected`, no facts, no attempt failures: the state before anything was reported. */
  static readonly initial = new ConnectionState({ phase: ConnectionPhase.disconnected });

  /**
   * Reads one state map. Never throws: a value that is no map reads as an empty map, which
   * gives `disconnected` with nothing else; every wrongly typed entry is dropped.
   */
  static fromNative(value: unknown): ConnectionState {
    const map = jsonMap(value);
    const phaseText = textForm(map.phase).toLowerCase();
    return new ConnectionState({
      phase: ConnectionPhase.byName(phaseText) ?? ConnectionPhase.disconnected,
      serverId: positiveId(map.serverId ?? map.server_id),
      server: nonEmpty(map.server),
      latencyMs: truncatedNumber(map.latency),
      connectedAt: epochDate(map.connectedAt),
      message: nonEmpty(map.message) ?? nonEmpty(map.error),
      errorCategory: nonEmpty(map.errorCategory),
      attemptFailures: jsonObjects(map.attemptFailures),
      eventSeq: truncatedNumber(map.eventSeq),
    });
  }

  /** True when the phase is `disconnected` or `failed`. */
  get isIdle(): boolean {
    return isIdlePhase(this.phase);
  }
}

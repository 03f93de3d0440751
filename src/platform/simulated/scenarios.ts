import type { TunnelErrorCategory } from '../../core/native-bridge/contract';
import type { FailureMessageKey } from './failure-messages';

/**
 * How the simulated tunnel behaves on the next start. Every scenario the device knows is
 * listed in `failureScenarios` below; the developer panel and the tests pick them by name.
 */
export interface TunnelScenario {
  readonly description: string;
  /** `vpn.start` itself fails with this message (the platform refused to start the service). */
  readonly startRejects?: string;
  /** The attempt fails at the end of this phase with `errorCategory` and the text of `messageKey`. */
  readonly failAt?: 'preparing' | 'connecting' | 'verifying';
  readonly errorCategory?: TunnelErrorCategory;
  /** The text the failure shows, in the user's language. */
  readonly messageKey?: FailureMessageKey;
  /** What the engine writes into the diagnostic log about the failure (never shown to the user). */
  readonly engineError?: string;
  /** Failed attempts on other locations before the outcome, with these categories in turn. */
  readonly attemptErrors?: readonly TunnelErrorCategory[];
  /** After the failed attempts, the start fails as a whole instead of connecting. */
  readonly allAttemptsFail?: boolean;
  /** Connects, then loses the connection after the `lostAfterMs` delay. */
  readonly dropsAfterConnect?: boolean;
}

export const failureScenarios = {
  none: { description: 'Connects normally' },
  'start-failure': {
    description: 'The platform refuses to start the VPN service (vpn.start fails)',
    startRejects: 'The VPN service could not be started',
  },
  timeout: {
    description: 'The server does not answer in time',
    failAt: 'connecting',
    errorCategory: 'timeout',
    messageKey: 'timeout',
    engineError: 'dial tcp: i/o timeout',
  },
  tls: {
    description: 'The TLS handshake with the server fails',
    failAt: 'verifying',
    errorCategory: 'tls',
    messageKey: 'tls',
    engineError: 'tls handshake: remote error: handshake failure',
  },
  refused: {
    description: 'The server refuses the connection',
    failAt: 'connecting',
    errorCategory: 'refused',
    messageKey: 'refused',
    engineError: 'dial tcp: connect: connection refused',
  },
  dns: {
    description: 'The server name cannot be resolved',
    failAt: 'connecting',
    errorCategory: 'dns',
    messageKey: 'dns',
    engineError: 'lookup: no such host',
  },
  'no-internet': {
    description: 'The device has no internet connection',
    failAt: 'preparing',
    errorCategory: 'no_internet',
    messageKey: 'noInternet',
    engineError: 'network is unreachable',
  },
  'connection-lost': {
    description: 'Connects, then the connection is reset',
    dropsAfterConnect: true,
    errorCategory: 'reset',
    messageKey: 'reset',
    engineError: 'read: connection reset by peer',
  },
  fallback: {
    description: 'Two locations fail (timeout, TLS) before a third connects',
    attemptErrors: ['timeout', 'tls'],
  },
  'all-attempts-fail': {
    description: 'Three locations fail in turn and the start fails',
    attemptErrors: ['timeout', 'refused', 'dns'],
    allAttemptsFail: true,
    errorCategory: 'timeout',
    messageKey: 'noLocation',
    engineError: 'urltest: every member failed',
  },
} as const satisfies Record<string, TunnelScenario>;

export type ScenarioName = keyof typeof failureScenarios;

export const scenarioNames = Object.freeze(Object.keys(failureScenarios)) as readonly ScenarioName[];

export function isScenarioName(name: unknown): name is ScenarioName {
  return typeof name === 'string' && Object.hasOwn(failureScenarios, name);
}

import type { TunnelErrorCategory } from '../../core/native-bridge/contract';

/**
 * How the simulated tunnel behaves on the next start. Every scenario the device knows is
 * listed in `failureScenarios` below; the developer panel and the tests pick them by name.
 */
export interface TunnelScenario {
  readonly description: string;
  /** `vpn.start` itself fails with this message (the platform refused to start the service). */
  readonly startRejects?: string;
  /** The attempt fails at the end of this phase with `errorCategory` and `message`. */
  readonly failAt?: 'preparing' | 'connecting' | 'verifying';
  readonly errorCategory?: TunnelErrorCategory;
  readonly message?: string;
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
    message: 'Connection timed out',
  },
  tls: {
    description: 'The TLS handshake with the server fails',
    failAt: 'verifying',
    errorCategory: 'tls',
    message: 'TLS handshake failed',
  },
  refused: {
    description: 'The server refuses the connection',
    failAt: 'connecting',
    errorCategory: 'refused',
    message: 'Connection refused by the server',
  },
  dns: {
    description: 'The server name cannot be resolved',
    failAt: 'connecting',
    errorCategory: 'dns',
    message: 'Could not resolve the server address',
  },
  'no-internet': {
    description: 'The device has no internet connection',
    failAt: 'preparing',
    errorCategory: 'no_internet',
    message: 'No internet connection',
  },
  'connection-lost': {
    description: 'Connects, then the connection is reset',
    dropsAfterConnect: true,
    errorCategory: 'reset',
    message: 'Connection reset by the server',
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
    message: 'No location could be reached',
  },
} as const satisfies Record<string, TunnelScenario>;

export type ScenarioName = keyof typeof failureScenarios;

export const scenarioNames = Object.freeze(Object.keys(failureScenarios)) as readonly ScenarioName[];

export function isScenarioName(name: unknown): name is ScenarioName {
  return typeof name === 'string' && Object.hasOwn(failureScenarios, name);
}

// The adversarial table: every behaviour of the hostile server (devservice/hostile-server.ts)
// met by a GET, a POST and the connection check of the account service client, over a real
// transport. Run for the Node transport in Node, for the fetch transport in Chromium, and for
// the native transport over the simulated device's http.request in Node. Each
// row names the outcome and which limit ends it; where that is a time limit, the failure's
// phase shows that this limit (and no later one) ended it. Limits are short to keep runs quick.
import { describe, expect, it } from 'vitest';
import { ApiFailure, ApiUnavailable, ServiceFormatError } from '../../core/api/errors';
import { MAX_RESPONSE_BODY_BYTES, TransportError, type HttpTransport } from '../../core/api/http-transport';
import { PanelApi } from '../../core/api/panel-api';
import { AppBuild } from '../../core/updates/app-build';
import type { HostileBehaviour, HostileOriginOptions } from '../../../devservice/hostile-server';

/** The hostile server as a table run reaches it (in-process in Node, through commands in a browser). */
export interface HostileService {
  origin(behaviour: HostileBehaviour, options?: HostileOriginOptions): Promise<string>;
}

export type Route = 'GET' | 'POST' | 'probe';
export type Flavour = 'node' | 'browser' | 'native';

/**
 * An outcome as text: "payload", "origin" (the check chose the origin), "ApiUnavailable",
 * "ApiFailure <status>", "format <message>", or "transport <kind>/<phase>".
 */
type Outcome = string;

interface Row {
  behaviour: HostileBehaviour;
  /** What a GET and a POST meet, for both transports unless `browser` says otherwise. */
  request: Outcome;
  browser?: Outcome;
  /** What the native transport meets where it differs from the Node one (the platform's codes carry no phase for these). */
  native?: Outcome;
  /** What the connection check meets; "ApiUnavailable" unless given. */
  probe?: Outcome;
  /** What ends the exchange, and so bounds its time. */
  endedBy: string;
  /** Limits of the row's own, where a row waits one out and the common ones would only make it slow. */
  timing?: Partial<typeof TIMING>;
}

const LIMIT = MAX_RESPONSE_BODY_BYTES;
const TIMING = { phaseTimeoutMs: 3_000, probeTimeoutMs: 3_000, connectTimeoutMs: 3_000 };
// The stalled body is ended by the body limit alone, so the row waits it out in full; the head
// still comes at once, well inside this limit, so the timeout still falls in the body phase.
const STALL_TIMING = { phaseTimeoutMs: 750, probeTimeoutMs: 750 };

export const HOSTILE_ROWS: readonly Row[] = [
  {
    behaviour: 'stalled-body',
    request: 'transport timeout/body',
    endedBy: 'the body time limit (the probe limit for the check)',
    timing: STALL_TIMING,
  },
  { behaviour: 'endless-body', request: 'transport too-large/body', endedBy: 'the answer limit, the moment it is passed' },
  {
    behaviour: 'over-limit-with-length',
    request: 'transport too-large/head',
    browser: 'transport too-large/body',
    native: 'transport too-large/body',
    endedBy: 'the announced length (Node, native), the answer limit while reading (browser)',
  },
  { behaviour: 'over-limit-without-length', request: 'transport too-large/body', endedBy: 'the answer limit, the moment it is passed' },
  {
    behaviour: 'gzip-bomb',
    request: 'transport decoding/head',
    browser: 'transport too-large/body',
    endedBy: 'the refused compression (Node), the answer limit after inflating (browser)',
  },
  { behaviour: 'invalid-utf8', request: 'transport decoding/body', endedBy: 'the end of the body' },
  { behaviour: 'redirect-301', request: 'ApiFailure 301', browser: 'ApiFailure 0', endedBy: 'the response head; never followed' },
  { behaviour: 'redirect-302', request: 'ApiFailure 302', browser: 'ApiFailure 0', endedBy: 'the response head; never followed' },
  { behaviour: 'redirect-307', request: 'ApiFailure 307', browser: 'ApiFailure 0', endedBy: 'the response head; never followed' },
  { behaviour: 'http10-without-length', request: 'payload', probe: 'origin', endedBy: 'the connection closing' },
  { behaviour: 'early-close', request: 'transport network/body', native: 'transport network/-', endedBy: 'the connection closing' },
  {
    behaviour: 'huge-header',
    request: 'transport network/head',
    browser: 'transport connect/head',
    native: 'transport network/-',
    endedBy: 'the head size limit of the HTTP stack',
  },
  {
    behaviour: 'garbage',
    request: 'transport network/head',
    browser: 'transport connect/head',
    native: 'transport network/-',
    endedBy: 'the first bytes of the answer',
  },
  { behaviour: 'deep-json', request: 'format Invalid service response', endedBy: 'decoding the body' },
  { behaviour: 'dense-at-limit', request: 'format Invalid service response', endedBy: 'counting the values before parsing' },
];

function outcomeOf(result: unknown): Outcome {
  if (typeof result === 'string') return 'origin';
  if (result instanceof ApiUnavailable) return 'ApiUnavailable';
  if (result instanceof ApiFailure) return `ApiFailure ${result.statusCode}`;
  if (result instanceof ServiceFormatError) return `format ${result.message}`;
  if (result instanceof TransportError) return `transport ${result.kind}/${result.phase ?? '-'}`;
  if (result instanceof Error) return `unexpected ${result.name}: ${result.message}`;
  return 'payload';
}

async function meet(transport: HttpTransport, origin: string, route: Route, timing: Partial<typeof TIMING> = {}): Promise<unknown> {
  const api = new PanelApi(
    () => null,
    () => new AppBuild('1.4.2', 'app', 'store', 57),
    () => undefined,
    { transport, origins: [origin], ...TIMING, ...timing },
  );
  try {
    if (route === 'GET') return await api.call('/api/v1/user/devices');
    if (route === 'POST') return await api.call('/api/v1/user/report', true, { reports: [] });
    return await api.prepareConnection(true);
  } catch (error) {
    return error;
  } finally {
    api.close();
  }
}

export interface HostileTableOptions {
  flavour: Flavour;
  /** Runs a row and gives the peak extra memory it made the process hold; that must stay within twice the limit. */
  peakExtraMemory?: <T>(task: () => Promise<T>) => Promise<{ result: T; peakExtraBytes: number }>;
}

export function hostileTable(name: string, makeTransport: () => HttpTransport, service: () => HostileService, options: HostileTableOptions): void {
  const cases = HOSTILE_ROWS.flatMap((row) =>
    (['GET', 'POST', 'probe'] as const).map((route) => {
      const expected =
        route === 'probe' ? (row.probe ?? 'ApiUnavailable') : (row[options.flavour === 'node' ? 'request' : options.flavour] ?? row.request);
      return { behaviour: row.behaviour, route, expected, endedBy: row.endedBy, timing: row.timing };
    }),
  );

  describe(`${name} against hostile origins`, () => {
    it.each(cases)('$behaviour, $route: $expected, ended by $endedBy', async ({ behaviour, route, expected, timing }) => {
      const origin = await service().origin(behaviour, { spareProbe: route === 'POST' });
      const transport = makeTransport();
      try {
        const run = () => meet(transport, origin, route, timing);
        if (options.peakExtraMemory) {
          const { result, peakExtraBytes } = await options.peakExtraMemory(run);
          expect(outcomeOf(result)).toBe(expected);
          expect(peakExtraBytes, 'extra memory held while the row ran').toBeLessThanOrEqual(2 * LIMIT);
        } else {
          expect(outcomeOf(await run())).toBe(expected);
        }
      } finally {
        transport.close?.();
      }
    });
  });
}

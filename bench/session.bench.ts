// Session start-up and connect, over real TLS on loopback against the development account
// service and the simulated device.
//
// startup.*: from `initialize()` to `ready` for a signed-in account whose vault caches a
// configuration of 500 locations, (a) with the service answering and (b) with every origin
// refusing connections, (c) as (b) with 5,000 cached locations and (d) as (b) with 20,000,
// each beside its floor, measured interleaved in the same run: the vault reads start-up makes
// plus decoding the cached configuration. 20,000 locations with an outbound each are more than
// the service may send (the answer limit takes about 11,200), so (d) caches 20,000 listed
// locations with outbounds for the first 1,000 of them, an answer within the limit.
//
// connect.overhead: from `toggle()` to the `vpn.start` call with the service answering and a
// configuration of 2,000 locations adopted, beside what a connect cannot avoid, measured
// alone on the same warm client: the two GETs of the refresh before connecting and one
// preparation of the same document. `vpn.start` is answered by a stand-in so the tunnel
// stays idle between runs.
import { startDevService, type DevService } from '../devservice/dev-service';
import { LOCATIONS, serverEntry } from '../devservice/locations';
import { elementAt } from '../src/core/test-support/element-at';
import { manyLocations } from './many-locations';
import { singboxDocument } from '../devservice/singbox-document';
import { bootstrapPath, buildQuery, userAppConfigPath } from '../src/core/api/endpoints';
import { answerShapeWithin } from '../src/core/api/answer-limits';
import { CONFIGURATION_ANSWER_LIMIT } from '../src/core/api/decoders';
import { Configuration } from '../src/core/models/configuration';
import { prepareConfiguration } from '../src/core/models/prepare-configuration';
import { Server } from '../src/core/models/server';
import type { PlatformMethods } from '../src/core/native-bridge/contract';
import type { PlatformChannel } from '../src/core/native-bridge/platform-channel';
import { PlatformVault } from '../src/core/native-bridge/platform-vault';
import { Session } from '../src/core/session/session';
import { VAULT_KEYS } from '../src/core/session/test-kit.test-support';
import { NodeTransport } from '../src/platform/http/node-transport';
import { SimulatedDevice } from '../src/platform/simulated/simulated-device';
import { MemoryStorage } from '../src/platform/simulated/storage';
import { zeroTunnelDelays } from '../src/platform/simulated/tunnel-simulation';
import { pairedReportedMedians, round, type BenchRow, type BenchSuite } from './harness';

const VAULT_PREFIX = 'nimbra.sim.vault.';
/** Locations of the configuration adopted before connecting. */
const CONNECT_LOCATIONS = 2000;
/** What the start-up floor measures, for the rows' references. */
const floorWork = (locations: number) => `${VAULT_KEYS.length} vault reads + decoding ${locations.toLocaleString('en')} cached locations`;

/** The cache of `count` listed locations, the first `outbounds` of them with an outbound in the document. */
function cachedConfiguration(origin: string, count: number, outbounds = count): string {
  const locations = manyLocations(count);
  const singbox = singboxDocument('smart', locations.slice(0, outbounds), origin);
  const raw = { mode: 'smart', revision: 0, servers: locations.map(serverEntry), singbox };
  // Only what the service may send: the same answer the app would have cached.
  const answer = JSON.stringify({ code: 0, msg: 'ok', data: raw });
  if (Buffer.byteLength(answer) > CONFIGURATION_ANSWER_LIMIT.bytes || !answerShapeWithin(answer, CONFIGURATION_ANSWER_LIMIT)) {
    throw new Error(`a configuration of ${count} locations is more than the service may send`);
  }
  return new Configuration(raw, `"bench-${count}"`).toCache();
}

function sessionFor(channel: PlatformChannel, transport: NodeTransport, service: DevService): Session {
  return new Session({ channel, transport, apiOrigins: service.origins, preferredLocales: () => ['en-US'] });
}

/** A vault of a signed-in phone: a real account on the service, and a cache of `locations` locations. */
async function signedInVault(service: DevService, locations: number, outbounds = locations): Promise<Record<string, string>> {
  const storage = new MemoryStorage();
  const device = new SimulatedDevice({ storage, delays: zeroTunnelDelays });
  const transport = new NodeTransport({ extraCaPem: service.caPem });
  const session = sessionFor(device, transport, service);
  try {
    await session.initialize();
    await session.updateCheck;
    await session.authenticate();
    if (!session.signedIn) throw new Error('the bench could not sign in');
    await session.select(elementAt(session.servers, 0));
  } finally {
    session.dispose();
    transport.close();
    device.dispose();
  }
  storage.setItem(`${VAULT_PREFIX}configuration`, cachedConfiguration(elementAt(service.origins, 0), locations, outbounds));
  return storage.snapshot();
}

/**
 * One start-up of a fresh process on a copy of the vault: the device, the transport and the
 * session are made before the clock starts (a process makes them before it starts up); the
 * run pays its own TLS connections. Returns the time from `initialize()` to `ready`.
 */
async function startUp(service: DevService, vault: Record<string, string>): Promise<number> {
  const device = new SimulatedDevice({ storage: new MemoryStorage(vault), delays: zeroTunnelDelays });
  const transport = new NodeTransport({ extraCaPem: service.caPem });
  const session = sessionFor(device, transport, service);
  try {
    const begin = performance.now();
    await session.initialize();
    const elapsed = performance.now() - begin;
    if (!session.ready || !session.signedIn || !session.configuration?.usable) throw new Error('start-up did not end signed in');
    return elapsed;
  } finally {
    session.dispose();
    transport.close();
    device.dispose();
  }
}

/** What start-up cannot avoid: reading the vault and decoding the cached configuration. */
async function floor(vault: Record<string, string>, locations: number): Promise<number> {
  const device = new SimulatedDevice({ storage: new MemoryStorage(vault), delays: zeroTunnelDelays });
  const store = new PlatformVault(device);
  try {
    const begin = performance.now();
    let cache: string | null = null;
    for (const key of VAULT_KEYS) {
      const value = await store.read(key);
      if (key === 'configuration') cache = value;
    }
    if (cache === null || Configuration.fromCache(cache).servers.length !== locations) throw new Error('no cache');
    return performance.now() - begin;
  } finally {
    device.dispose();
  }
}

/** The simulated device, with `vpn.start` answered at once and timed. */
class TimedStart implements PlatformChannel {
  startedAt = 0;
  constructor(private readonly device: SimulatedDevice) {}

  invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    if (method === 'vpn.start') {
      this.startedAt = performance.now();
      return Promise.resolve(null as PlatformMethods[M]['result']);
    }
    return this.device.invoke(method, args);
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    return this.device.subscribeTunnelEvents(onEvent, onError);
  }
}

/**
 * A started, signed-in session on a copy of the vault whose configuration of 2,000 locations
 * was adopted at start-up, its connections to the service open: the state of a phone whose
 * user is about to connect for the first time since the app started.
 */
async function startedSession(
  service: DevService,
  vault: Record<string, string>,
  run: (session: Session, channel: TimedStart) => Promise<number>,
): Promise<number> {
  const device = new SimulatedDevice({ storage: new MemoryStorage(vault), delays: zeroTunnelDelays });
  const channel = new TimedStart(device);
  const transport = new NodeTransport({ extraCaPem: service.caPem });
  const session = sessionFor(channel, transport, service);
  try {
    await session.initialize();
    if (session.configuration?.servers.length !== CONNECT_LOCATIONS) throw new Error('the service configuration was not adopted');
    return await run(session, channel);
  } finally {
    session.dispose();
    transport.close();
    device.dispose();
  }
}

/**
 * [two GETs + one preparation alone, toggle to `vpn.start`], medians in milliseconds. Each
 * run has a session of its own, so no run finds a document that an earlier run prepared.
 */
function connectOverhead(service: DevService, vault: Record<string, string>): Promise<[number, number]> {
  const unavoidable = (session: Session) => {
    const configuration = session.configuration!;
    const server = session.selectedServer ?? Server.automatic;
    return (async () => {
      const begin = performance.now();
      await session.api.call(bootstrapPath(buildQuery(session.build, session.effectiveLanguage)));
      await session.api.call(userAppConfigPath(session.routingMode), true, undefined, configuration.etag);
      prepareConfiguration(configuration, server);
      return performance.now() - begin;
    })();
  };
  const toggleToStart = async (session: Session, channel: TimedStart) => {
    const adopted = session.configuration;
    const begin = performance.now();
    await session.toggle();
    if (session.error !== null || channel.startedAt < begin) throw new Error('the connect failed');
    if (session.configuration !== adopted) throw new Error('the connect did not use the adopted configuration');
    return channel.startedAt - begin;
  };
  return pairedReportedMedians(
    () => startedSession(service, vault, unavoidable),
    () => startedSession(service, vault, toggleToStart),
    30,
    5,
  );
}

const suite: BenchSuite = {
  prefixes: ['startup', 'connect'],
  async run() {
    const service = await startDevService({ count: 3 });
    // The connect runs against a service that offers 2,000 locations, one outbound each.
    const large = await startDevService({ count: 3, settings: { extraLocations: CONNECT_LOCATIONS - LOCATIONS.length } });
    try {
      const vault = await signedInVault(service, 500);
      const rows: BenchRow[] = [];

      const [floorA, answering] = await pairedReportedMedians(
        () => floor(vault, 500),
        () => startUp(service, vault),
      );
      rows.push({
        name: 'startup.answering',
        value: round(answering, 2),
        unit: 'ms',
        reference: `floor ${round(floorA, 2)} ms (${floorWork(500)}); service answering`,
        goal: 'info',
        ok: true,
      });

      const [unavoidable, toggle] = await connectOverhead(large, await signedInVault(large, 500));
      const ratio = toggle / unavoidable;
      rows.push({
        name: 'connect.overhead',
        value: round(ratio, 2),
        unit: 'x',
        reference: `toggle to vpn.start ${round(toggle, 2)} ms; the two GETs + one preparation alone ${round(unavoidable, 2)} ms; ${CONNECT_LOCATIONS.toLocaleString('en')} outbounds`,
        goal: '<= 1.2',
        ok: ratio <= 1.2,
      });

      const largeVault = await signedInVault(service, 5000);
      const largestVault = await signedInVault(service, 20_000, 1000);
      for (const origin of service.origins) await service.faults.set(origin, { kind: 'refuse' });
      const [floorB, unreachable] = await pairedReportedMedians(
        () => floor(vault, 500),
        () => startUp(service, vault),
      );
      const limit = 3 * floorB + 20;
      rows.push({
        name: 'startup.unreachable',
        value: round(unreachable, 2),
        unit: 'ms',
        reference: `floor ${round(floorB, 2)} ms (${floorWork(500)}); every origin refusing`,
        goal: `<= 3x floor + 20 ms = ${round(limit, 1)} ms`,
        ok: unreachable <= limit,
      });

      const [floorC, unreachableLarge] = await pairedReportedMedians(
        () => floor(largeVault, 5000),
        () => startUp(service, largeVault),
        20,
        4,
      );
      const largeLimit = 1.5 * floorC + 5;
      rows.push({
        name: 'startup.unreachable.5000',
        value: round(unreachableLarge, 2),
        unit: 'ms',
        reference: `floor ${round(floorC, 2)} ms (${floorWork(5000)}); every origin refusing`,
        goal: `<= 1.5x floor + 5 ms = ${round(largeLimit, 1)} ms`,
        ok: unreachableLarge <= largeLimit,
      });

      const [floorD, cachedLargest] = await pairedReportedMedians(
        () => floor(largestVault, 20_000),
        () => startUp(service, largestVault),
        12,
        3,
      );
      const largestLimit = 1.5 * floorD + 5;
      rows.push({
        name: 'startup.cached.20000',
        value: round(cachedLargest, 2),
        unit: 'ms',
        reference: `floor ${round(floorD, 2)} ms (${floorWork(20_000)}, ${round((largestVault[`${VAULT_PREFIX}configuration`]?.length ?? 0) / 1e6, 1)} M characters); every origin refusing`,
        goal: `<= 1.5x floor + 5 ms = ${round(largestLimit, 1)} ms`,
        ok: cachedLargest <= largestLimit,
      });
      return rows;
    } finally {
      await large.close();
      await service.close();
    }
  },
};

export default suite;

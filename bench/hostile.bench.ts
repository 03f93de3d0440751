// The client against hostile origins, over real TLS on loopback through the Node transport; the
// hostile server runs in a child process so that this process measures only the client.
//
// hostile.endless: the peak extra memory this process holds while one GET of the configuration
// (the endpoint with the largest answer limit) meets a body that never ends, divided by that limit.
//
// hostile.startup.silent: from `initialize()` to `ready` for a signed-in account whose vault
// caches a configuration of 500 locations, with every origin accepting TCP and never answering.
// What that may cost: the hedge delay before the other origins are tried, their connection
// limit, and the start-up's own work. That work is measured as the floor: the very same
// start-up (same vault, session and transport) with every origin refusing connections at once,
// so that only the waiting differs; the two are measured interleaved in the same run.
//
// hostile.memory.hedged: the peak RSS of a process (bench/hedged-refresh-child.ts) whose signed-in
// Session starts up and refreshes against 11 origins (3 configured, 8 learned), each answering
// every GET with dense JSON as long as its endpoint's limit allows, beside the same process
// against the development service's 11 origins. The goal adds what the hedged GETs of one refresh
// may hold at once (`hedgedHoldBound` of bootstrap and configuration over 11 attempts).
//
// hostile.parse.block: the longest main-thread task while the largest configuration answers
// the limits let through are decoded in Chromium at 4x CPU (bench/parse-block.ts).
import { execFile } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startDevService } from '../devservice/dev-service';
import { answerLimit, hedgedHoldBound, PARSE_BLOCK_BOUND_MS } from '../src/core/api/answer-limits';
import { bootstrapPath, userAppConfigPath } from '../src/core/api/endpoints';
import { measureParseBlock } from './parse-block';
import { HostileServerProcess } from '../devservice/hostile-process';
import { serverEntry } from '../devservice/locations';
import { peakExtraMemory } from '../devservice/memory-watch';
import { singboxDocument } from '../devservice/singbox-document';
import { devCertificates } from '../devservice/certificates';
import { DEFAULT_CONNECT_TIMEOUT_MS, TransportError } from '../src/core/api/http-transport';
import { DEFAULT_HEDGE_DELAY_MS, PanelApi } from '../src/core/api/panel-api';
import { Configuration } from '../src/core/models/configuration';
import { Session } from '../src/core/session/session';
import { AppBuild } from '../src/core/updates/app-build';
import { NodeTransport } from '../src/platform/http/node-transport';
import { SimulatedDevice } from '../src/platform/simulated/simulated-device';
import { MemoryStorage } from '../src/platform/simulated/storage';
import { zeroTunnelDelays } from '../src/platform/simulated/tunnel-simulation';
import { elementAt } from '../src/core/test-support/element-at';
import { manyLocations } from './many-locations';
import { median, pairedReportedMedians, round, type BenchRow, type BenchSuite } from './harness';

const LOCATION_COUNT = 500;
const VAULT_PREFIX = 'nimbra.sim.vault.';
const MIB = 1024 * 1024;

async function endlessGet(origin: string, caPem: string): Promise<number> {
  const transport = new NodeTransport({ extraCaPem: caPem });
  const api = new PanelApi(
    () => null,
    () => new AppBuild('1.4.2', 'app', 'store', 57),
    () => undefined,
    { transport, origins: [origin] },
  );
  try {
    const { result, peakExtraBytes } = await peakExtraMemory(() =>
      api.call(userAppConfigPath('smart')).then(
        () => null,
        (error: unknown) => error,
      ),
    );
    if (!(result instanceof TransportError) || result.kind !== 'too-large') throw new Error('the endless body was not refused as too large');
    return peakExtraBytes;
  } finally {
    api.close();
    transport.close();
  }
}

/** The vault of a signed-in phone with a usable cache of 500 locations bound to `origin`. */
function signedInVault(origin: string): Record<string, string> {
  const specs = manyLocations(LOCATION_COUNT);
  const raw = { mode: 'smart', revision: 0, servers: specs.map(serverEntry), singbox: singboxDocument('smart', specs, origin) };
  return {
    [`${VAULT_PREFIX}session`]: JSON.stringify({ token: 'bench-token', account: '1234567812345678', needsBackup: false }),
    [`${VAULT_PREFIX}configuration`]: new Configuration(raw, '"bench-500"').toCache(),
  };
}

/** One start-up of a fresh process on a copy of the vault (device, transport and session made before the clock starts). */
async function startUp(origins: readonly string[], caPem: string, vault: Record<string, string>): Promise<number> {
  const device = new SimulatedDevice({ storage: new MemoryStorage(vault), delays: zeroTunnelDelays });
  const transport = new NodeTransport({ extraCaPem: caPem });
  const session = new Session({ channel: device, transport, apiOrigins: origins, preferredLocales: () => ['en-US'] });
  try {
    const begin = performance.now();
    await session.initialize();
    const elapsed = performance.now() - begin;
    if (!session.ready || !session.signedIn || !session.configuration?.usable || !session.serviceStale) {
      throw new Error('start-up did not end signed in on the cached configuration');
    }
    return elapsed;
  } finally {
    session.dispose();
    transport.close();
    device.dispose();
  }
}

/** Origins on loopback ports that nothing listens on: every connection is refused at once. */
async function refusingOrigins(count: number): Promise<string[]> {
  const origins: string[] = [];
  for (let i = 0; i < count; i++) {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    origins.push(`https://127.0.0.1:${(probe.address() as net.AddressInfo).port}`);
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
  return origins;
}

const ORIGIN_COUNT = 11;
const CONFIGURED_COUNT = 3;

interface ChildFigures {
  peakRssBytes: number;
  longestStallMs: number;
  refreshed: boolean;
}

/** One start-up and refresh in a fresh process: 3 of `origins` configured, the rest learned. */
async function refreshInChild(origins: readonly string[], caPem: string, vault: Record<string, string>): Promise<ChildFigures> {
  const input = {
    configured: origins.slice(0, CONFIGURED_COUNT),
    caPem,
    vault: { ...vault, [`${VAULT_PREFIX}api.origins`]: JSON.stringify(origins.slice(CONFIGURED_COUNT)) },
  };
  const child = fileURLToPath(new URL('./hedged-refresh-child.ts', import.meta.url));
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, JSON.stringify(input)], { maxBuffer: 1024 * 1024 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as ChildFigures;
}

/** The session key of a real account on `service`, made by signing in once. */
async function devServiceVault(origins: readonly string[], caPem: string): Promise<Record<string, string>> {
  const storage = new MemoryStorage();
  const device = new SimulatedDevice({ storage, delays: zeroTunnelDelays });
  const transport = new NodeTransport({ extraCaPem: caPem });
  const session = new Session({ channel: device, transport, apiOrigins: origins, preferredLocales: () => ['en-US'] });
  try {
    await session.initialize();
    await session.authenticate();
    if (!session.signedIn) throw new Error('the bench could not sign in');
  } finally {
    session.dispose();
    transport.close();
    device.dispose();
  }
  const key = `${VAULT_PREFIX}session`;
  return { [key]: storage.snapshot()[key] ?? '' };
}

async function hedgedMemoryRow(hostile: HostileServerProcess, caPem: string): Promise<BenchRow> {
  const dense = await Promise.all(Array.from({ length: ORIGIN_COUNT }, (_, instance) => hostile.origin('dense-at-limit', { instance })));
  const service = await startDevService({ count: ORIGIN_COUNT });
  try {
    const honestVault = await devServiceVault(service.origins.slice(0, CONFIGURED_COUNT), service.caPem);
    const hostileVault = { [`${VAULT_PREFIX}session`]: JSON.stringify({ token: 'bench-token', account: '1234567812345678', needsBackup: false }) };
    const reference: number[] = [];
    const measured: ChildFigures[] = [];
    for (let i = 0; i < 3; i++) {
      const honest = await refreshInChild(service.origins, service.caPem, honestVault);
      if (!honest.refreshed) throw new Error('the refresh against the development service failed');
      reference.push(honest.peakRssBytes);
      measured.push(await refreshInChild(dense, caPem, hostileVault));
    }
    const referenceRss = median(reference);
    const peakRss = median(measured.map((figures) => figures.peakRssBytes));
    const stall = median(measured.map((figures) => figures.longestStallMs));
    const budget =
      hedgedHoldBound(answerLimit(bootstrapPath({ version: '1', build: 1, channel: 'store', lang: 'en' })), ORIGIN_COUNT) +
      hedgedHoldBound(answerLimit(userAppConfigPath('smart')), ORIGIN_COUNT);
    const goal = 2.0 * referenceRss + budget;
    return {
      name: 'hostile.memory.hedged',
      value: round(peakRss / MIB, 1),
      unit: 'MiB',
      reference: `development service ${round(referenceRss / MIB, 1)} MiB peak RSS; budget ${round(budget / MIB, 1)} MiB; longest event-loop stall ${round(stall, 1)} ms (median of 3 processes each)`,
      goal: `<= 2.0x ref + budget = ${round(goal / MIB, 1)} MiB`,
      ok: peakRss <= goal,
    };
  } finally {
    await service.close();
  }
}

async function parseBlockRow(): Promise<BenchRow> {
  const cases = await measureParseBlock();
  const worst = cases.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
  return {
    name: 'hostile.parse.block',
    value: round(worst.longestTaskMs, 1),
    unit: 'ms',
    reference:
      cases.map((c) => `${c.case} (${round(c.bytes / MIB, 2)} MiB, ${c.outcome}): ${round(c.longestTaskMs, 1)} ms`).join('; ') + '; 4x CPU, median of 3',
    goal: `<= ${PARSE_BLOCK_BOUND_MS}`,
    ok: worst.longestTaskMs <= PARSE_BLOCK_BOUND_MS,
  };
}

const suite: BenchSuite = {
  prefixes: ['hostile'],
  async run() {
    const hostile = await HostileServerProcess.start();
    const { caPem } = await devCertificates();
    try {
      const rows: BenchRow[] = [];

      const endless = await hostile.origin('endless-body');
      for (let i = 0; i < 2; i++) await endlessGet(endless, caPem);
      const peaks: number[] = [];
      for (let i = 0; i < 9; i++) peaks.push(await endlessGet(endless, caPem));
      const peak = median(peaks);
      const endlessLimit = answerLimit(userAppConfigPath('smart')).bytes;
      const ratio = peak / endlessLimit;
      rows.push({
        name: 'hostile.endless',
        value: round(ratio, 2),
        unit: 'x',
        reference: `answer limit ${endlessLimit / MIB} MiB; peak extra memory ${round(peak / MIB, 1)} MiB (median of ${peaks.length} GETs)`,
        goal: '<= 2.0',
        ok: ratio <= 2.0,
      });

      const silent = await Promise.all([0, 1, 2].map((instance) => hostile.origin('silent', { instance })));
      const refusing = await refusingOrigins(3);
      const vault = signedInVault(elementAt(silent, 0));
      const [floorMs, silentMs] = await pairedReportedMedians(
        () => startUp(refusing, caPem, vault),
        () => startUp(silent, caPem, vault),
        3,
        1,
      );
      const limit = DEFAULT_HEDGE_DELAY_MS + DEFAULT_CONNECT_TIMEOUT_MS + 1.5 * floorMs;
      rows.push(await hedgedMemoryRow(hostile, caPem));
      rows.push(await parseBlockRow());
      rows.push({
        name: 'hostile.startup.silent',
        value: round(silentMs, 1),
        unit: 'ms',
        reference: `floor ${round(floorMs, 2)} ms (the same start-up, ${LOCATION_COUNT} cached locations, every origin refusing at once); 3 origins silent`,
        goal: `<= 1800 + 8000 + 1.5x floor = ${round(limit, 1)} ms`,
        ok: silentMs <= limit,
      });
      return rows;
    } finally {
      await hostile.close();
    }
  },
};

export default suite;

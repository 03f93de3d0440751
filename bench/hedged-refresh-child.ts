// One signed-in start-up and refresh of a `Session` in a process of its own, so that the peak
// resident memory the operating system reports for it is the client's alone. Started by
// hostile.bench.ts with a JSON argument; prints one JSON line: the peak RSS in bytes, the
// longest stall of the event loop in milliseconds and whether the refresh succeeded.
import { Session } from '../src/core/session/session';
import { NodeTransport } from '../src/platform/http/node-transport';
import { SimulatedDevice } from '../src/platform/simulated/simulated-device';
import { MemoryStorage } from '../src/platform/simulated/storage';
import { zeroTunnelDelays } from '../src/platform/simulated/tunnel-simulation';

interface ChildInput {
  configured: string[];
  vault: Record<string, string>;
  caPem: string;
}

const input = JSON.parse(process.argv[2] ?? '{}') as ChildInput;
const device = new SimulatedDevice({ storage: new MemoryStorage(input.vault), delays: zeroTunnelDelays });
const transport = new NodeTransport({ extraCaPem: input.caPem });
const session = new Session({ channel: device, transport, apiOrigins: input.configured, preferredLocales: () => ['en-US'] });

let longestStallMs = 0;
let last = performance.now();
const watch = setInterval(() => {
  const now = performance.now();
  longestStallMs = Math.max(longestStallMs, now - last - 5);
  last = now;
}, 5);

let refreshed = true;
try {
  await session.initialize();
  await session.refresh();
} catch {
  refreshed = false;
}
clearInterval(watch);
session.dispose();
transport.close();
device.dispose();
// maxRSS is in KiB: the highest resident set of the process over its whole life.
process.stdout.write(`${JSON.stringify({ peakRssBytes: process.resourceUsage().maxRSS * 1024, longestStallMs, refreshed })}\n`);
process.exit(0);

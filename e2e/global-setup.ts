// Gives every Playwright worker a development service of its own on its own block of ports
// (e2e/support/ports.ts), serving a build of its own, so that tests on different workers never
// share accounts, faults or settings. The ports are checked first, before any build work; then
// the builds (minified as the app ships, with the simulated device, against the worker's
// origins) go into build/e2e/worker-<i>/ side by side, and the services start. Returns the
// teardown. E2E_SKIP_BUILD=1 reuses the existing builds when iterating on the tests alone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startDevService, type DevService } from '../devservice/dev-service.ts';
import { unopenablePorts } from '../scripts/port-check.ts';
import { PORTS_PER_WORKER, workerPorts, type WorkerPorts } from './support/ports.ts';
import { buildForWorkers, workerBuildDir } from './support/worker-build.ts';

/** `npm run screens` calls this without a config and gets one service. */
export default async function globalSetup(config?: FullConfig): Promise<() => Promise<void>> {
  const blocks = Array.from({ length: config?.workers ?? 1 }, (_, index) => workerPorts(index));
  await checkPortsFree(blocks);
  const outDirs = blocks.map((_, index) => workerBuildDir(index));
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await buildForWorkers(blocks.map((block, index) => ({ outDir: outDirs[index] ?? '', origins: block.apiOrigins })));
  } else {
    const missing = outDirs.filter((dir) => !existsSync(join(dir, 'index.html')));
    if (missing.length > 0) throw new Error(`E2E_SKIP_BUILD=1, but no build is in ${missing.join(', ')}; run once without it`);
  }
  const started = await Promise.allSettled(
    blocks.map((block, index) => startDevService({ ports: block.apiPorts, controlPort: block.appPort, staticDir: outDirs[index] })),
  );
  const services = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const close = async () => {
    await Promise.all(services.map((service: DevService) => service.close()));
  };
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    await close();
    throw failure.reason;
  }
  return close;
}

async function checkPortsFree(blocks: readonly WorkerPorts[]): Promise<void> {
  const ports = blocks.flatMap((block) => [block.appPort, ...block.apiPorts]);
  const outOfRange = ports.filter((port) => port > 65535);
  if (outOfRange.length > 0) {
    throw new Error(
      `Port ${outOfRange[0]} is past 65535: ${blocks.length} workers need ${ports.length} ports from NIMBRA_E2E_PORT_BASE; choose a lower base.`,
    );
  }
  const taken = await unopenablePorts(ports);
  if (taken.length === 0) return;
  const lines = taken.map(({ port, code }) => {
    const why = code === 'EADDRINUSE' ? 'is already in use (another program, or another e2e run)' : `cannot be opened (${code})`;
    return `Port ${port} ${why}.`;
  });
  const first = ports[0] ?? 0;
  const suggestion = first + PORTS_PER_WORKER * blocks.length;
  throw new Error(
    `${lines.join('\n')}\nThe e2e run needs ports ${first}–${first + ports.length - 1} (${blocks.length} workers of ${PORTS_PER_WORKER}); nothing was built.\n` +
      `NIMBRA_E2E_PORT_BASE moves them, e.g.: NIMBRA_E2E_PORT_BASE=${suggestion} npm run test:e2e`,
  );
}

// Loopback ports of the e2e run, apart from `npm start`'s 8440–8443 so both can run at once.
// Every Playwright worker has a block of four ports of its own, with its own development
// service and build: worker i takes the block at NIMBRA_E2E_PORT_BASE + 4·i, the app's origin
// on the first port and the account service on the next three. Moving the base moves every
// block, so that two checkouts on one machine can run their e2e suites side by side.
import { availableParallelism } from 'node:os';

/** The ports one worker's service opens. */
export interface WorkerPorts {
  appPort: number;
  apiPorts: number[];
  apiOrigins: string[];
  appOrigin: string;
}

export const PORTS_PER_WORKER = 4;
const DEFAULT_BASE = 8450;
const HIGHEST_PORT = 65535;

/**
 * How many workers run the suite: NIMBRA_E2E_WORKERS, else one for every three cores, two to
 * six. Each runs a Chromium and a service beside the other steps of `npm test`; past six the
 * longest single test (a screen sweep) bounds the run anyway.
 */
export const e2eWorkers = workerCount(process.env.NIMBRA_E2E_WORKERS, availableParallelism());

const base = e2ePortBase(process.env.NIMBRA_E2E_PORT_BASE, e2eWorkers);

/** The ports of worker `index` (Playwright's parallel index, from 0). */
export function workerPorts(index: number): WorkerPorts {
  const appPort = base + PORTS_PER_WORKER * index;
  const apiPorts = [appPort + 1, appPort + 2, appPort + 3];
  return {
    appPort,
    apiPorts,
    apiOrigins: apiPorts.map((port) => `https://127.0.0.1:${port}`),
    appOrigin: `https://127.0.0.1:${appPort}`,
  };
}

// Playwright gives each worker process its index in TEST_PARALLEL_INDEX; the runner itself
// (and `npm run screens`, which runs no workers) has none and takes the first block.
const own = workerPorts(parallelIndex(process.env.TEST_PARALLEL_INDEX));
/** This process's ports: its worker's block, or the first one outside a worker. */
export const e2eAppPort = own.appPort;
export const e2eApiPorts = own.apiPorts;
export const e2eApiOrigins = own.apiOrigins;
export const e2eAppOrigin = own.appOrigin;

function e2ePortBase(value: string | undefined, workers: number): number {
  if (value === undefined || value === '') return DEFAULT_BASE;
  const port = Number(value);
  const highest = HIGHEST_PORT - PORTS_PER_WORKER * workers + 1;
  if (!Number.isInteger(port) || port < 1024 || port > highest) {
    throw new Error(`NIMBRA_E2E_PORT_BASE must be a port from 1024 to ${highest} for ${workers} workers of ${PORTS_PER_WORKER} ports (got "${value}")`);
  }
  return port;
}

function workerCount(value: string | undefined, cores: number): number {
  if (value === undefined || value === '') return Math.min(6, Math.max(2, Math.floor(cores / 3)));
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    throw new Error(`NIMBRA_E2E_WORKERS must be a whole number from 1 to 16 (got "${value}")`);
  }
  return count;
}

function parallelIndex(value: string | undefined): number {
  const index = Number(value ?? '0');
  if (!Number.isInteger(index) || index < 0) throw new Error(`TEST_PARALLEL_INDEX must be a worker's index (got "${String(value)}")`);
  return index;
}

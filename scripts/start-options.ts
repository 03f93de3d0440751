// What `npm start` is asked for: the ports (from the environment) and its flags. Every
// mistake is reported here, before a port is checked or anything is built.

import { join } from 'node:path';
import { DEFAULT_CONTROL_PORT, DEFAULT_PORTS, parsePortList } from '../devservice/main-args.ts';
import type { NeededPort } from './port-check.ts';

export interface StartOptions {
  /** The account service's ports, one origin each (NIMBRA_DEV_PORTS). */
  ports: number[];
  /** The port the app is served from, never faulted (NIMBRA_DEV_APP_PORT). */
  appPort: number;
  /** Start with no accounts or tickets instead of those kept from the last run. */
  fresh: boolean;
}

export const START_USAGE = `Usage: npm start [-- --fresh]
  --fresh    start the development service empty (forgets the accounts and tickets kept from earlier runs)
Environment:
  NIMBRA_DEV_PORTS      the account service's ports, comma-separated (default ${DEFAULT_PORTS.join(',')})
  NIMBRA_DEV_APP_PORT   the port the app is served from (default ${DEFAULT_CONTROL_PORT})`;

export class StartUsageError extends Error {
  override name = 'StartUsageError';
}

export function parseStartOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): StartOptions {
  let fresh = false;
  for (const arg of argv) {
    if (arg === '--fresh') fresh = true;
    else throw new StartUsageError(`unknown option ${arg}`);
  }
  const ports = env.NIMBRA_DEV_PORTS ? fixedPorts('NIMBRA_DEV_PORTS', env.NIMBRA_DEV_PORTS, 'e.g. 8561,8562,8563') : [...DEFAULT_PORTS];
  let appPort = DEFAULT_CONTROL_PORT;
  if (env.NIMBRA_DEV_APP_PORT) {
    const listed = fixedPorts('NIMBRA_DEV_APP_PORT', env.NIMBRA_DEV_APP_PORT, 'e.g. 8560');
    if (listed.length !== 1) throw new StartUsageError(`NIMBRA_DEV_APP_PORT must be one port, e.g. 8560 (got "${env.NIMBRA_DEV_APP_PORT}")`);
    appPort = listed[0] ?? DEFAULT_CONTROL_PORT;
  }
  if (ports.includes(appPort)) {
    throw new StartUsageError(`NIMBRA_DEV_APP_PORT (${appPort}) must differ from every port of NIMBRA_DEV_PORTS (${ports.join(',')})`);
  }
  return { ports, appPort, fresh };
}

/** Every port an instance opens, each with the variable that moves it. */
export function neededPorts(options: StartOptions): NeededPort[] {
  return [
    { port: options.appPort, variable: 'NIMBRA_DEV_APP_PORT' },
    ...options.ports.map((port): NeededPort => ({ port, variable: 'NIMBRA_DEV_PORTS' })),
  ];
}

/**
 * Each instance builds into a folder of its own app port, so a second `npm start` on other
 * ports never rewrites the files the first one serves.
 */
export function instanceBuildDir(root: string, options: Pick<StartOptions, 'appPort'>): string {
  return join(root, 'build', 'development', String(options.appPort));
}

/** One state file per set of ports: two instances never share one. Git-ignored. */
export function instanceStateFile(root: string, options: Pick<StartOptions, 'appPort' | 'ports'>): string {
  return join(root, 'devservice', '.state', `${[options.appPort, ...options.ports].join('-')}.json`);
}

/** Ports fixed in advance, since the build carries its origins; 0 (a free port) is refused. */
function fixedPorts(name: string, value: string, example: string): number[] {
  let ports: number[];
  try {
    ports = parsePortList(value);
  } catch (error) {
    throw new StartUsageError(`${name}: ${error instanceof Error ? error.message : 'not a list of ports'}; list ports separated by commas, ${example}`);
  }
  if (ports.includes(0)) throw new StartUsageError(`${name} must name fixed ports, not 0, ${example} (got "${value}")`);
  return ports;
}

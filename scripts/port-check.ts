// Checks that the ports `npm start` needs are free before it spends time building: a taken
// port would otherwise fail only after the build, and a build into a folder another
// instance serves is exactly what must not happen.

import { createServer } from 'node:net';
import { LISTEN_HOST } from '../devservice/listener.ts';

/** The environment variables that move the ports of `npm start`. */
export type PortVariable = 'NIMBRA_DEV_PORTS' | 'NIMBRA_DEV_APP_PORT';

export interface NeededPort {
  port: number;
  /** The environment variable that moves this port, named in the failure. */
  variable: PortVariable;
}

interface TakenPort extends NeededPort {
  /** The system's error code, such as EADDRINUSE or EACCES. */
  code: string;
}

export class PortsTaken extends Error {
  override name = 'PortsTaken';
  /** @param afterBuild the port was taken while the app was being built. */
  constructor(
    readonly taken: readonly TakenPort[],
    afterBuild = false,
  ) {
    super(portsTakenMessage(taken, afterBuild));
  }
}

/** Resolves when every port can be opened on the service's address; else fails naming each taken one. */
export async function checkPortsFree(ports: readonly NeededPort[]): Promise<void> {
  const results = await Promise.all(ports.map(async (entry) => ({ ...entry, code: await tryListen(entry.port) })));
  const taken = results.filter((entry): entry is TakenPort => entry.code !== null);
  if (taken.length > 0) throw new PortsTaken(taken);
}

/** The ports that cannot be opened on the service's address, each with the system's error code. */
export async function unopenablePorts(ports: readonly number[]): Promise<{ port: number; code: string }[]> {
  const results = await Promise.all(ports.map(async (port) => ({ port, code: await tryListen(port) })));
  return results.filter((entry): entry is { port: number; code: string } => entry.code !== null);
}

/** null when the port could be opened (and was closed again), else the error code. */
function tryListen(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    server.listen({ host: LISTEN_HOST, port, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

const EXAMPLES: Record<PortVariable, string> = {
  NIMBRA_DEV_PORTS: 'NIMBRA_DEV_PORTS=8561,8562,8563',
  NIMBRA_DEV_APP_PORT: 'NIMBRA_DEV_APP_PORT=8560',
};

function portsTakenMessage(taken: readonly TakenPort[], afterBuild: boolean): string {
  const lines = taken.map(({ port, variable, code }) => {
    const why = code === 'EADDRINUSE' ? 'is already in use (another program, or another npm start)' : `cannot be opened (${code})`;
    return `Port ${port} ${why}; ${variable} moves it.`;
  });
  const variables = [...new Set(taken.map((entry) => entry.variable))];
  const example = variables.map((variable) => EXAMPLES[variable]).join(' ');
  const built = afterBuild ? 'It was taken while the app was being built.' : 'Nothing was built.';
  return `${lines.join('\n')}\n${built} Start on other ports, e.g.: ${example} npm start`;
}

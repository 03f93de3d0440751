// The development account service: several interchangeable HTTPS origins on loopback
// sharing one state, each able to misbehave on demand, plus a control origin that is never
// faulted and serves the admin endpoint and (optionally) the built app.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { devCertificates } from './certificates';
import { FaultTable, type Fault, type OriginTarget } from './faults';
import { PortListener } from './listener';
import { handleRequest, type HandlerEnvironment } from './request-handler';
import { DevState, type ServiceSettings } from './state';
import { StateFile, type StateFileOptions } from './state-file';
import { TestEndpoints, type SeenRecord } from './test-endpoints';
import { validatePolicySetting, type UpdatePolicyMode, type UpdatePolicySetting } from './update-policy';

export interface DevServiceOptions {
  /** Fixed ports of the account-service origins; 0 picks a free port. */
  ports?: number[];
  /** How many origins to open when `ports` is not given (default 3, all on free ports). */
  count?: number;
  /** Port of the control origin (admin endpoint and app files); default a free port. */
  controlPort?: number;
  /** Host written in the origins: "127.0.0.1" (default) or "localhost". Listening is on 127.0.0.1 either way. */
  hostname?: '127.0.0.1' | 'localhost';
  /**
   * A directory with the built app, served with an index.html fallback from the control origin
   * and from every origin outside the service's own paths.
   */
  staticDir?: string;
  /** Where the development CA and certificate are kept (default devservice/.certs). */
  certDir?: string;
  settings?: Partial<ServiceSettings>;
  policy?: UpdatePolicySetting | UpdatePolicyMode;
  /** One line per request (method, path, status, time; never a query, token or body). */
  log?: (line: string) => void;
  /**
   * Keeps accounts, sessions and tickets in this file across restarts (state-file.ts). Without
   * it, as in every test, the service starts empty and keeps nothing.
   */
  stateFile?: StateFileOptions;
}

export interface FaultControl {
  /** Sets a fault on one origin; resolves once a refused port is closed. */
  set(target: OriginTarget, fault: Fault): Promise<void>;
  /** Clears the faults of one origin, or of all; resolves once refused ports are open again. */
  clear(target?: OriginTarget): Promise<void>;
  list(): Record<string, Fault[]>;
}

export interface DevService {
  /** The account-service origins, in order (https://127.0.0.1:port). */
  origins: string[];
  /** The never-faulted origin of the admin endpoint and the app files. */
  controlOrigin: string;
  /** The development CA (PEM) that clients trust for every origin. */
  caPem: string;
  /** The CA file, for tools that take a path. */
  caPath: string;
  faults: FaultControl;
  state: DevState;
  /** The state file in use, when one was asked for. */
  stateFile: StateFile | undefined;
  setUpdatePolicy(policy: UpdatePolicySetting | UpdatePolicyMode): void;
  /** What the test endpoints (test-endpoints.ts) saw of the requests carrying this id. */
  seen(id: string): SeenRecord | undefined;
  close(): Promise<void>;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const ports = options.ports ?? new Array<number>(options.count ?? 3).fill(0);
  if (ports.length === 0) throw new RangeError('at least one origin is needed');
  const certificates = await devCertificates(options.certDir);
  const hostname = options.hostname ?? '127.0.0.1';
  const state = new DevState();
  if (options.settings) state.updateSettings(options.settings);
  if (options.policy) state.policy = validatePolicySetting(options.policy);
  // Read before any port opens, so no request meets the state half-restored.
  const stateFile = options.stateFile ? new StateFile(state, options.stateFile) : undefined;

  const apiListeners: PortListener[] = [];
  const origins: string[] = [];
  const faults = new FaultTable(() => origins);
  const timers = new Set<NodeJS.Timeout>();
  const tests = new TestEndpoints(timers);
  const env: HandlerEnvironment = {
    state,
    faults,
    origins,
    controlOrigin: '',
    staticDir: options.staticDir,
    log: options.log,
    timers,
    held: new Set(),
    closed: false,
    tests,
  };

  const makeListener = (kind: 'api' | 'control', index: number): PortListener => {
    const listener: PortListener = new PortListener(hostname, {
      keyPem: certificates.keyPem,
      certPem: certificates.certPem,
      verdict: () => (kind === 'api' ? (faults.forConnection(listener.origin) ?? 'accept') : 'accept'),
      onRequest: (req: IncomingMessage, res: ServerResponse) => {
        // The handler answers every failure itself; this only guards a socket that broke mid-answer.
        handleRequest(env, { kind, origin: listener.origin, index }, req, res).catch(() => res.destroy());
      },
    });
    return listener;
  };

  const control = makeListener('control', -1);
  try {
    for (const [index, port] of ports.entries()) {
      const listener = makeListener('api', index);
      await listener.start(port);
      apiListeners.push(listener);
      origins.push(listener.origin);
    }
    await control.start(options.controlPort ?? 0);
  } catch (error) {
    stateFile?.abandon();
    state.dispose();
    await Promise.all([...apiListeners, control].map((listener) => listener.close()));
    throw error;
  }
  env.controlOrigin = control.origin;

  // A "refuse" fault closes the port itself; clearing it opens the same port again.
  const portSync = new Map<string, Promise<void>>();
  const syncPort = (origin: string): Promise<void> => {
    const listener = apiListeners.find((entry) => entry.origin === origin);
    if (!listener) return Promise.resolve();
    const previous = portSync.get(origin) ?? Promise.resolve();
    const next = previous.then(async () => {
      if (env.closed) return;
      if (faults.refusing(origin)) await listener.stop();
      else await listener.start(listener.port);
    });
    const settled = next.catch((error: unknown) => {
      options.log?.(`could not reopen ${origin}: ${error instanceof Error ? error.message : 'unknown error'}`);
    });
    portSync.set(origin, settled);
    return settled;
  };
  faults.onChange((origin) => void syncPort(origin));
  const allSynced = () => Promise.all([...portSync.values()]).then(() => undefined);

  return {
    origins: [...origins],
    controlOrigin: control.origin,
    caPem: certificates.caPem,
    caPath: certificates.caPath,
    state,
    stateFile,
    faults: {
      async set(target, fault) {
        faults.set(target, fault);
        await allSynced();
      },
      async clear(target) {
        faults.clear(target);
        await allSynced();
      },
      list: () => faults.list(),
    },
    setUpdatePolicy(policy) {
      state.policy = validatePolicySetting(policy);
    },
    seen: (id) => tests.seen(id),
    async close() {
      if (env.closed) return;
      env.closed = true;
      for (const timer of env.timers) clearTimeout(timer);
      env.timers.clear();
      for (const res of env.held) res.destroy();
      env.held.clear();
      state.dispose();
      await allSynced();
      await Promise.all([...apiListeners, control].map((listener) => listener.close()));
      // After the last request, so its change is in the file.
      stateFile?.close();
    },
  };
}

// The development account service for browser tests: started in Node by the browser
// project's global setup, its origins provided to the tests, its faults and request log
// reached from the page through browser commands (the page cannot call the admin
// endpoint itself: it grants no cross-origin preflight, by design).
import { createHash, X509Certificate } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import type { BrowserCommand } from 'vitest/node';
import { devCertificates } from '../../../devservice/certificates';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import type { Fault } from '../../../devservice/faults';
import { HostileServer, type HostileBehaviour, type HostileOriginOptions } from '../../../devservice/hostile-server';

/** What browser tests get through `inject('devService')`. */
export interface ProvidedDevService {
  origins: string[];
  controlOrigin: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    devService: ProvidedDevService;
  }
}

// Commands run in the Vitest process, as the global setup does; they meet on this key.
const KEY = Symbol.for('nimbra.browserDevService');
const HOSTILE_KEY = Symbol.for('nimbra.browserHostileServer');
type Holder = { [KEY]?: DevService; [HOSTILE_KEY]?: HostileServer };

function running(): DevService {
  const dev = (globalThis as Holder)[KEY];
  if (!dev) throw new Error('The development service is not running (browser global setup missing)');
  return dev;
}

/** Global setup of the browser project. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dev = await startDevService({ count: 3 });
  const hostile = await HostileServer.start();
  (globalThis as Holder)[KEY] = dev;
  (globalThis as Holder)[HOSTILE_KEY] = hostile;
  project.provide('devService', { origins: dev.origins, controlOrigin: dev.controlOrigin });
  return async () => {
    Reflect.deleteProperty(globalThis, KEY);
    Reflect.deleteProperty(globalThis, HOSTILE_KEY);
    await Promise.all([dev.close(), hostile.close()]);
  };
}

const setFault: BrowserCommand<[origin: number | string, fault: Fault]> = async (_context, origin, fault) => {
  await running().faults.set(origin, fault);
};
const clearFaults: BrowserCommand = async () => {
  await running().faults.clear();
};
const requestsTo: BrowserCommand<[prefix: string]> = (_context, prefix) =>
  // Plain data only: the log goes over the wire to the page.
  JSON.parse(JSON.stringify(running().state.requestsTo(prefix))) as unknown;

/** An origin of the hostile server (devservice/hostile-server.ts) that behaves so; served with the development certificate. */
const hostileOrigin: BrowserCommand<[behaviour: HostileBehaviour, options?: HostileOriginOptions]> = (_context, behaviour, options) => {
  const hostile = (globalThis as Holder)[HOSTILE_KEY];
  if (!hostile) throw new Error('The hostile server is not running (browser global setup missing)');
  return hostile.origin(behaviour, options);
};

export const devServiceCommands = {
  devServiceSetFault: setFault,
  devServiceClearFaults: clearFaults,
  devServiceRequestsTo: requestsTo,
  hostileOrigin,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    devServiceSetFault: (origin: number | string, fault: Record<string, unknown>) => Promise<void>;
    devServiceClearFaults: () => Promise<void>;
    devServiceRequestsTo: (prefix: string) => Promise<unknown>;
    hostileOrigin: (behaviour: string, options?: { spareProbe?: boolean }) => Promise<string>;
  }
}

/**
 * Chromium flag that trusts exactly the development server certificate (by the hash of its
 * public key) and nothing else: other certificate errors still fail, unlike a blanket
 * --ignore-certificate-errors. Test runner only.
 */
export async function trustDevCertificateFlag(): Promise<string> {
  const { certPem } = await devCertificates();
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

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
type Holder = { [KEY]?: DevService };

function running(): DevService {
  const dev = (globalThis as Holder)[KEY];
  if (!dev) throw new Error('The development service is not running (browser global setup missing)');
  return dev;
}

/** Global setup of the browser project. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dev = await startDevService({ count: 3 });
  (globalThis as Holder)[KEY] = dev;
  project.provide('devService', { origins: dev.origins, controlOrigin: dev.controlOrigin });
  return async () => {
    Reflect.deleteProperty(globalThis, KEY);
    await dev.close();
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

export const devServiceCommands = { devServiceSetFault: setFault, devServiceClearFaults: clearFaults, devServiceRequestsTo: requestsTo };

declare module 'vitest/browser' {
  interface BrowserCommands {
    devServiceSetFault: (origin: number | string, fault: Record<string, unknown>) => Promise<void>;
    devServiceClearFaults: () => Promise<void>;
    devServiceRequestsTo: (prefix: string) => Promise<unknown>;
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

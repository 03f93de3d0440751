// The native HTTP transport's web fallback (CapacitorHttp without the native side, as in a
// browser) in Chromium against the development service over real TLS, held to the same
// contract as every other transport. On a phone the native plugin takes its place; that
// path is covered by native-http-transport.test.ts and by the device build.
//
// No case is skipped: where the fallback is limited (no user-agent, a redirect seen as status 0,
// one time limit for the whole exchange) the contract reads the transport's `limits`.
import { inject } from 'vitest';
import { commands } from 'vitest/browser';
import { transportContract, type ContractService, type LoggedRequest } from '../http/transport-contract';
import { NativeHttpTransport } from './native-http-transport';

const service = (): ContractService => ({
  origins: inject('devService').origins,
  setFault: (origin, fault) => commands.devServiceSetFault(origin, fault),
  clearFaults: () => commands.devServiceClearFaults(),
  requestsTo: async (prefix) => (await commands.devServiceRequestsTo(prefix)) as LoggedRequest[],
});

transportContract('NativeHttpTransport (web fallback)', () => new NativeHttpTransport({ native: false }), service);

// The native HTTP transport without the native side (as in a browser, where it hands every
// exchange to fetch) in Chromium against the development service over real TLS, held to the
// same contract as every other transport. On a phone the native plugin takes its place; that
// path is covered by native-http-transport.test.ts (over a model of the plugin) and by the
// device build.
//
// No case is skipped: where fetch is limited (no user-agent, a redirect seen as status 0, the
// connection and the head timed as one) the contract reads the transport's `limits`.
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

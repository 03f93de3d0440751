// The fetch adapter in Chromium against the development service over real TLS.
import { inject } from 'vitest';
import { commands } from 'vitest/browser';
import { FetchTransport } from './fetch-transport';
import { transportContract, type ContractService, type LoggedRequest } from './transport-contract.test-support';

const service = (): ContractService => ({
  origins: inject('devService').origins,
  setFault: (origin, fault) => commands.devServiceSetFault(origin, fault),
  clearFaults: () => commands.devServiceClearFaults(),
  // The command is declared to return unknown, because the log reaches the page as parsed JSON.
  // The cast names the entry shape the contract reads and converts nothing, so both sides must
  // agree on it.
  requestsTo: async (prefix) => (await commands.devServiceRequestsTo(prefix)) as LoggedRequest[],
});

transportContract('FetchTransport', () => new FetchTransport(), service);

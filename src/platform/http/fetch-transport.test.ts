// The fetch adapter is for the browser. Run under Node, whose fetch skips certificate checks
// when NODE_TLS_REJECT_UNAUTHORIZED=0, it must refuse to send anything while that is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import { FetchTransport } from './fetch-transport';
import { failure, request } from './transport-contract.test-support';
import { elementAt } from '../../core/test-support/element-at';

const COMM = '/api/v1/guest/comm/config';
let dev: DevService;
beforeAll(async () => {
  dev = await startDevService({ count: 1 });
});
afterAll(async () => {
  await dev?.close();
});

describe('FetchTransport under Node', () => {
  it('refuses every exchange while certificate checks are turned off, and sends nothing', async () => {
    const transport = new FetchTransport();
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    const sent = () => dev.state.requestsTo(COMM).length;
    const before = sent();
    try {
      process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
      const refused = await failure(transport.exchange(request(elementAt(dev.origins, 0) + COMM)));
      expect([refused.kind, refused.message]).toEqual(['tls', 'Certificate checks are turned off in this process (NODE_TLS_REJECT_UNAUTHORIZED=0)']);
      expect(sent()).toBe(before);
      // With the checks back on, Node's fetch itself refuses the development certificate it does not trust.
      process.env.NODE_TLS_REJECT_UNAUTHORIZED = '1';
      expect((await failure(transport.exchange(request(elementAt(dev.origins, 0) + COMM)))).kind).toBe('connect');
      expect(sent()).toBe(before);
    } finally {
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
      transport.close();
    }
  });
});

/*
 * Runs the shared transport contract over NodeTransport against a development service with three
 * origins, then checks what is particular to this transport: refusing an untrusted certificate and
 * rejecting heads Node cannot send. One service instance, started before the tests and closed
 * after them, serves all the suites, so they share its request log. The cases written here turn a
 * failed exchange into a value to inspect and close their own transport even when an assertion
 * throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import { TransportError } from '../../core/api/http-transport';
import { NodeTransport } from './node-transport';
import { transportContract, inProcessService, type ContractService } from './transport-contract.test-support';

let dev: DevService;
beforeAll(async () => {
  dev = await startDevService({ count: 3 });
});
afterAll(async () => {
  // If startup failed, dev is still undefined; the optional call keeps teardown from adding a
  // second error.
  await dev?.close();
});

const service = (): ContractService => inProcessService(dev);

/** What a GET of `path` on the first origin fails with; null when it succeeds. */
function failureOf(transport: NodeTransport, path: string, headers: Record<string, string>): Promise<unknown> {
  const limits = { connectTimeoutMs: 8_000, openTimeoutMs: 8_000, headTimeoutMs: 8_000, bodyTimeoutMs: 8_000 };
  return transport.exchange({ method: 'GET', url: `${dev.origins[0]}${path}`, headers, ...limits }).then(
    () => null,
    (failure: unknown) => failure,
  );
}

// Both arguments are functions because dev is unassigned while suites are collected; reading
// dev.caPem at that point would throw.
transportContract('NodeTransport', () => new NodeTransport({ extraCaPem: dev.caPem }), service);

describe('NodeTransport certificates', () => {
  it('fails the TLS handshake with a certificate it does not trust', async () => {
    // Without extraCaPem only the platform's roots are trusted, so the development CA is unknown.
    const transport = new NodeTransport();
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // Even a process told to skip certificate checks must not skip them here.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      const error = await failureOf(transport, '/api/v1/guest/comm/config', {});
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe('tls');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
      transport.close();
    }
  });
});

describe('NodeTransport heads it cannot send', () => {
  it.each([
    ['a line break', 'Bearer abc\r\nx-evil: 1'],
    ['a NUL', 'Bearer abc\u0000def'],
    ['a character past Latin-1', 'Bearer токен'],
  ])('fails with its own error, naming no value, on a header value with %s', async (_what, value) => {
    const transport = new NodeTransport({ extraCaPem: dev.caPem });
    try {
      const error = await failureOf(transport, '/api/v1/user/devices', { authorization: value });
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ kind: 'connect' });
      expect((error as Error).message).not.toMatch(/abc|токен|Bearer/);
      expect(dev.state.requestsTo('/api/v1/user/devices')).toHaveLength(0);
    } finally {
      transport.close();
    }
  });
});

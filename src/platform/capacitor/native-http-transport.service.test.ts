// The native transport as the phone runs it: over the Capacitor plugin channel, whose other
// side here is the simulated device making `http.request` with the Node transport (real TLS
// on loopback, the development CA) against the development service. Held to the contract of
// every transport, and to what the stock HTTP plugin got wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import { ApiFailure } from '../../core/api/errors';
import { MAX_RESPONSE_BODY_BYTES } from '../../core/api/http-transport';
import { PanelApi } from '../../core/api/panel-api';
import { elementAt } from '../../core/test-support/element-at';
import { AppBuild } from '../../core/updates/app-build';
import { NodeTransport } from '../http/node-transport';
import { failure, request, transportContract, inProcessService, type ContractService } from '../http/transport-contract.test-support';
import { SimulatedDevice } from '../simulated/simulated-device';
import { CapacitorChannel } from './capacitor-channel';
import { NativeHttpTransport } from './native-http-transport';
import { registerNimbraPlatform } from './nimbra-platform';

/**
 * These are filled in by the setup hook, so code that runs while tests are being collected must
 * not read them directly; it may only close over them.
 */
let dev: DevService;
let engine: NodeTransport;
let device: SimulatedDevice;
let channel: CapacitorChannel;
// The order is fixed by what each step consumes: the engine needs the CA of the running service,
// the device needs the engine, and the channel needs the device.
beforeAll(async () => {
  dev = await startDevService({ count: 3 });
  // A connection of its own for every request, so that no test meets a connection an earlier
  // one left in the pool (a refused port would otherwise show as a broken connection).
  engine = new NodeTransport({ extraCaPem: dev.caPem, keepAlive: false });
  device = new SimulatedDevice({ http: engine });
  // Capacitor registers a plugin name once per page: every test shares this device.
  channel = new CapacitorChannel(registerNimbraPlatform(() => device));
});
// Teardown runs from the device back to the service. The optional calls cover a setup that stopped
// partway, when the later variables are still unset.
afterAll(async () => {
  device?.dispose();
  engine?.close();
  await dev?.close();
});

/**
 * A function rather than a value, because `dev` does not exist yet when the contract's tests are
 * declared. The transport factory below is lazy for the same reason: `channel` is still undefined
 * at that point.
 */
const service = (): ContractService => inProcessService(dev);

transportContract('NativeHttpTransport over the plugin channel', () => new NativeHttpTransport(channel), service);

/**
 * Builds a URL on the first origin's test routes. Numbers are turned into strings first, and
 * URLSearchParams does the escaping.
 */
const testUrl = (path: string, query: Record<string, string | number> = {}) =>
  `${dev.origins[0]}/__test/${path}?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()}`;
/**
 * The wanted body travels inside the query as base64url, so line breaks and non-ASCII text reach
 * the service unchanged. Without a `type`, the parameter is left out altogether rather than sent
 * empty.
 */
const answerUrl = (status: number, body = '', type?: string) =>
  testUrl('answer', { status, body: Buffer.from(body).toString('base64url'), ...(type ? { type } : {}) });

/**
 * Polls every 25 ms for at most 400 rounds, so about 10 seconds, and then throws naming what it
 * waited for. It is needed because the service notices a closed connection some time after the
 * client's promise has settled.
 */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Each id marks one request, so that `dev.seen(id)` reports on that request and not on one from
 * another test.
 */
let lastId = 0;
const nextId = () => `native-${(lastId += 1)}`;

describe('NativeHttpTransport over the plugin channel, beyond the contract', () => {
  it('answers an empty 401 and an empty 426 with their status, not as a network failure', async () => {
    const transport = new NativeHttpTransport(channel);
    for (const status of [401, 426]) {
      expect(await transport.exchange(request(answerUrl(status)))).toMatchObject({ status, bodyText: '' });
    }
  });

  it('lets the service client see an empty 401 and an empty 426 as the service meant them', async () => {
    // Collects each call of the update callback. Since 401 is sent before 426 and the list must
    // end up as exactly one null, this also proves that a 401 does not start the update handling.
    const updates: unknown[] = [];
    const api = new PanelApi(
      () => 'a-token',
      () => new AppBuild('1.4.2', 'app', 'store', 57),
      async (update) => void updates.push(update),
      { transport: new NativeHttpTransport(channel), origins: dev.origins },
    );
    for (const status of [401, 426]) {
      // The catch turns a rejection into a plain value. Should `send` succeed by mistake, its
      // result lands in `error` and the instance check below fails.
      const error = await api.send(elementAt(dev.origins, 0), `/__test/answer?status=${status}`, true).catch((failed: unknown) => failed);
      expect(error).toBeInstanceOf(ApiFailure);
      expect((error as ApiFailure).statusCode).toBe(status);
    }
    // The 426 reaches the update handling, here without an update object of its own.
    expect(updates).toEqual([null]);
    api.close();
  });

  // Both bodies change if anything on the way interprets them: a line-based reader drops the final
  // break, and parsing the 30-digit integer as a JavaScript number rounds it.
  it('keeps the last line break of a text and a bare integer past 64 bits exactly', async () => {
    const transport = new NativeHttpTransport(channel);
    for (const [body, type] of [
      ['first line\nsecond line\n', 'text/plain; charset=utf-8'],
      ['123456789012345678901234567890', 'application/json'],
    ] as const) {
      expect((await transport.exchange(request(answerUrl(200, body, type)))).bodyText).toBe(body);
    }
  });

  // Runs with the `length` parameter at 0 and at 1, since a limit enforced only through a declared
  // length would miss a body that declares none. The boundary is 65,536 bytes accepted and 65,537
  // refused.
  it.each(['0', '1'])('takes a body of exactly the limit and stops reading one byte over it (length header %s)', async (length) => {
    const transport = new NativeHttpTransport(channel);
    const limit = 64 * 1024;
    const atLimit = await transport.exchange(request(testUrl('stream', { bytes: limit, length }), { maxBodyBytes: limit }));
    expect(atLimit.bodyText).toHaveLength(limit);
    const over = await failure(transport.exchange(request(testUrl('stream', { bytes: limit + 1, length }), { maxBodyBytes: limit })));
    expect(over.kind).toBe('too-large');

    // A long body: the connection closes at the limit, long before the service is done.
    const id = nextId();
    // 8 MiB in 16 KiB chunks makes 512 chunks, while the limit is used up after four. That leaves
    // a wide margin for the service to see the close before it has sent everything.
    const long = testUrl('stream', { bytes: 8 * 1024 * 1024, chunk: 16 * 1024, every: 5, length, id });
    expect((await failure(transport.exchange(request(long, { maxBodyBytes: limit })))).kind).toBe('too-large');
    await until('the service to see the connection close', () => dev.seen(id)?.closedEarly === true);
    expect(dev.seen(id)?.finished).toBe(false);
  });

  it("holds the app's own answer limit by default: exactly it passes, one byte more fails", async () => {
    // No `maxBodyBytes` is given in either request, so this covers the default where the test
    // above covers a limit chosen by the caller.
    const transport = new NativeHttpTransport(channel);
    const atLimit = await transport.exchange(request(testUrl('stream', { bytes: MAX_RESPONSE_BODY_BYTES, chunk: 1024 * 1024 })));
    expect(atLimit.bodyText).toHaveLength(MAX_RESPONSE_BODY_BYTES);
    const over = await failure(transport.exchange(request(testUrl('stream', { bytes: MAX_RESPONSE_BODY_BYTES + 1, chunk: 1024 * 1024 }))));
    expect(over.kind).toBe('too-large');
  });

  it('an abort while the body trickles closes the connection', async () => {
    const transport = new NativeHttpTransport(channel);
    const id = nextId();
    const controller = new AbortController();
    // `failure` is attached before the abort, so the rejection has a handler from the start. The
    // body is 1,000 chunks of 100 bytes, which keeps it unfinished when the abort comes.
    const pending = failure(transport.exchange(request(testUrl('stream', { bytes: 100_000, chunk: 100, every: 20, id }), { signal: controller.signal })));
    // Waiting for the first sent bytes makes sure that the abort hits a response already under way
    // and not a connection still being opened.
    await until('the body to start', () => (dev.seen(id)?.sent ?? 0) > 0);
    controller.abort();
    expect((await pending).kind).toBe('aborted');
    await until('the service to see the connection close', () => dev.seen(id)?.closedEarly === true);
  });

  it('sends no cookie back and no header of its own', async () => {
    const transport = new NativeHttpTransport(channel);
    // This answer sets a cookie, and the echo request after it goes to the same origin, where a
    // client with a cookie store would send it back.
    await transport.exchange(request(testUrl('answer', { status: 200, cookie: 'session=abc; Path=/' })));
    const echo = await transport.exchange(request(testUrl('echo'), { headers: { 'x-app-version': '1.4.2' } }));
    const names = (JSON.parse(echo.bodyText) as { data: { headers: [string, string][] } }).data.headers.map(([name]) => name).sort();
    // The comparison is exact, so a cookie, a default user-agent or any other added header fails
    // it. Only `x-app-version` comes from the test, and `accept-encoding` is the transport's
    // refusal of compression.
    expect(names).toEqual(['accept-encoding', 'connection', 'host', 'x-app-version']);
  });
});

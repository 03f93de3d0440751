/*
 * Drives the `/__test/` endpoints of a single-origin dev service over real HTTPS and compares the
 * raw answers with what the query asked for. Faults and the records kept per id live in that
 * shared service, so they outlast a single request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from './dev-service';
import { send } from './test-client';

let dev: DevService;
beforeAll(async () => {
  dev = await startDevService({ count: 1 });
});
afterAll(async () => {
  // `dev` is still undefined if the start failed; the optional call keeps that first error the one
  // reported.
  await dev?.close();
});

const url = (action: string, query = '') => `${dev.origins[0]}/__test/${action}${query ? `?${query}` : ''}`;

describe('test endpoints', () => {
  it('answer gives exactly the status, headers and body asked for, an empty body included', async () => {
    // With no `body` or `type`, zero bytes are sent and no content type at all.
    const empty = await send(dev.caPem, url('answer', 'status=401'));
    expect([empty.status, empty.bytes.byteLength, empty.headers['content-type']]).toEqual([401, 0, undefined]);
    const body = Buffer.from('line\n').toString('base64url');
    // The client follows no redirect, so the 302 itself is seen. `a%3D1` decodes to `a=1`, and
    // Node gives `set-cookie` as an array even for one cookie.
    const full = await send(dev.caPem, url('answer', `status=302&type=text/plain&body=${body}&location=/x&cookie=a%3D1`));
    expect([full.status, full.text, full.headers.location, full.headers['set-cookie']]).toEqual([302, 'line\n', '/x', ['a=1']]);
  });

  it('echo shows every header as it arrived, cookies included, and is not faulted', async () => {
    await dev.faults.set(0, { kind: 'status', status: 500 });
    const echo = await send(dev.caPem, url('echo'), { headers: { cookie: 'a=1', 'X-Mixed': 'v' } });
    const headers = (echo.json as { data: { headers: [string, string][] } }).data.headers;
    expect(echo.status).toBe(200);
    // Node adds headers of its own, such as `host`, so only these two are required; names come
    // back in lower case.
    expect(headers).toEqual(
      expect.arrayContaining([
        ['cookie', 'a=1'],
        ['x-mixed', 'v'],
      ]),
    );
    await dev.faults.clear();
  });

  it('stream sends the bytes asked for and seen reports what happened under an id', async () => {
    // Five pieces of 1000 bytes; the fifth brings the count to 5000 and ends the stream.
    const streamed = await send(dev.caPem, url('stream', 'bytes=5000&chunk=1000&length=1&id=s1'));
    expect([streamed.bytes.byteLength, streamed.headers['content-length']]).toEqual([5000, '5000']);
    // The record is completed before the last piece is written, so it is settled once the client
    // has the whole body.
    expect(dev.seen('s1')).toEqual({ requests: 1, sent: 5000, finished: true, closedEarly: false });
    // Asking `seen` does not count under the id, so an unused one stays null.
    const seen = await send(dev.caPem, url('seen', 'id=never'));
    expect(seen.json).toEqual({ data: null });
  });

  it('refuses parameters out of range and unknown actions', async () => {
    // 99 is a valid whole number but below the lowest allowed status, 200; -1 already fails as a
    // number.
    expect((await send(dev.caPem, url('answer', 'status=99'))).status).toBe(400);
    expect((await send(dev.caPem, url('stream', 'bytes=-1'))).status).toBe(400);
    expect((await send(dev.caPem, url('nothing'))).status).toBe(404);
  });
});

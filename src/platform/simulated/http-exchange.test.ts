// The simulated device's http.request and http.cancel over a scripted transport: the checks
// of the arguments, what reaches the transport, the answer's form, cancellation and the
// record of calls. Against a real service: native-http-transport.service.test.ts and the
// conformance suite's HTTP checks.
import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict, TransportError, type HttpByteResponse, type HttpRequest, type HttpTransport } from '../../core/api/http-transport';
import type { HttpRequestArgs } from '../../core/native-bridge/contract';
import { elementAt } from '../../core/test-support/element-at';
import { SimulatedDevice } from './simulated-device';

/** A transport whose exchanges wait until the test settles them (or their signal aborts). */
function scripted(bytes = true) {
  // One entry per exchange in the order of arrival, so a test picks an exchange by index and
  // settles it by hand.
  const sent: { request: HttpRequest; settle: (answer: HttpByteResponse | TransportError) => void }[] = [];
  const run = (request: HttpRequest) =>
    new Promise<HttpByteResponse>((resolve, reject) => {
      // Rejects with the reason given to abort(), a TransportError of kind "aborted", which
      // HttpExchange turns into the code. Without this listener a cancelled exchange would stay
      // pending for good.
      request.signal?.addEventListener('abort', () => reject(request.signal?.reason as Error));
      sent.push({ request, settle: (answer) => (answer instanceof TransportError ? reject(answer) : resolve(answer)) });
    });
  // With `bytes` false the `exchangeBytes` property is absent altogether, which is what sends
  // HttpExchange down its text path through `exchange`.
  const transport: HttpTransport = {
    limits: { userAgent: true, redirectStatus: true, separatePhases: true },
    exchange: async (request) => {
      // The strict decoding happens inside the transport, so a body that is not UTF-8 fails the
      // exchange itself instead of reaching HttpExchange as altered text.
      const answer = await run(request);
      return { status: answer.status, headers: answer.headers, bodyText: decodeUtf8Strict(answer.body) };
    },
    ...(bytes ? { exchangeBytes: run } : {}),
  };
  return { transport, sent };
}

/**
 * Valid arguments with single values replaced. Overrides are typed `unknown` so that a test can
 * pass wrong types, and an override of undefined still replaces the default, because a spread
 * copies it; that is how "no id" is made.
 */
const args = (overrides: Partial<Record<keyof HttpRequestArgs, unknown>> = {}): HttpRequestArgs =>
  ({
    id: 'r1',
    method: 'POST',
    url: 'https://api.example.test/api/v1/user/report',
    headers: { authorization: 'Bearer secret-token', 'content-type': 'application/json' },
    body: '{"reports":[]}',
    connectTimeoutMs: 8_000,
    headTimeoutMs: 25_000,
    bodyTimeoutMs: 25_000,
    maxBodyBytes: 1_000,
    ...overrides,
  }) as HttpRequestArgs;

/**
 * Turns a rejection into its code. A promise that resolves gives "answered", which equals no error
 * code, so a test expecting a refusal fails instead of passing unnoticed.
 */
async function codeOf(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'answered';
}

describe('SimulatedDevice http.request', () => {
  it('hands the request to the transport as given and answers the bytes as base64', async () => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const pending = device.invoke('http.request', args());
    // Read without awaiting anything first: the argument checks and the call to the transport run
    // synchronously within invoke, so the entry is already there.
    const { request, settle } = elementAt(sent, 0);
    // The arguments carry no openTimeoutMs; it is 8,000 here because checkRequest copies
    // connectTimeoutMs into it.
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/api/v1/user/report',
      headers: { authorization: 'Bearer secret-token', 'content-type': 'application/json' },
      connectTimeoutMs: 8_000,
      openTimeoutMs: 8_000,
      headTimeoutMs: 25_000,
      bodyTimeoutMs: 25_000,
      maxBodyBytes: 1_000,
    });
    expect(new TextDecoder().decode(request.body)).toBe('{"reports":[]}');
    // Status 401 must come back as an ordinary answer, not a rejection. The bytes ff 00 41 are not
    // valid UTF-8, so a detour through text would change them; as base64 their four 6-bit groups
    // 63, 48, 1, 1 read "/wBB".
    settle({ status: 401, headers: { 'www-authenticate': 'Bearer' }, body: new Uint8Array([0xff, 0x00, 0x41]) });
    expect(await pending).toEqual({ status: 401, headers: { 'www-authenticate': 'Bearer' }, body: '/wBB' });
  });

  it('keeps the token and the body out of the record of calls and of the diagnostic log', async () => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const pending = device.invoke('http.request', args());
    elementAt(sent, 0).settle({ status: 200, headers: {}, body: new Uint8Array() });
    await pending;
    const recorded = JSON.stringify(device.callsOf('http.request'));
    const log = await device.invoke('diagnostics.logs', {});
    // The first text stands in the authorization header, the second in the body. The URL's path
    // ends in "report" without the s, so it cannot cause a match by itself.
    for (const text of [recorded, log]) {
      expect(text).not.toContain('secret-token');
      expect(text).not.toContain('reports');
    }
    // The log line holds the origin without the path /api/v1/user/report, followed by the status
    // and the byte count.
    expect(log).toContain('POST https://api.example.test: 200');
  });

  // Each row spoils an otherwise valid call. The limits run up to 2^31 - 1 inclusive, so 2 ** 31
  // is the first value refused; they start at 1 for the timeouts but at 0 for maxBodyBytes, hence
  // -1 in its row.
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['another method', { method: 'PUT' }],
    ['an http URL', { url: 'http://api.example.test/x' }],
    ['no URL at all', { url: 'not a url' }],
    ['headers that are no map', { headers: ['a'] }],
    ['a header value with a line break', { headers: { 'x-a': 'one\r\nx-b: two' } }],
    ['a header name that is no token', { headers: { 'x a': 'one' } }],
    ['a header value that is no text', { headers: { 'x-a': 1 } }],
    ['a body that is no text', { body: 5 }],
    ['a GET with a body', { method: 'GET', body: 'x' }],
    ['a fractional limit', { headTimeoutMs: 1.5 }],
    ['a zero limit', { connectTimeoutMs: 0 }],
    ['a limit past 2^31 - 1', { bodyTimeoutMs: 2 ** 31 }],
    ['a negative answer limit', { maxBodyBytes: -1 }],
    ['a limit as text', { headTimeoutMs: '25000' }],
  ])('refuses %s with bad_args before anything is sent', async (_what, overrides) => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    expect(await codeOf(device.invoke('http.request', args(overrides)))).toBe('bad_args');
    expect(sent).toHaveLength(0);
  });

  it('refuses an id that is still pending, and takes it again once that request is done', async () => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const first = device.invoke('http.request', args());
    // Refused before the pending entry is set, so the first request keeps its own controller and
    // can still be answered below.
    expect(await codeOf(device.invoke('http.request', args()))).toBe('bad_args');
    elementAt(sent, 0).settle({ status: 204, headers: {}, body: new Uint8Array() });
    // The id is released in a `finally` that runs before this promise settles, so it is free as
    // soon as the await returns.
    await first;
    const again = device.invoke('http.request', args());
    // Index 1, not 2: the refused call in between never reached the transport.
    elementAt(sent, 1).settle({ status: 204, headers: {}, body: new Uint8Array() });
    expect((await again).status).toBe(204);
  });

  // The phase matters for timeouts alone: "connect" and "open" both become timeout_open, while a
  // too-large failure keeps its code even in the head phase.
  it.each([
    [new TransportError('connect', 'x', 'connect'), 'connect'],
    [new TransportError('tls', 'x', 'open'), 'tls'],
    [new TransportError('network', 'x', 'body'), 'network'],
    [new TransportError('timeout', 'x', 'connect'), 'timeout_open'],
    [new TransportError('timeout', 'x', 'open'), 'timeout_open'],
    [new TransportError('timeout', 'x', 'head'), 'timeout_head'],
    [new TransportError('timeout', 'x', 'body'), 'timeout_body'],
    [new TransportError('too-large', 'x', 'head'), 'too_large'],
  ])('rejects a failed exchange (%s) with its code', async (error, code) => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const pending = device.invoke('http.request', args());
    elementAt(sent, 0).settle(error);
    expect(await codeOf(pending)).toBe(code);
  });

  it('http.cancel ends that request with aborted and succeeds for ids unknown or done', async () => {
    const { transport, sent } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const pending = device.invoke('http.request', args({ id: 'slow' }));
    // An unknown id must leave the slow request untouched; it is still pending for the next cancel
    // to end.
    expect(await device.invoke('http.cancel', { id: 'other' })).toBeNull();
    expect(await device.invoke('http.cancel', { id: 'slow' })).toBeNull();
    expect(await codeOf(pending)).toBe('aborted');
    // The transport holds the signal of the very controller that cancel aborts, which is how it
    // learns to stop.
    expect(elementAt(sent, 0).request.signal?.aborted).toBe(true);
    // The id has left the pending map by now, so the lookup finds nothing and the call does
    // nothing.
    expect(await device.invoke('http.cancel', { id: 'slow' })).toBeNull();
    expect(await codeOf(device.invoke('http.cancel', {} as { id: string }))).toBe('bad_args');
  });

  it('without a network stack rejects with unavailable; a transport without bytes cannot pass on a body that is not UTF-8', async () => {
    // The arguments are checked before the transport is looked for, so they have to be valid here;
    // a bad one would give bad_args instead.
    expect(await codeOf(new SimulatedDevice().invoke('http.request', args()))).toBe('unavailable');
    const { transport, sent } = scripted(false);
    const device = new SimulatedDevice({ http: transport });
    const text = device.invoke('http.request', args({ id: 'a' }));
    // Eight bytes, since ü and ß take two each. They are decoded by the transport and encoded
    // again by HttpExchange, and must come out identical.
    elementAt(sent, 0).settle({ status: 200, headers: {}, body: new TextEncoder().encode('Grüße\n') });
    expect((await text).body).toBe(Buffer.from('Grüße\n').toString('base64'));
    const bytes = device.invoke('http.request', args({ id: 'b' }));
    // The byte ff cannot occur in UTF-8, so the decoding fails and the caller gets an error rather
    // than a body with a replacement character.
    elementAt(sent, 1).settle({ status: 200, headers: {}, body: new Uint8Array([0xff]) });
    expect(await codeOf(bytes)).toBe('network');
  });

  it('ends every pending request when the device shuts down', async () => {
    const { transport } = scripted();
    const device = new SimulatedDevice({ http: transport });
    const pending = device.invoke('http.request', args());
    // The exchange is never settled by the test, so the abort from the shutdown is the one thing
    // that can end it.
    device.dispose();
    expect(await codeOf(pending)).toBe('aborted');
  });
});

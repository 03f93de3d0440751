// The adapter's own rules over a scripted channel: what it hands to `http.request`, how it
// reads the answers and rejections of the native side, and how it ends exchanges. Its
// behaviour against a real service, over the simulated device, is in
// native-http-transport.service.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_RESPONSE_BODY_BYTES, TransportError, type HttpRequest } from '../../core/api/http-transport';
import type { HttpAnswerMap, HttpRequestArgs, PlatformMethods } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import { elementAt } from '../../core/test-support/element-at';
import { failure, request as contractRequest } from '../http/transport-contract.test-support';
import { MAX_NATIVE_LIMIT, NativeHttpTransport } from './native-http-transport';

/**
 * Nothing is sent to this address: the scripted channel stands between the transport and any
 * network.
 */
const URL_COMM = 'https://api.example.test/api/v1/guest/comm/config';

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return contractRequest(URL_COMM, overrides);
}

/**
 * One captured `http.request` call. `resolve` takes unknown so that a test can also deliver
 * malformed answers that the contract type would forbid.
 */
interface Pending {
  args: HttpRequestArgs;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** A channel whose `http.request` calls wait for the test to answer them. */
function scriptedChannel() {
  const requests: Pending[] = [];
  const cancels: string[] = [];
  const channel: PlatformChannel = {
    // Cancels are recorded and answered at once, requests are held open, and any other method is
    // rejected so that an unplanned call shows up as a failure.
    invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
      if (method === 'http.cancel') {
        cancels.push((args as { id: string }).id);
        return Promise.resolve(null as PlatformMethods[M]['result']);
      }
      if (method !== 'http.request') return Promise.reject(new Error(`unexpected ${method}`));
      // The executor runs synchronously, and `exchange` reaches `invoke` without awaiting
      // anything. That is why tests can read `requests` directly after calling `exchange`; an
      // await added before the `invoke` would break them.
      return new Promise((resolve, reject) => requests.push({ args: args as HttpRequestArgs, resolve: resolve, reject }));
    },
    subscribeTunnelEvents: () => () => undefined,
  };
  return { channel, requests, cancels };
}

/**
 * A string is encoded as UTF-8 and a byte array is taken as it is, which lets a test send invalid
 * UTF-8. `fields` is spread last and so overrides any default, the body included.
 */
const answer = (body: string | Uint8Array, fields: Partial<HttpAnswerMap> = {}): HttpAnswerMap => ({
  status: 200,
  headers: {},
  body: Buffer.from(body).toString('base64'),
  ...fields,
});

/** A platform rejection as Capacitor delivers it: an Error carrying `code`. */
const rejection = (code: string) => Object.assign(new Error(`native says ${code} for https://api.example.test/x`), { code });

// Restores the clock even when the test with fake timers fails halfway, so that later tests do not
// run on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttpTransport requests', () => {
  it('hands the request over with its headers, refused compression, its body as text and its limits', async () => {
    const { channel, requests } = scriptedChannel();
    const transport = new NativeHttpTransport(channel);
    // The text goes in as UTF-8 bytes and must come out at the channel as the same string; the
    // non-ASCII characters would show a wrong decoding.
    const body = new TextEncoder().encode(JSON.stringify({ note: 'Grüße, 你好' }));
    const pending = transport.exchange(
      request({ method: 'POST', body, headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8' } }),
    );
    const sent = elementAt(requests, 0);
    // An exact comparison, so an additional argument fails as well. `accept-encoding` is the one
    // header that the caller did not give.
    expect(sent.args).toEqual({
      id: expect.any(String) as string,
      method: 'POST',
      url: URL_COMM,
      headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'identity' },
      body: '{"note":"Grüße, 你好"}',
      connectTimeoutMs: 8_000,
      headTimeoutMs: 25_000,
      bodyTimeoutMs: 25_000,
      maxBodyBytes: MAX_RESPONSE_BODY_BYTES,
    });
    sent.resolve(answer('{}'));
    await pending;
    // Left unanswered on purpose, as only its arguments matter: a request without a body goes over
    // as null, not as an empty string, and every exchange gets a fresh id.
    void transport.exchange(request({ maxBodyBytes: 1_000 }));
    expect(elementAt(requests, 1).args).toMatchObject({ body: null, maxBodyBytes: 1_000 });
    expect(elementAt(requests, 1).args.id).not.toBe(sent.args.id);
  });

  // The native side refuses a limit that is not a whole number from 1 to 2^31 - 1.
  it.each([
    [8_000, 8_000],
    [8_000.4, 8_000],
    [0.3, 1],
    [0, 1],
    [-5, 1],
    [2 ** 31, MAX_NATIVE_LIMIT],
    [Number.POSITIVE_INFINITY, MAX_NATIVE_LIMIT],
    [Number.NaN, 1],
  ])('hands a limit of %s ms over as %s', (ms, sentMs) => {
    const { channel, requests } = scriptedChannel();
    // The connection limit is the smaller of two values, so both must be set to `ms` for the
    // result to show the conversion alone. For example, 0.3 rounds to 0 and is then raised to 1.
    // NaN needs its own branch, because Math.min and Math.max would pass it through.
    void new NativeHttpTransport(channel).exchange(request({ connectTimeoutMs: ms, openTimeoutMs: ms, headTimeoutMs: ms, bodyTimeoutMs: ms }));
    const { connectTimeoutMs, headTimeoutMs, bodyTimeoutMs } = elementAt(requests, 0).args;
    expect([connectTimeoutMs, headTimeoutMs, bodyTimeoutMs]).toEqual([sentMs, sentMs, sentMs]);
  });

  it('gives the connection the smaller of the connection and opening limits', () => {
    const { channel, requests } = scriptedChannel();
    void new NativeHttpTransport(channel).exchange(request({ connectTimeoutMs: 8_000, openTimeoutMs: 3_000 }));
    expect(elementAt(requests, 0).args.connectTimeoutMs).toBe(3_000);
  });

  // The byte 0xff never occurs in valid UTF-8, so the strict decoder throws. The empty `requests`
  // list shows that both checks come before the channel is called.
  it('refuses a URL that is not https and a body that is not UTF-8 before the native side is asked', async () => {
    const { channel, requests } = scriptedChannel();
    const transport = new NativeHttpTransport(channel);
    expect((await failure(transport.exchange(request({ url: 'http://api.example.test/x' })))).kind).toBe('connect');
    expect((await failure(transport.exchange(request({ method: 'POST', body: new Uint8Array([0xff]) })))).kind).toBe('decoding');
    expect(requests).toHaveLength(0);
  });
});

describe('NativeHttpTransport answers', () => {
  // Runs one exchange against a single prepared answer. The answer may be anything, and the
  // returned promise settles as the transport decides, so callers either await it or pass it to
  // `failure`.
  const exchangeAnswered = async (native: unknown, overrides: Partial<HttpRequest> = {}) => {
    const { channel, requests } = scriptedChannel();
    const pending = new NativeHttpTransport(channel).exchange(request(overrides));
    elementAt(requests, 0).resolve(native);
    return pending;
  };

  it('gives any status with its body, an empty one included, and keeps the text exactly', async () => {
    // The last row starts with a byte order mark, which a TextDecoder strips unless told
    // otherwise; here it has to survive. The 302 shows that a redirect is handed back like any
    // other status.
    for (const [status, body] of [
      [401, ''],
      [426, ''],
      [302, ''],
      [200, 'line one\nline two\n'],
      [200, '123456789012345678901234567890'],
      [200, '\uFEFF{"a":1}'],
    ] as const) {
      expect(await exchangeAnswered(answer(body, { status }))).toEqual({ status, headers: {}, bodyText: body });
    }
  });

  it('gives header names in lower case and joins repeated ones', async () => {
    // `X-Twice` and `x-twice` are separate keys in the native map and meet only once lowered. They
    // are joined in the order of the map, which gives "a, b".
    const response = await exchangeAnswered(answer('', { headers: { ETag: '"v1"', 'X-Twice': 'a', 'x-twice': 'b' } }));
    expect(response.headers).toEqual({ etag: '"v1"', 'x-twice': 'a, b' });
  });

  // In the first row 0xc3 opens a two-byte sequence that 0x28 cannot continue. The asterisk in the
  // second is outside the base64 alphabet, so `atob` throws. The compressed answer is refused on
  // its header alone, hence the phase "head" although a body is present. A null answer is read as
  // an empty map and therefore fails for its absent status, just like the row before it.
  it.each([
    { what: 'bytes that are not UTF-8', native: answer(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])), outcome: ['decoding', 'body'] },
    { what: 'a body that is not base64', native: { status: 200, headers: {}, body: '*not base64*' }, outcome: ['decoding', 'body'] },
    { what: 'a compressed answer', native: answer('x', { headers: { 'Content-Encoding': 'gzip' } }), outcome: ['decoding', 'head'] },
    { what: 'an answer without a status', native: { headers: {}, body: '' }, outcome: ['network', 'head'] },
    { what: 'no answer map at all', native: null, outcome: ['network', 'head'] },
  ])('fails $what', async ({ native, outcome }) => {
    const error = await failure(exchangeAnswered(native));
    expect([error.kind, error.phase]).toEqual(outcome);
  });

  it('checks the answer limit again on what arrives: exactly the limit passes, one byte more fails', async () => {
    // The limit is 3,073 bytes, and 1,536 two-byte letters plus one "a" fill it exactly. The
    // result has 1,537 characters, so a check that counted characters instead of bytes would be
    // noticed.
    const limit = 3 * 1024 + 1;
    expect((await exchangeAnswered(answer('é'.repeat((limit - 1) / 2) + 'a'), { maxBodyBytes: limit })).bodyText).toHaveLength((limit + 1) / 2);
    // 3,074 bytes make 4,100 base64 characters, still within the early bound of 4 * 1,025 + 4 =
    // 4,104, so the count of decoded bytes has to catch it.
    const over = await failure(exchangeAnswered(answer('a'.repeat(limit + 1)), { maxBodyBytes: limit }));
    expect([over.kind, over.phase]).toEqual(['too-large', 'body']);
    // Ten times the limit makes 40,976 base64 characters, which the early bound refuses before
    // anything is decoded.
    const far = await failure(exchangeAnswered(answer('a'.repeat(10 * limit)), { maxBodyBytes: limit }));
    expect(far.kind).toBe('too-large');
  });

  it.each([
    { wanted: true, bodyText: '{"data":{}}' },
    { wanted: false, bodyText: '' },
  ])('a body wanted $wanted when it arrives is decoded as $bodyText, and counted against the limit either way', async ({ wanted, bodyText }) => {
    const bodyWanted = () => wanted;
    expect((await exchangeAnswered(answer('{"data":{}}'), { bodyWanted })).bodyText).toBe(bodyText);
    // 100 bytes are 136 base64 characters against an early bound of 20 for a limit of 10. That
    // check comes before `bodyWanted` is asked, so the answer fails even when nobody wants the
    // body. A body only slightly over the limit would not reach this bound.
    const over = await failure(exchangeAnswered(answer('a'.repeat(100)), { bodyWanted, maxBodyBytes: 10 }));
    expect(over.kind).toBe('too-large');
  });

  // An undefined phase means that the code does not tell how far the exchange got. `bad_args` maps
  // to "connect" with phase "open" because the request never left the device, and
  // `not_implemented` stands for codes without a case of their own, which become "network".
  it.each([
    ['connect', 'connect', 'connect'],
    ['tls', 'tls', 'connect'],
    ['network', 'network', undefined],
    ['timeout_open', 'timeout', 'connect'],
    ['timeout_head', 'timeout', 'head'],
    ['timeout_body', 'timeout', 'body'],
    ['too_large', 'too-large', 'body'],
    ['aborted', 'aborted', undefined],
    ['bad_args', 'connect', 'open'],
    ['not_implemented', 'network', undefined],
  ])('reports a rejection with code %s as %s', async (code, kind, phase) => {
    const { channel, requests } = scriptedChannel();
    const pending = failure(new NativeHttpTransport(channel).exchange(request()));
    elementAt(requests, 0).reject(rejection(code));
    const error = await pending;
    expect([error.kind, error.phase]).toEqual([kind, phase]);
    // The message is the transport's own: never the URL or anything else the native side said.
    expect(error.message).not.toContain('api.example.test');
  });
});

describe('NativeHttpTransport ends exchanges', () => {
  it('an abort ends the exchange at once and cancels it natively; a late answer is dropped', async () => {
    const { channel, requests, cancels } = scriptedChannel();
    const transport = new NativeHttpTransport(channel);
    const controller = new AbortController();
    const pending = failure(transport.exchange(request({ signal: controller.signal })));
    controller.abort();
    expect((await pending).kind).toBe('aborted');
    expect(cancels).toEqual([elementAt(requests, 0).args.id]);
    // The exchange is already settled, so this answer meets the `settled` flag and returns without
    // being read.
    elementAt(requests, 0).resolve(answer('late'));

    const closing = new AbortController();
    // A signal aborted beforehand fails before the channel is used, which is why `requests` still
    // holds one entry. Its reason is a TransportError, and the kind of that reason is reported
    // instead of "aborted".
    closing.abort(new TransportError('closed', 'closed'));
    expect((await failure(transport.exchange(request({ signal: closing.signal })))).kind).toBe('closed');
    expect(requests).toHaveLength(1);
  });

  it('close cancels every exchange in flight and refuses later ones', async () => {
    const { channel, requests, cancels } = scriptedChannel();
    const transport = new NativeHttpTransport(channel);
    // Both promises get their handler before `close`, which rejects them at once.
    const first = failure(transport.exchange(request()));
    const second = failure(transport.exchange(request()));
    transport.close();
    expect([(await first).kind, (await second).kind]).toEqual(['closed', 'closed']);
    // The cancels come in the order of the requests, because the transport keeps its running
    // exchanges in a Set and a Set is walked in insertion order.
    expect(cancels).toEqual(requests.map((sent) => sent.args.id));
    expect((await failure(transport.exchange(request()))).kind).toBe('closed');
    expect(requests).toHaveLength(2);
  });

  it('gives up on a native side that never answers once every phase has had its limit', async () => {
    // Must come before `exchange`, whose backstop would otherwise be set on the real clock.
    vi.useFakeTimers();
    const { channel, requests, cancels } = scriptedChannel();
    let settled: unknown;
    void new NativeHttpTransport(channel)
      .exchange(request({ connectTimeoutMs: 1_000, openTimeoutMs: 1_000, headTimeoutMs: 2_000, bodyTimeoutMs: 3_000 }))
      .catch((error: unknown) => (settled = error instanceof TransportError ? [error.kind, error.phase] : error));
    // The native side's own limits come first (6 s for the three phases); the backstop allows it 2 s more to say so.
    await vi.advanceTimersByTimeAsync(7_999);
    // The backstop is 1,000 + 2,000 + 3,000 + 2,000 = 8,000 ms; the connection and opening limits
    // are equal and count once. At 7,999 ms nothing may have happened, and one more millisecond
    // ends the exchange. The async form of the advance also lets the promise callbacks run, so
    // `settled` is up to date when checked.
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['timeout', 'body']);
    expect(cancels).toEqual([elementAt(requests, 0).args.id]);
  });

  it('an abort while the native answer is on its way wins over that answer', async () => {
    const { channel, requests } = scriptedChannel();
    const controller = new AbortController();
    const pending = failure(new NativeHttpTransport(channel).exchange(request({ signal: controller.signal })));
    // Resolving only queues the transport's callback, whereas the abort listener runs
    // synchronously. An await between these two lines would let the answer settle first and turn
    // the test around.
    elementAt(requests, 0).resolve(answer('{}'));
    controller.abort();
    // The answer settles only after the abort has run (a microtask later): the abort decides.
    expect((await pending).kind).toBe('aborted');
  });
});

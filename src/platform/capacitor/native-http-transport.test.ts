// The adapter's own rules over a scripted plugin: what it asks the plugin for, how it reads
// the plugin's answers on Android and in the web fallback, and how it ends exchanges the
// plugin cannot end. Its behaviour against a real service runs in Chromium
// (native-http-transport.browser.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { TransportError, type HttpRequest } from '../../core/api/http-transport';
import { failure, request as contractRequest } from '../http/transport-contract';
import { androidPlugin, nativeTimeout, type RawAnswer } from './capacitor-http-model.test-support';
import { NativeHttpTransport, type NativeHttp } from './native-http-transport';
import { elementAt } from '../../core/test-support/element-at';

const URL_COMM = 'https://api.example.test/api/v1/guest/comm/config';

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return contractRequest(URL_COMM, overrides);
}

/** A plugin that records each call and answers from a script (or never). */
function plugin(answer?: (options: HttpOptions) => Promise<PluginResponse>) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    request(options) {
      calls.push(options);
      return answer ? answer(options) : new Promise<never>(() => undefined);
    },
  };
  return { http, calls };
}

const answering = (response: Partial<PluginResponse>) => plugin(() => Promise.resolve({ data: '', headers: {}, status: 200, url: URL_COMM, ...response }));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('NativeHttpTransport requests', () => {
  it('asks the native plugin for an 8 s connection limit, no redirects, bytes, and keeps the user-agent', async () => {
    const { http, calls } = answering({});
    const transport = new NativeHttpTransport({ http, native: true });
    const body = new TextEncoder().encode(JSON.stringify({ note: 'Grüße, 你好' }));
    await transport.exchange(
      request({ method: 'POST', body, headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8' } }),
    );
    expect(calls[0]).toMatchObject({
      url: URL_COMM,
      method: 'POST',
      connectTimeout: 8_000,
      readTimeout: 25_000,
      disableRedirects: true,
      responseType: 'arraybuffer',
      data: '{"note":"Grüße, 你好"}',
      headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(transport.limits).toEqual({ userAgent: true, redirectStatus: true, separatePhases: false });
  });

  it('without the native side hands every exchange to its fallback, whose limits it reports', async () => {
    const { http, calls } = answering({});
    const asked: HttpRequest[] = [];
    const fallback = {
      limits: { userAgent: false, redirectStatus: false, separatePhases: true },
      exchange: async (r: HttpRequest) => (asked.push(r), { status: 204, headers: {}, bodyText: '' }),
      close: vi.fn(),
    };
    const transport = new NativeHttpTransport({ http, native: false, fallback });
    expect((await transport.exchange(request())).status).toBe(204);
    expect([asked.length, calls.length]).toEqual([1, 0]);
    expect(transport.limits).toBe(fallback.limits);
    transport.close();
    expect(fallback.close).toHaveBeenCalledOnce();
  });

  it('refuses a URL that is not https and a body that is not UTF-8 before the plugin is asked', async () => {
    const { http, calls } = answering({});
    const transport = new NativeHttpTransport({ http, native: true });
    expect((await failure(transport.exchange(request({ url: 'http://api.example.test/x' })))).kind).toBe('connect');
    expect((await failure(transport.exchange(request({ method: 'POST', body: new Uint8Array([0xff]) })))).kind).toBe('decoding');
    expect(calls).toHaveLength(0);
  });
});

// The plugin's rules for the body of an answer, on Android (modelled from @capacitor/core 8.6.2 in
// capacitor-http-model.test-support.ts) and without the native side (fetch). Whatever the plugin
// does with it, the transport must hand on the text the service sent, or fail as "decoding".
describe("NativeHttpTransport answers, by the plugin's rules", () => {
  const object = '{"data":{"app_name":"Nimbra"}}';
  const malformed = new Uint8Array([0x7b, 0xc3, 0x28, 0xff, 0x7d]);
  type Row = { what: string; status: number; type?: string; body: string | Uint8Array; text?: string };
  const rows: Row[] = [
    { what: 'JSON', status: 200, type: 'application/json; charset=utf-8', body: object, text: object },
    { what: 'JSON typed in capitals', status: 200, type: 'Application/JSON', body: object, text: object },
    { what: 'a +json type', status: 200, type: 'application/vnd.api+json', body: object, text: object },
    { what: 'text', status: 200, type: 'text/plain; charset=utf-8', body: 'Grüße 你好', text: 'Grüße 你好' },
    { what: 'an untyped empty body', status: 200, body: '', text: '' },
    { what: 'a JSON-typed body that is no JSON', status: 200, type: 'application/json', body: 'not json', text: 'not json' },
    { what: 'a redirect', status: 302, body: '', text: '' },
    { what: 'a JSON error', status: 409, type: 'application/json', body: '{"message":"limit","devices":[]}', text: '{"message":"limit","devices":[]}' },
    { what: 'a +json error', status: 409, type: 'application/vnd.api+json', body: '{"message":"limit"}', text: '{"message":"limit"}' },
    { what: 'a problem+json error', status: 422, type: 'application/problem+json', body: '{"title":"bad"}', text: '{"title":"bad"}' },
    { what: 'a JSON-typed error that is no JSON', status: 500, type: 'application/json', body: 'oops', text: 'oops' },
    { what: 'an error page', status: 503, type: 'text/html', body: '<html>busy</html>', text: '<html>busy</html>' },
    { what: 'malformed UTF-8, typed JSON', status: 200, type: 'application/json', body: malformed },
    { what: 'malformed UTF-8, typed JSON in capitals', status: 200, type: 'Application/JSON', body: malformed },
    { what: 'malformed UTF-8 as bytes', status: 200, type: 'application/octet-stream', body: malformed },
    { what: 'malformed UTF-8 in an error', status: 503, type: 'text/plain', body: malformed },
  ];
  const headersOf = (row: Row): Record<string, string> => ({
    ...(row.type ? { 'Content-Type': row.type } : {}),
    ...(row.status === 302 ? { Location: 'https://elsewhere.test/' } : {}),
  });

  it.each(rows)('Android: $what ($status)', async (row) => {
    const { http } = androidPlugin({ status: row.status, headers: headersOf(row), body: row.body });
    const pending = new NativeHttpTransport({ http, native: true }).exchange(request());
    if (row.text === undefined) expect((await failure(pending)).kind).toBe('decoding');
    else expect(await pending).toMatchObject({ status: row.status, bodyText: row.text });
  });

  it.each(rows.filter((row) => row.status !== 302))('without the native side: $what ($status)', async (row) => {
    const body = typeof row.body === 'string' ? new TextEncoder().encode(row.body) : row.body;
    vi.stubGlobal('fetch', async () => new Response(body as BodyInit, { status: row.status, headers: headersOf(row) }));
    const pending = new NativeHttpTransport({ native: false }).exchange(request());
    if (row.text === undefined) expect((await failure(pending)).kind).toBe('decoding');
    else expect(await pending).toMatchObject({ status: row.status, bodyText: row.text });
  });

  it('gives header names in lower case, joins repeated ones and leaves out the status line', async () => {
    const { http } = answering({ headers: { ETag: '"v1"', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', null: 'HTTP/1.1 200 OK' } });
    const response = await new NativeHttpTransport({ http, native: true }).exchange(request());
    expect(response.headers).toEqual({ etag: '"v1"', 'set-cookie': 'a=1, b=2' });
  });

  it.each([
    {
      error: Object.assign(new Error('failed to connect to /10.0.0.1 (port 443) after 8000ms'), { code: 'SocketTimeoutException' }),
      kind: 'timeout',
      phase: 'connect',
    },
    { error: Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }), kind: 'timeout', phase: 'head' },
    {
      error: Object.assign(new Error('Trust anchor for certification path not found.'), { code: 'SSLHandshakeException' }),
      kind: 'tls',
      phase: 'connect',
    },
    { error: Object.assign(new Error('Unable to resolve host "api.example.test"'), { code: 'UnknownHostException' }), kind: 'connect', phase: 'connect' },
    { error: Object.assign(new Error('Failed to connect'), { code: 'ConnectException' }), kind: 'connect', phase: 'connect' },
    { error: new TypeError('Failed to fetch'), kind: 'connect', phase: 'connect' },
    { error: Object.assign(new Error('https://api.example.test/x'), { code: 'FileNotFoundException' }), kind: 'network', phase: 'head' },
    { error: Object.assign(new Error('unexpected end of stream'), { code: 'IOException' }), kind: 'network', phase: 'head' },
  ])('reports a plugin failure $error.code $error.message as $kind', async ({ error, kind, phase }) => {
    const { http } = plugin(() => Promise.reject(error));
    const failed = await failure(new NativeHttpTransport({ http, native: true }).exchange(request()));
    expect([failed.kind, failed.phase]).toEqual([kind, phase]);
    // The message is the transport's own: never the URL or anything else the plugin said.
    expect(failed.message).not.toContain('api.example.test');
  });
});

// The phase limits over the plugin's own time-outs (modelled as in @capacitor/core 8.6.2): the
// connection and every wait for data are timed natively, the total of a trickling body here.
// The app's limits: connection 8 s, 25 s for each phase.
describe('NativeHttpTransport phase limits', () => {
  type Row = { what: string; answer: RawAnswer; outcome: 'answer' | [kind: string, phase: string]; at: number };
  it.each<Row>([
    { what: 'a slow connection', answer: { status: 200, connectedAt: 9_000 }, outcome: ['timeout', 'connect'], at: 8_000 },
    { what: 'a head after 24 s', answer: { status: 200, headAt: 24_000 }, outcome: 'answer', at: 24_000 },
    { what: 'no head within 25 s', answer: { status: 200, headAt: 40_000 }, outcome: ['timeout', 'head'], at: 25_000 },
    {
      what: 'a body read over 50 s without a long stall',
      answer: { status: 200, headAt: 20_000, bodyChunksAt: [40_000, 60_000, 70_000] },
      outcome: 'answer',
      at: 70_000,
    },
    { what: 'a body stalled for 25 s', answer: { status: 200, headAt: 1_000, bodyChunksAt: [10_000, 36_000] }, outcome: ['timeout', 'head'], at: 35_000 },
    {
      what: 'a body that trickles on past every limit',
      answer: { status: 200, headAt: 1_000, bodyChunksAt: Array.from({ length: 30 }, (_, i) => 5_000 * (i + 1)) },
      outcome: ['timeout', 'body'],
      at: 75_000,
    },
  ])('$what', async ({ answer, outcome, at }) => {
    vi.useFakeTimers();
    const { http } = androidPlugin(answer);
    let settled: unknown;
    const pending = new NativeHttpTransport({ http, native: true }).exchange(request()).then(
      (response) => ((settled = 'answer'), response),
      (error: unknown) => (settled = error instanceof TransportError ? [error.kind, error.phase] : error),
    );
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual(outcome);
  });

  // The plugin reads a limit with getInt: anything but a whole 32-bit number is dropped and 0
  // means none, as a dropped one does; a negative one fails the request.
  it.each([8_000, 8_000.4, 0.3, 0, -5, 2 ** 31, Number.POSITIVE_INFINITY, Number.NaN])(
    'hands a limit of %s ms over as one the plugin applies',
    async (ms) => {
      const { http, calls } = androidPlugin({ status: 200 });
      await new NativeHttpTransport({ http, native: true }).exchange(request({ connectTimeoutMs: ms, headTimeoutMs: ms })).catch(() => undefined);
      const sent = elementAt(calls, 0);
      for (const limit of [sent.connectTimeout, sent.readTimeout]) {
        const applied = nativeTimeout(limit);
        expect(typeof applied === 'number' && applied >= 1 && applied <= 2 ** 31 - 1).toBe(true);
      }
    },
  );

  it('drops the answer that arrives after the exchange was given up', async () => {
    vi.useFakeTimers();
    let late: ((response: PluginResponse) => void) | undefined;
    const { http } = plugin(() => new Promise((resolve) => (late = resolve)));
    const pending = failure(
      new NativeHttpTransport({ http, native: true }).exchange(request({ openTimeoutMs: 100, headTimeoutMs: 100, bodyTimeoutMs: 100 })),
    );
    await vi.advanceTimersByTimeAsync(300);
    expect([(await pending).kind, (await pending).phase]).toEqual(['timeout', 'body']);
    late?.({ data: '', headers: {}, status: 200, url: URL_COMM });
  });
});

describe('NativeHttpTransport ends exchanges the plugin cannot end', () => {
  it('ends an exchange when its signal aborts, with the reason when it is a transport error', async () => {
    const { http, calls } = plugin();
    const transport = new NativeHttpTransport({ http, native: true });
    const controller = new AbortController();
    const pending = failure(transport.exchange(request({ signal: controller.signal })));
    controller.abort();
    expect((await pending).kind).toBe('aborted');

    const closing = new AbortController();
    closing.abort(new TransportError('closed', 'closed'));
    expect((await failure(transport.exchange(request({ signal: closing.signal })))).kind).toBe('closed');
    expect(calls).toHaveLength(1);
  });

  it('close ends the exchanges in flight and refuses later ones', async () => {
    const { http, calls } = plugin();
    const transport = new NativeHttpTransport({ http, native: true });
    const pending = failure(transport.exchange(request()));
    transport.close();
    expect((await pending).kind).toBe('closed');
    expect((await failure(transport.exchange(request()))).kind).toBe('closed');
    expect(calls).toHaveLength(1);
  });
});

// The adapter's own rules over a scripted plugin: what it asks the plugin for, how it reads
// the plugin's answers on Android and in the web fallback, and how it ends exchanges the
// plugin cannot end. Its behaviour against a real service runs in Chromium
// (native-http-transport.browser.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { TransportError, type HttpRequest } from '../../core/api/http-transport';
import { failure, request as contractRequest } from '../http/transport-contract';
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

function base64(bytes: Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return btoa(String.fromCharCode(...raw));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttpTransport requests', () => {
  it('asks the native plugin for an 8 s connection limit, no redirects, bytes, and keeps the user-agent', async () => {
    const { http, calls } = answering({});
    const transport = new NativeHttpTransport({ http, native: true });
    const body = new TextEncoder().encode(JSON.stringify({ note: 'Grüße, 你好' }));
    await transport.exchange(request({ method: 'POST', body, headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8' } }));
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

  it('in the web fallback drops the user-agent and keeps fetch from redirecting, caching or sending cookies', async () => {
    const { http, calls } = answering({});
    const transport = new NativeHttpTransport({ http, native: false });
    await transport.exchange(request());
    expect(calls[0]?.headers).toEqual({ 'x-app-version': '1.4.2' });
    expect(calls[0]?.webFetchExtra).toMatchObject({ redirect: 'manual', cache: 'no-store', credentials: 'omit' });
    expect(elementAt(calls, 0).data).toBeUndefined();
    expect(transport.limits).toEqual({ userAgent: false, redirectStatus: false, separatePhases: false });
  });

  it('refuses a URL that is not https and a body that is not UTF-8 before the plugin is asked', async () => {
    const { http, calls } = answering({});
    const transport = new NativeHttpTransport({ http, native: true });
    expect((await failure(transport.exchange(request({ url: 'http://api.example.test/x' })))).kind).toBe('connect');
    expect((await failure(transport.exchange(request({ method: 'POST', body: new Uint8Array([0xff]) })))).kind).toBe('decoding');
    expect(calls).toHaveLength(0);
  });
});

describe('NativeHttpTransport answers', () => {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  type Answer = { what: string; native: boolean; headers: Record<string, string>; data: unknown };
  it.each<Answer & { status: number; text: string }>([
    { what: 'Android: bytes of a text answer', native: true, status: 200, headers: { 'Content-Type': 'text/plain' }, data: base64('Grüße 你好'), text: 'Grüße 你好' },
    { what: 'Android: base64 broken into lines', native: true, status: 200, headers: {}, data: base64('x'.repeat(80)).replace(/(.{76})/g, '$1\n'), text: 'x'.repeat(80) },
    { what: 'Android: a JSON answer, parsed by the plugin', native: true, status: 200, headers: json, data: { data: { app_name: 'Nimbra' } }, text: '{"data":{"app_name":"Nimbra"}}' },
    { what: 'Android: a JSON error answer', native: true, status: 409, headers: json, data: { message: 'limit', devices: [] }, text: '{"message":"limit","devices":[]}' },
    { what: 'Android: a redirect, not followed', native: true, status: 302, headers: { Location: 'https://elsewhere.test/' }, data: '', text: '' },
    { what: 'Android: an error page as text', native: true, status: 503, headers: { 'Content-Type': 'text/html' }, data: '<html>busy</html>', text: '<html>busy</html>' },
    { what: 'Android: a JSON body that is no JSON, as text', native: true, status: 200, headers: json, data: 'not json', text: 'not json' },
    { what: 'web: bytes of a 2xx text answer', native: false, status: 200, headers: { 'content-type': 'text/plain' }, data: base64('ok ✓'), text: 'ok ✓' },
    { what: 'web: an empty body with its data: prefix', native: false, status: 200, headers: {}, data: 'data:application/octet-stream;base64,', text: '' },
    { what: 'web: an error answer as text', native: false, status: 503, headers: { 'content-type': 'text/html' }, data: '<p>busy</p>', text: '<p>busy</p>' },
    { what: 'web: an opaque redirect', native: false, status: 0, headers: {}, data: '', text: '' },
  ])('$what', async ({ native, status, headers, data, text }) => {
    const { http } = answering({ status, headers, data });
    const response = await new NativeHttpTransport({ http, native }).exchange(request());
    expect(response.status).toBe(status);
    expect(response.bodyText).toBe(text);
  });

  it.each<Answer>([
    { what: 'malformed bytes', native: true, headers: { 'Content-Type': 'application/octet-stream' }, data: base64(new Uint8Array([0x7b, 0xc3, 0x28, 0xff])) },
    { what: 'a JSON answer the plugin decoded leniently', native: true, headers: { 'Content-Type': 'application/json' }, data: { data: { app_name: '\uFFFD(\uFFFD' } } },
    { what: 'a leniently decoded text in the web fallback', native: false, headers: { 'content-type': 'application/json' }, data: { data: 'bad \uFFFD' } },
  ])('fails $what as a decoding failure', async ({ native, headers, data }) => {
    const { http } = answering({ status: 200, headers, data });
    expect((await failure(new NativeHttpTransport({ http, native }).exchange(request()))).kind).toBe('decoding');
  });

  it('gives header names in lower case, joins repeated ones and leaves out the status line', async () => {
    const { http } = answering({ headers: { ETag: '"v1"', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', null: 'HTTP/1.1 200 OK' } });
    const response = await new NativeHttpTransport({ http, native: true }).exchange(request());
    expect(response.headers).toEqual({ etag: '"v1"', 'set-cookie': 'a=1, b=2' });
  });

  it.each([
    { error: Object.assign(new Error('failed to connect to /10.0.0.1 (port 443) after 8000ms'), { code: 'SocketTimeoutException' }), kind: 'timeout', phase: 'connect' },
    { error: Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }), kind: 'timeout', phase: 'head' },
    { error: Object.assign(new Error('Trust anchor for certification path not found.'), { code: 'SSLHandshakeException' }), kind: 'tls', phase: 'connect' },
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

describe('NativeHttpTransport ends exchanges the plugin cannot end', () => {
  it('times the whole exchange by its smallest phase limit and drops the late answer', async () => {
    vi.useFakeTimers();
    let late: ((response: PluginResponse) => void) | undefined;
    const { http, calls } = plugin(() => new Promise((resolve) => (late = resolve)));
    const transport = new NativeHttpTransport({ http, native: true });
    const slowHead = failure(transport.exchange(request({ headTimeoutMs: 300 })));
    const slowBody = failure(transport.exchange(request({ bodyTimeoutMs: 500 })));
    await vi.advanceTimersByTimeAsync(299);
    expect(calls.map((call) => call.readTimeout)).toEqual([300, 500]);
    await vi.advanceTimersByTimeAsync(201);
    expect([(await slowHead).kind, (await slowHead).phase]).toEqual(['timeout', 'head']);
    expect([(await slowBody).kind, (await slowBody).phase]).toEqual(['timeout', 'body']);
    late?.({ data: '', headers: {}, status: 200, url: URL_COMM });
  });

  it('ends an exchange when its signal aborts, with the reason when it is a transport error', async () => {
    const { http, calls } = plugin();
    const transport = new NativeHttpTransport({ http, native: false });
    const controller = new AbortController();
    const pending = failure(transport.exchange(request({ signal: controller.signal })));
    controller.abort();
    expect((await pending).kind).toBe('aborted');
    // In the web fallback the fetch underneath is aborted too.
    expect(calls[0]?.webFetchExtra?.signal?.aborted).toBe(true);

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

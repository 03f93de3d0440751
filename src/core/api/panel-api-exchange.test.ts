// One exchange as the client builds it and ends it: what it sends, how a caller's signal and
// `close` end it, what it leaves behind, and what it hands to the update handler.
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './errors';
import { TransportError } from './http-transport';
import { PanelApi, panelApiTiming, type PanelApiOptions, type TokenSource, type UpdateHandler } from './panel-api';
import { ScriptedTransport } from './test-support/scripted-transport';
import { AppBuild } from '../updates/app-build';

const C1 = 'https://c1.example';
const C2 = 'https://c2.example';
const build = new AppBuild('1.4.2', 'rez.arudi.veroro.vodidozidi', 'store', 57);

/**
 * Builds a client with one origin, a token and a handler that does nothing. `token` and `onUpdate`
 * are taken out because the constructor wants them as separate arguments; the rest is spread last,
 * so `origins` given by a case replaces `[C1]`.
 */
function client(transport: ScriptedTransport, extra: { token?: TokenSource; onUpdate?: UpdateHandler } & Partial<PanelApiOptions> = {}): PanelApi {
  const { token = () => 'tok', onUpdate = () => {}, ...options } = extra;
  return new PanelApi(token, () => build, onUpdate, { transport, origins: [C1], ...options });
}

describe('options', () => {
  it.each(['probeTimeoutMs', 'hedgeDelayMs', 'workingWindowMs', 'connectTimeoutMs', 'phaseTimeoutMs'] as const)(
    'refuses a %s that is no duration, naming it',
    (name) => {
      // The options are checked in the constructor, so the client is built inside the closure for
      // `toThrow` to see the failure. Infinity is refused too: a duration has to be finite.
      for (const value of [-1, Number.POSITIVE_INFINITY]) {
        expect(() => client(new ScriptedTransport(), { [name]: value })).toThrow(`${name} must be a duration in milliseconds`);
      }
    },
  );

  it('takes the timing fields of a larger options object, and nothing else of it', () => {
    const now = () => 0;
    const timing = { probeTimeoutMs: 1, hedgeDelayMs: 2, workingWindowMs: 3, connectTimeoutMs: 4, phaseTimeoutMs: 5, now };
    // `toEqual` fails on extra keys that hold a value, so copying `transport` or `origins` along
    // would show here.
    expect(panelApiTiming({ ...timing, transport: new ScriptedTransport(), origins: [C1] } as PanelApiOptions)).toEqual(timing);
  });

  it('gives the normal form of an origin without an instance', () => {
    expect([PanelApi.normalizeOrigin(' HTTPS://C1.example:443/ '), PanelApi.normalizeOrigin('http://c1.example')]).toEqual([C1, null]);
  });
});

describe('what one request sends', () => {
  // Leaving `authenticated` undefined counts as an account request; a guest request has to say
  // false. An empty token is treated like none, so no bare "Bearer " goes out.
  it.each<[string, boolean | undefined, TokenSource, string | undefined]>([
    ['an account request with a token', true, () => 'tok', 'Bearer tok'],
    ['a request not marked as guest', undefined, () => 'tok', 'Bearer tok'],
    ['an account request with an empty token', true, () => '', undefined],
    ['an account request without a token', true, () => null, undefined],
    ['a guest request', false, () => 'tok', undefined],
  ])('%s carries authorization %j', async (_, authenticated, token, authorization) => {
    const transport = new ScriptedTransport().on(C1, { answer: 200 });
    await client(transport, { token }).call('/api/v1/user/devices', authenticated);
    expect(transport.sent[0]?.headers.authorization).toBe(authorization);
  });

  it('posts the JSON body with its content type, and the ETag it was given', async () => {
    // A GET is answered with a configuration object and the POST with "ok". The check below takes
    // the last request sent, so a GET the client makes on its own before the POST does not disturb
    // the case.
    const transport = new ScriptedTransport().on(C1, (request) =>
      request.method === 'GET' ? { answer: 200, body: { data: { app_name: 'n', api_urls: [C1] } } } : { answer: 200, body: { data: 'ok' } },
    );
    const payload = await client(transport).call('/api/v1/user/update', true, { lang: 'ru' }, '"e1"');
    expect(payload.data).toBe('ok');
    expect(transport.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/v1/user/update',
      body: '{"lang":"ru"}',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8', 'if-none-match': '"e1"' },
    });
  });
});

describe('ending an exchange', () => {
  it('fails at once with the reason of a signal aborted before it starts', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 200 });
    const controller = new AbortController();
    const reason = new TransportError('timeout', 'the caller gave up', 'open');
    controller.abort(reason);
    // `toBe` asks for the same object that was given to `abort`. Were it wrapped or replaced, the
    // caller would lose the kind "timeout" and see a plain abort.
    await expect(client(transport).send(C1, '/api/v1/user/devices', true, null, null, 1000, controller.signal)).rejects.toBe(reason);
  });

  it("leaves no listener on the caller's signal once the exchange is over, answered or failed", async () => {
    // Both exchanges share this signal, so the single count at the end covers the answered and the
    // failed one. A signal may outlive many requests, and listeners left on it would pile up.
    const controller = new AbortController();
    const transport = new ScriptedTransport().on(C1, { answer: 200 }).on(C2, { fail: 'network' });
    const api = client(transport, { origins: [C1, C2] });
    await api.send(C1, '/api/v1/user/devices', true, null, null, 1000, controller.signal);
    // The failure is wanted here but not examined: it is swallowed so that the listener count is
    // reached.
    await api.send(C2, '/api/v1/user/devices', true, null, null, 1000, controller.signal).catch(() => undefined);
    // `getEventListeners` comes from Node's own events module, which ties this case to running
    // under Node.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('sends nothing once the client is closed', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 200 });
    const api = client(transport);
    api.close();
    // Both entry points are tried, `send` with a given origin and `call` without one, and both
    // have to fail with kind "closed".
    await expect(api.send(C1, '/api/v1/user/devices', true)).rejects.toMatchObject({ kind: 'closed' });
    await expect(api.call('/api/v1/user/devices')).rejects.toMatchObject({ kind: 'closed' });
    // The rejections alone would not show when the client stopped; the empty list proves that the
    // transport was not reached.
    expect(transport.sent).toEqual([]);
  });
});

describe('an update required', () => {
  it('hands the "update" object of a 426 to the handler to be kept, then fails with the 426', async () => {
    const seen: [unknown, boolean][] = [];
    const transport = new ScriptedTransport().on(C1, { answer: 426, body: { update: { min: '9.0.0' } } });
    // `void` discards the new length that `push` returns, so the handler gives back undefined.
    const api = client(transport, { onUpdate: (update, persist) => void seen.push([update, persist]) });
    const error = await api.call('/api/v1/user/devices').catch((failed: unknown) => failed);
    expect((error as ApiFailure).statusCode).toBe(426);
    // One entry, already there when `call` has failed: the handler gets the inner object without
    // its "update" wrapper, and true as the request to keep it.
    expect(seen).toEqual([[{ min: '9.0.0' }, true]]);
  });
});

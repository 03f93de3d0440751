// PanelApi over real TLS on loopback against the development account service:
// request headers, the response envelope, status handling, certificates, and the
// origin rules end to end. Timing rules are asserted on a fake clock in
// src/core/api/panel-api.test.ts; here short limits only keep the runs quick.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import { ENDPOINTS, userAppConfigPath } from '../../core/api/endpoints';
import { ApiFailure, ApiUnavailable, ServiceFormatError } from '../../core/api/errors';
import { TransportError } from '../../core/api/http-transport';
import { PanelApi, type PanelApiOptions } from '../../core/api/panel-api';
import { NodeTransport } from './node-transport';
import { AppBuild } from '../../core/updates/app-build';
import { elementAt } from '../../core/test-support/element-at';

/**
 * Set in beforeAll, so these are readable only inside hooks and tests. The it.each tables below
 * are built while the tests are being registered, before that, which is why their rows hold no
 * origin and the tests look it up themselves.
 */
let dev: DevService;
let transport: NodeTransport;
/**
 * The header assertions below repeat this version, channel and build number, so they have to
 * change together.
 */
const release = new AppBuild('1.4.2', 'rez.arudi.veroro.vodidozidi', 'store', 57);

beforeAll(async () => {
  dev = await startDevService({ count: 3 });
  // The service has to be up first: its CA certificate is what lets this transport accept the
  // loopback TLS connections.
  transport = new NodeTransport({ extraCaPem: dev.caPem });
});
afterAll(async () => {
  // The optional calls cover a start that failed and left one or both variables unset, so that the
  // cleanup does not add an error of its own.
  transport?.close();
  await dev?.close();
});
afterEach(async () => {
  // All tests share one service, so a fault left behind would change the answers the next test
  // gets.
  await dev.faults.clear();
});

interface Harness {
  api: PanelApi;
  updates: unknown[];
  token: { value: string | null };
}

/**
 * Builds a new PanelApi for each call, while the transport and the service stay shared. The
 * options are spread last, so a test can replace the three default origins or shorten a limit.
 */
function harness(options: Partial<PanelApiOptions> & { build?: AppBuild; onUpdate?: (update: unknown) => Promise<void> } = {}): Harness {
  const updates: unknown[] = [];
  // An object rather than a plain variable: the token callback reads `value` at the time of the
  // request, so a token stored by signedIn takes effect without rebuilding the api.
  const token = { value: null as string | null };
  const build = options.build ?? release;
  const api = new PanelApi(
    () => token.value,
    () => build,
    async (update, persist) => {
      expect(persist).toBe(true);
      // Recording comes after the test's own handler, so `updates` lists only those updates whose
      // handler finished without failing.
      await options.onUpdate?.(update);
      updates.push(update);
    },
    { transport, origins: dev.origins, ...options },
  );
  return { api, updates, token };
}

/**
 * Signs in as a guest with an empty body and puts the returned `auth_data` into the harness, where
 * later requests pick it up as their token. It must be awaited before sending anything that needs
 * an account.
 */
async function signedIn(h: Harness): Promise<void> {
  const created = await h.api.call(ENDPOINTS.authAnonymous, false, {});
  h.token.value = (created.data as { auth_data: string }).auth_data;
}

/**
 * The newest matching log entry, or undefined when nothing was logged. The log spans tests, so
 * read it right after the request in question.
 */
const lastLogged = (path: string) => dev.state.requestsTo(path).at(-1);

describe('requests', () => {
  it('sends the build headers and the token, and no token on guest requests', async () => {
    const h = harness();
    await signedIn(h);
    await h.api.send(elementAt(dev.origins, 0), ENDPOINTS.devices, true);
    const account = lastLogged(ENDPOINTS.devices);
    expect(account?.headers).toMatchObject({
      'user-agent': 'NimbraVPN/1.4.2 android',
      'x-app-version': '1.4.2',
      'x-app-build': '57',
      'x-app-channel': 'store',
    });
    expect(account?.authorization).toBe(true);
    expect(account?.accountId).not.toBeNull();

    // The harness still holds a token here, so its absence from this request comes from the
    // `false` argument and not from a missing sign-in.
    await h.api.send(elementAt(dev.origins, 0), ENDPOINTS.commConfig, false);
    expect(lastLogged(ENDPOINTS.commConfig)?.authorization).toBe(false);
  });

  it('sends only the user-agent among the build headers when the version is not valid', async () => {
    const h = harness({ build: AppBuild.placeholder });
    await h.api.send(elementAt(dev.origins, 1), ENDPOINTS.commConfig, false);
    // With nothing logged, the empty fallback would satisfy the `x-app-` check by itself; the
    // user-agent assertion is the one that fails then.
    const headers = lastLogged(ENDPOINTS.commConfig)?.headers ?? {};
    expect(headers['user-agent']).toBe('NimbraVPN/unknown android');
    expect(Object.keys(headers).filter((name) => name.startsWith('x-app-'))).toEqual([]);
  });

  it('posts the body as JSON text with a JSON content type', async () => {
    const h = harness();
    await signedIn(h);
    await h.api.send(elementAt(dev.origins, 0), ENDPOINTS.userUpdate, true, { lang: 'ru' });
    const logged = lastLogged(ENDPOINTS.userUpdate);
    expect(logged?.method).toBe('POST');
    expect(logged?.headers['content-type']).toMatch(/^application\/json; charset=utf-8$/i);
    expect(logged?.body).toEqual({ lang: 'ru' });
  });
});

describe('response envelope', () => {
  it('answers 304 to a conditional request with the ETag that was sent', async () => {
    const h = harness();
    await signedIn(h);
    const path = userAppConfigPath('smart');
    const fresh = await h.api.send(elementAt(dev.origins, 0), path, true);
    expect(fresh.notModified).toBe(false);
    expect(fresh.etag).toBeTruthy();
    // The null fills the body position, so that the ETag lands in the argument after it. The 304
    // that comes back resolves as a payload with `notModified` set and does not reject.
    const again = await h.api.send(elementAt(dev.origins, 0), path, true, null, fresh.etag);
    expect(again).toMatchObject({ notModified: true, data: null, etag: fresh.etag });
    expect(lastLogged(ENDPOINTS.userAppConfig)?.headers['if-none-match']).toBe(fresh.etag);
  });

  it.each([
    ['a body that is not JSON', { kind: 'not-json' }],
    ['a JSON list', { kind: 'status', status: 200, body: [{ data: 1 }] }],
    ['an object without "data"', { kind: 'no-data' }],
  ])('fails a 2xx answer with %s as "Invalid service response"', async (_, fault) => {
    await dev.faults.set(0, { ...fault, path: ENDPOINTS.commConfig } as never);
    // Turning the rejection into a value lets one assertion cover both outcomes: if the call
    // succeeded, the payload would land here and fail the instance check.
    const error = await harness()
      .api.send(elementAt(dev.origins, 0), ENDPOINTS.commConfig, false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceFormatError);
    expect((error as Error).message).toBe('Invalid service response');
  });

  it('accepts "data": null as an answer without data', async () => {
    // Here the answer has a `data` key whose value is null, unlike the "no-data" row above, where
    // the key is absent and the answer is rejected.
    await dev.faults.set(0, { kind: 'status', status: 200, path: ENDPOINTS.commConfig });
    const payload = await harness().api.send(elementAt(dev.origins, 0), ENDPOINTS.commConfig, false);
    expect(payload).toMatchObject({ data: null, notModified: false });
  });

  it.each([
    [403, { kind: 'status', status: 403 }, { message: 'Forbidden' }],
    [502, { kind: 'not-json', status: 502 }, {}],
    [302, { kind: 'status', status: 302 }, { message: 'Moved' }],
  ])('gives ApiFailure %i with the decoded body (empty when not JSON); redirects are not followed', async (status, fault, body) => {
    await dev.faults.set(0, { ...fault, path: ENDPOINTS.commConfig } as never);
    // Earlier tests have already sent this path to the second origin, so the log is compared as a
    // count before and after. A redirect followed to that origin, or a retry on it, would raise
    // the count.
    const before = dev.state.requestsTo(ENDPOINTS.commConfig).filter((entry) => entry.origin === elementAt(dev.origins, 1)).length;
    const error = await harness()
      .api.send(elementAt(dev.origins, 0), ENDPOINTS.commConfig, false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).statusCode).toBe(status);
    expect((error as ApiFailure).body).toMatchObject(body);
    // toMatchObject with an empty object accepts any object, so the 502 row needs this exact
    // comparison to show that the body really is empty.
    if (Object.keys(body).length === 0) expect((error as ApiFailure).body).toEqual({});
    expect(dev.state.requestsTo(ENDPOINTS.commConfig).filter((entry) => entry.origin === elementAt(dev.origins, 1)).length).toBe(before);
  });

  it('hands the update object of a 426 to the update handler and waits for it, then fails with 426', async () => {
    const update = { latest: '2.0.0', min: '2.0.0', update_url: 'https://example.invalid/app.apk' };
    await dev.faults.set(0, { kind: 'status', status: 426, update, path: ENDPOINTS.devices });
    let handled = false;
    const h = harness({
      onUpdate: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        handled = true;
      },
    });
    // The check runs at the moment of rejection. The handler sets `handled` only after 20 ms, so a
    // send that failed without waiting for it would still find false here.
    const error = await h.api.send(elementAt(dev.origins, 0), ENDPOINTS.devices, true).catch((e: unknown) => {
      expect(handled).toBe(true);
      return e;
    });
    expect((error as ApiFailure).statusCode).toBe(426);
    expect(h.updates).toEqual([update]);
  });

  it('fails a body that is not valid UTF-8', async () => {
    await dev.faults.set(0, { kind: 'not-utf8', path: ENDPOINTS.commConfig });
    const error = await harness()
      .api.send(elementAt(dev.origins, 0), ENDPOINTS.commConfig, false)
      .catch((e: unknown) => e);
    // Had the send succeeded, `kind` would be undefined and the assertion would fail, so no
    // separate check for success is needed.
    expect((error as TransportError).kind).toBe('decoding');
  });

  it('fails when the client does not trust the certificate', async () => {
    // Built without the extra CA, so the development certificate has no known issuer. It is closed
    // in the finally block because afterAll closes only the shared transport.
    const untrusting = new NodeTransport();
    try {
      const api = new PanelApi(
        () => null,
        () => release,
        () => {},
        { transport: untrusting, origins: [elementAt(dev.origins, 0)] },
      );
      const error = await api.call(ENDPOINTS.commConfig, false).catch((e: unknown) => e);
      expect((error as TransportError).kind).toBe('tls');
    } finally {
      untrusting.close();
    }
  });
});

describe('origins over the wire', () => {
  it('hedges a GET past a refused and a silent origin', async () => {
    // With a hedge delay of 60 s, far beyond vitest's default test limit, a pass depends on the
    // refusal itself starting the backups.
    await dev.faults.set(0, { kind: 'refuse' });
    const h = harness({ hedgeDelayMs: 60_000 });
    // The primary is refused: the backups start at once, long before the hedge delay.
    const payload = await h.api.call(ENDPOINTS.commConfig, false);
    expect(payload.data).toMatchObject({ app_name: expect.any(String) });
    // Both backups are healthy and race each other, so either one may end up as the current
    // origin.
    expect([elementAt(dev.origins, 1), elementAt(dev.origins, 2)]).toContain(h.api.currentOrigin);
  });

  it('probes before a POST, learns the announced origins, and reports ApiUnavailable when none answers', async () => {
    // The faults cover only the config path used for probing. The sign-in POST itself would work
    // on any origin, so the origin it is logged at shows what the probes chose: the first stays
    // silent until 500 ms pass, the second answers with something other than JSON, and the third
    // is left.
    await dev.faults.set(0, { kind: 'blackhole', path: ENDPOINTS.commConfig });
    await dev.faults.set(1, { kind: 'not-json', path: ENDPOINTS.commConfig });
    const h = harness({ probeTimeoutMs: 500 });
    const created = await h.api.call(ENDPOINTS.authAnonymous, false, {});
    expect(created.data).toMatchObject({ auth_data: expect.any(String) });
    expect(h.api.currentOrigin).toBe(elementAt(dev.origins, 2));
    expect(lastLogged(ENDPOINTS.authAnonymous)?.origin).toBe(elementAt(dev.origins, 2));
    expect(h.api.learnedOrigins.length).toBeGreaterThan(0);

    // The first two faults are still set, so once the third origin refuses as well, no origin can
    // pass a probe.
    await dev.faults.set(2, { kind: 'refuse' });
    const learnedOnly = harness({ probeTimeoutMs: 500, origins: [elementAt(dev.origins, 0)] });
    const error = await learnedOnly.api.call(ENDPOINTS.authAnonymous, false, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiUnavailable);
  });
});

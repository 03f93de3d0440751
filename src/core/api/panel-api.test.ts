// Origin choice, the connection check and hedged GETs, on a fake clock. What goes
// over the wire (headers, envelope, TLS) is tested against the development service
// in panel-api.service.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiUnavailable } from './errors';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './http-transport';
import { PanelApi, type PanelApiOptions } from './panel-api';
import { commConfigBody, ScriptedTransport } from './test-support/scripted-transport';
import { AppBuild } from '../updates/app-build';
import { elementAt } from '../test-support/element-at';

/**
 * These are already in normal form, so results can be compared with `toBe`. With nothing learned
 * or working, the client tries them in the order C1, C2, C3.
 */
const C1 = 'https://c1.example';
const C2 = 'https://c2.example';
const C3 = 'https://c3.example';
/**
 * The version, channel and build number come back as header values in the ETag test below, so
 * changing them here changes what that test must expect.
 */
const build = new AppBuild('1.4.2', 'rez.arudi.veroro.vodidozidi', 'store', 57);

/**
 * `options` is spread last, so a test can replace the origins or a timing field, such as `now`,
 * while keeping the rest. The token source gives 'tok', which lets a test prove that a probe
 * leaves it out.
 */
function client(transport: ScriptedTransport, options: Partial<PanelApiOptions> = {}) {
  const updates: unknown[] = [];
  const api = new PanelApi(
    () => 'tok',
    () => build,
    (update) => {
      updates.push(update);
    },
    { transport, origins: [C1, C2, C3], ...options },
  );
  return { api, updates };
}

/** Settles the promise without letting an early rejection go unobserved. */
function observe<T>(promise: Promise<T>) {
  // The returned object is filled in later, so read its fields after advancing the clock and don't
  // destructure it early. `done` tells a pending promise from one that settled with an undefined
  // value.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Passing both handlers to one `then` handles a rejection the moment it happens, even while the
  // test is still awaiting the fake clock.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

/** Makes `origin` the working origin the way the client does: it answers a GET that the others fail. */
async function answeredBy(api: PanelApi, transport: ScriptedTransport, origin: string): Promise<void> {
  // This replaces whatever was scripted for `origin`, so a test that needs another answer
  // afterwards must script it again.
  transport.on(origin, { answer: 200 });
  const get = observe(api.call('/api/v1/user/devices'));
  await vi.advanceTimersByTimeAsync(1);
  // A failed call also sets `done`, so the error has to be checked as well.
  expect(get.done && get.error === undefined).toBe(true);
  expect(api.currentOrigin).toBe(origin);
}

/** A transport whose exchanges wait until the test answers them, several in the same turn if it likes. */
class HeldTransport implements HttpTransport {
  readonly limits = { userAgent: true, redirectStatus: true, separatePhases: true };
  /**
   * Entries stay in the list after being answered. Answering one again does nothing, because a
   * promise settles once.
   */
  readonly held: { origin: string; path: string; answer: (response: HttpResponse) => void }[] = [];

  /**
   * The request's signal is not watched, so neither a time-out nor `close` ends a held exchange;
   * it stays pending until the test answers it.
   */
  exchange(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    return new Promise((resolve) => this.held.push({ origin: url.origin, path: url.pathname + url.search, answer: resolve }));
  }

  /** Answers the held exchanges of `origins` one after another without yielding in between. */
  answerTogether(origins: readonly string[], body: (origin: string) => unknown, status = 200): void {
    // The order of `origins` decides who wins: the first one's promise is resolved first, so its
    // continuation runs first, but no continuation runs until this loop has ended.
    for (const origin of origins) {
      for (const exchange of this.held.filter((held) => held.origin === origin)) {
        exchange.answer({ status, headers: {}, bodyText: JSON.stringify(body(origin)) });
      }
    }
  }
}

beforeEach(() => {
  // The client picks up `Date.now` when it is constructed, so the fake clock must be in place
  // before a test builds one. That keeps its working window in step with its timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  // Gives a function instead of a client, because `toThrow` has to make the call that throws.
  const make = (origins: string[]) => () =>
    new PanelApi(
      () => null,
      () => build,
      () => {},
      { transport: new ScriptedTransport(), origins },
    );

  it('refuses an entry that is not an HTTPS origin, and an empty list', () => {
    // The two messages come from two checks. A bad entry throws while the list is being
    // normalized; an empty list passes that step and is caught by the length check after it.
    expect(make([C1, 'http://c2.example'])).toThrow('NIMBRA_API_URLS must contain HTTPS origins.');
    expect(make([])).toThrow('Valid HTTPS API origins are required.');
  });

  it('refuses a timing override that is not a duration', () => {
    // The origin here is valid, so construction gets past the origin checks and reaches the check
    // of the duration.
    const make = (hedgeDelayMs: number) => () =>
      new PanelApi(
        () => null,
        () => build,
        () => {},
        { transport: new ScriptedTransport(), origins: [C1], hedgeDelayMs },
      );
    // -1 is finite but negative, while NaN fails the finiteness test; each half of the condition
    // is needed.
    expect(make(-1)).toThrow('hedgeDelayMs must be a duration in milliseconds');
    expect(make(Number.NaN)).toThrow('hedgeDelayMs');
  });

  it('holds the configured origins in normal form', () => {
    // Normalizing trims the blanks, lowers the host's case and drops the trailing slash. Without
    // it the same origin could appear twice among the candidates.
    expect(make(['  https://C1.example/ ', C2])().knownOrigins).toEqual([C1, C2]);
  });
});

describe('origins', () => {
  it('orders candidates: working origin, learned, configured, without repeats', async () => {
    const transport = new ScriptedTransport();
    const { api } = client(transport);
    // C2 is both learned and configured. It keeps its learned place, ahead of C1, and is not
    // repeated among the configured ones.
    api.learnOrigins(['https://a.example', 'https://w.example', C2]);
    expect(api.knownOrigins).toEqual(['https://a.example', 'https://w.example', C2, C1, C3]);
    // `a.example` comes first and fails, so `w.example` answers as a backup. Being the working
    // origin then moves it to the front, while the learned list keeps its order.
    await answeredBy(api, transport, 'https://w.example');
    expect(api.knownOrigins).toEqual(['https://w.example', 'https://a.example', C2, C1, C3]);
    expect(api.currentOrigin).toBe('https://w.example');
    expect(Object.isFrozen(api.knownOrigins)).toBe(true);
  });

  it('keeps the first 8 learned origins; ignores an all-invalid list unless authoritative', () => {
    const { api } = client(new ScriptedTransport());
    // Of o0 to o9 the first eight are kept, so the last one is o7.
    api.learnOrigins(Array.from({ length: 10 }, (_, i) => `https://o${i}.example`));
    expect(api.learnedOrigins).toHaveLength(8);
    expect(api.learnedOrigins[7]).toBe('https://o7.example');
    // Neither entry is a valid HTTPS origin, so the new list is empty and, without the
    // authoritative flag, the call returns before touching the eight already learned.
    api.learnOrigins(['http://x.example', 'garbage']);
    expect(api.learnedOrigins).toHaveLength(8);
    api.learnOrigins([], true);
    expect(api.learnedOrigins).toEqual([]);
  });

  it('forgets a working origin the service no longer lists, but not a configured one', async () => {
    const transport = new ScriptedTransport();
    const { api } = client(transport);
    api.learnOrigins(['https://w.example']);
    await answeredBy(api, transport, 'https://w.example');
    // The working origin is neither configured nor in the new list, so both the origin and its
    // working time are cleared.
    api.learnOrigins(['https://other.example'], true);
    expect(api.currentOrigin).toBeNull();
    await answeredBy(api, transport, C2);
    // The same clearing is skipped for C2 although the list is empty, because a configured origin
    // doesn't depend on being announced.
    api.learnOrigins([], true);
    expect(api.currentOrigin).toBe(C2);
  });
});

describe('hedged GET', () => {
  it('tries the others as soon as the primary fails, not after the hedge delay', async () => {
    const transport = new ScriptedTransport(Date.now)
      .on(C1, { fail: 'connect', afterMs: 200 })
      .on(C2, { answer: 200, body: { data: 2 } })
      .on(C3, { silent: true });
    const { api } = client(transport);
    const start = Date.now();
    const result = observe(api.call('/api/v1/user/devices'));
    // The primary fails at 200 ms, far short of the 1800 ms hedge delay, so backups sent at 200
    // must have been started by the failure and not by the timer.
    await vi.advanceTimersByTimeAsync(201);
    expect(transport.sent.map((s) => [s.origin, s.at - start])).toEqual([
      [C1, 0],
      [C2, 200],
      [C3, 200],
    ]);
    expect(result.value?.data).toBe(2);
    expect(api.currentOrigin).toBe(C2);
  });

  it('waits the hedge delay on a silent primary, then takes the first answer', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { silent: true })
      .on(C2, { answer: 200, body: { data: 'two' }, afterMs: 50 })
      .on(C3, { answer: 200, body: { data: 'three' }, afterMs: 10 });
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/devices'));
    // One millisecond before the hedge delay ends just the primary has been asked; the next
    // millisecond fires the timer and sends both backups together.
    await vi.advanceTimersByTimeAsync(1799);
    expect(transport.origins()).toEqual([C1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.origins()).toEqual([C1, C2, C3]);
    // C3 answers at 1810 ms and C2 would answer at 1850. The first answer wins, whatever the order
    // of the candidates.
    await vi.advanceTimersByTimeAsync(10);
    expect(result.value?.data).toBe('three');
    expect(api.currentOrigin).toBe(C3);
  });

  it('ends at the first service failure: 401 from the primary marks it working and starts no backup', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 401, body: { message: 'expired' }, afterMs: 300 }).on(C2, { answer: 200 });
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/bootstrap'));
    // The answer comes at 300 ms, but the clock runs well past 1800 so that a hedge timer left
    // running would show up as extra requests.
    await vi.advanceTimersByTimeAsync(5000);
    expect(result.error).toBeInstanceOf(ApiFailure);
    expect((result.error as ApiFailure).statusCode).toBe(401);
    expect(transport.origins()).toEqual([C1]);
    // A 401 is still an answer from the service, so the origin counts as working even though the
    // call failed.
    expect(api.currentOrigin).toBe(C1);
  });

  it('fails with the failure of the attempt that finished last', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { fail: 'connect', afterMs: 10 })
      .on(C2, { fail: 'network', afterMs: 500 })
      .on(C3, { fail: 'connect', afterMs: 20 });
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/devices'));
    // C1 fails at 10 ms and that starts the backups, so C3 fails at 30 and C2 at 510. Each failure
    // overwrites the last one, and the call ends when none is in flight, hence with C2's.
    await vi.advanceTimersByTimeAsync(600);
    expect(result.error).toBeInstanceOf(TransportError);
    expect((result.error as TransportError).message).toContain(C2);
  });

  it('clears the working time of a working origin that failed, so a POST checks again', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { fail: 'connect' })
      .on(C2, { answer: 200, body: { data: 1 } })
      .on(C3, { answer: 200, body: { data: 1 } });
    const { api } = client(transport);
    await answeredBy(api, transport, C1);
    // C1 is now the first candidate as the working origin. Its failure clears its working time and
    // starts the backups, and C2, sent before C3, takes over as the working origin.
    transport.on(C1, { fail: 'connect' });
    const get = observe(api.call('/api/v1/user/devices'));
    await vi.advanceTimersByTimeAsync(1);
    expect(get.done).toBe(true);
    transport.on(C2, (request) => (request.path.startsWith('/api/v1/guest/comm/config') ? { answer: 200, body: commConfigBody([C2]) } : { answer: 200 }));
    // C2 answered the GET, so it is the working origin now and fresh: no probe needed.
    const post = observe(api.call('/api/v1/user/report', true, { reports: [] }));
    await vi.advanceTimersByTimeAsync(1);
    expect(post.done).toBe(true);
    // The path is matched on any origin, so this proves that no candidate at all was probed: C2's
    // answer to the GET was fresh enough for the POST.
    expect(transport.sent.filter((s) => s.path.startsWith('/api/v1/guest/comm/config'))).toHaveLength(0);
  });

  it('with a single candidate, sends once and passes the failure on unchanged', async () => {
    const transport = new ScriptedTransport().on(C1, { fail: 'network', afterMs: 5 });
    const api = new PanelApi(
      () => null,
      () => build,
      () => {},
      { transport, origins: [C1] },
    );
    const result = observe(api.call('/api/v1/user/devices'));
    // Waiting far beyond the hedge delay shows that the single-candidate path neither retries nor
    // starts a timer-driven second attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((result.error as TransportError).kind).toBe('network');
    expect(transport.origins()).toEqual([C1]);
  });
});

describe('connection check', () => {
  // The probe and the POST go to the same origin, so the answer has to depend on the path: a
  // config body for the check, and 'ok' for the request that follows it.
  const healthy = (apiUrls: string[]) => (request: { path: string }) =>
    request.path === '/api/v1/guest/comm/config' ? { answer: 200, body: commConfigBody(apiUrls) } : { answer: 200, body: { data: 'ok' } };

  it('probes all candidates at once and posts to the first that proves to be the service', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { silent: true })
      .on(C2, { answer: 200, body: { data: { app_name: 'x' } }, afterMs: 5 }) // not the service: no api_urls
      .on(C3, { ...{ afterMs: 40 }, ...healthy([C3, 'https://new.example'])({ path: '/api/v1/guest/comm/config' }) });
    // Replaces the fixed answer above with one chosen per request; otherwise the POST would
    // receive the config body too and its data would not be 'ok'.
    transport.on(C3, (request) => ({ ...healthy([C3, 'https://new.example'])(request), afterMs: 40 }));
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/report', true, { reports: [] }));
    // C2 answers first, at 5 ms, but fails decoding and just counts as a failed attempt. C3 wins
    // at 40 ms and its POST takes another 40, so all is over by 80.
    await vi.advanceTimersByTimeAsync(100);
    expect(result.value?.data).toBe('ok');
    expect(transport.sent.map((s) => `${s.method} ${s.origin}${s.path}`)).toEqual([
      `GET ${C1}/api/v1/guest/comm/config`,
      `GET ${C2}/api/v1/guest/comm/config`,
      `GET ${C3}/api/v1/guest/comm/config`,
      `POST ${C3}/api/v1/user/report`,
    ]);
    // A probe is sent as unauthenticated, so the token stays out even though this client has one
    // and the POST behind it is an account request.
    expect(elementAt(transport.sent, 0).headers.authorization).toBeUndefined();
    expect(api.learnedOrigins).toEqual([C3, 'https://new.example']);
  });

  it('shares one probe between requests started together, and reuses the origin for 30 s', async () => {
    const transport = new ScriptedTransport()
      .on(C1, (request) => ({ ...healthy([C1])(request), afterMs: 20 }))
      .on(C2, { silent: true })
      .on(C3, { silent: true });
    const { api } = client(transport);
    // Each check asks every candidate once, so counting the requests to one origin counts the
    // checks.
    const probes = () => transport.sent.filter((s) => s.path === '/api/v1/guest/comm/config' && s.origin === C1).length;
    const a = observe(api.call('/api/v1/user/report', true, { n: 1 }));
    // The first call stores its probe before it yields, so this one finds it in flight and waits
    // for the same promise.
    const b = observe(api.call('/api/v1/user/update', true, { n: 2 }));
    await vi.advanceTimersByTimeAsync(50);
    expect([a.value?.data, b.value?.data]).toEqual(['ok', 'ok']);
    expect(probes()).toBe(1);
    // The POSTs answered at 40 ms, so the next call, at 29,050, is 29,010 ms after the last answer
    // and still inside the 30,000 ms window.
    await vi.advanceTimersByTimeAsync(29_000);
    const reused = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(50);
    expect(reused.value?.data).toBe('ok');
    expect(probes()).toBe(1);
    // A guest request always checks afresh.
    const guest = observe(api.call('/api/v1/passport/auth/login', false, { auth_id: 'x' }));
    await vi.advanceTimersByTimeAsync(50);
    expect(guest.done).toBe(true);
    expect(probes()).toBe(2);
    // The guest POST was answered at 29,140 ms and the next call starts at 59,150. That is 30,010
    // ms later, just outside the window.
    await vi.advanceTimersByTimeAsync(30_000);
    const late = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(50);
    expect(late.done).toBe(true);
    expect(probes()).toBe(3);
  });

  it('fails with ApiUnavailable when no attempt succeeds within the probe time-out; nothing is posted', async () => {
    // Three ways for an attempt to fail: no answer at all, an error status, and a 200 whose body
    // is not the service's.
    const transport = new ScriptedTransport().on(C1, { silent: true }).on(C2, { answer: 503 }).on(C3, { answer: 200, body: 'not json' });
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/report', true, {}));
    // C2 and C3 have failed long before, but the check rejects when its last attempt ends, and
    // silent C1 is held until its 6,000 ms limit.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(ApiUnavailable);
    // The rejected check ends the call before the request itself is sent, so the body never leaves
    // the client.
    expect(transport.sent.every((s) => s.method === 'GET')).toBe(true);
  });

  it('serves a winner that does not list itself once, then forgets it as working', async () => {
    const L = 'https://learned.example';
    const transport = new ScriptedTransport()
      .on(L, healthy(['https://elsewhere.example']))
      .on(C1, { silent: true })
      .on(C2, { silent: true })
      .on(C3, { silent: true });
    const { api } = client(transport);
    api.learnOrigins([L]);
    // L wins and is marked working, then its own list, which lacks it, is learned and drops it.
    // The check still resolves with L, so this one POST goes there.
    const first = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect(first.value?.data).toBe('ok');
    expect(transport.sent.at(-1)).toMatchObject({ origin: L, method: 'POST' });
    // The successful POST marks L as working again, but the getter also requires the origin to be
    // configured or learned, and L is neither.
    expect(api.currentOrigin).toBeNull();
    expect(api.learnedOrigins).toEqual(['https://elsewhere.example']);
    // The next request with a body checks again, well inside the working window.
    const probesBefore = transport.sent.filter((s) => s.method === 'GET').length;
    const second = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    // C1 to C3 are silent and the probe time-out is far off, so the second call is still waiting
    // for its check.
    expect(second.done).toBe(false);
    expect(transport.sent.filter((s) => s.method === 'GET').length).toBeGreaterThan(probesBefore);
  });

  it('keeps the working origin on a service failure of a POST, but checks again after a network failure', async () => {
    const transport = new ScriptedTransport().on(C1, (request) =>
      request.path === '/api/v1/guest/comm/config' ? { answer: 200, body: commConfigBody([C1]) } : { answer: 409, body: { devices: [] } },
    );
    const { api } = client(transport);
    // The check marks C1 working before the POST is sent. The 409 is an answer, so that working
    // time is left as it is.
    const conflict = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect((conflict.error as ApiFailure).statusCode).toBe(409);
    const probes = () => transport.sent.filter((s) => s.path === '/api/v1/guest/comm/config' && s.origin === C1).length;
    const before = probes();
    transport.on(C1, (request) => (request.path === '/api/v1/guest/comm/config' ? { answer: 200, body: commConfigBody([C1]) } : { fail: 'network' }));
    const broken = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect((broken.error as TransportError).kind).toBe('network');
    // The failing POST itself reused C1 without a check. What its network failure changes is the
    // next request, because it clears the working time.
    expect(probes()).toBe(before);
    const next = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    // The script still fails POSTs, so this call ends in an error as well; what matters is that it
    // was preceded by one more check.
    expect(next.done).toBe(true);
    expect(probes()).toBe(before + 1);
  });
});

describe('close', () => {
  it('aborts requests in flight and refuses later ones', async () => {
    const transport = new ScriptedTransport().on(C1, { silent: true }).on(C2, { silent: true }).on(C3, { silent: true });
    const { api } = client(transport);
    const pending = observe(api.call('/api/v1/user/devices'));
    // Going past the hedge delay puts all three exchanges in flight, so `close` has to end the
    // backups as well as the primary.
    await vi.advanceTimersByTimeAsync(2000);
    api.close();
    // Advancing by zero moves no time but lets the promise callbacks of the aborted exchanges run.
    await vi.advanceTimersByTimeAsync(0);
    expect((pending.error as TransportError).kind).toBe('closed');
    // `send` refuses before it reaches the transport. Each candidate fails that way in turn
    // without waiting on a timer, so the clock needn't be advanced.
    await expect(api.call('/api/v1/user/devices')).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('exactness of the origin rules', () => {
  it("ends a GET at a backup's service failure at once, marking that backup working", async () => {
    const transport = new ScriptedTransport()
      .on(C1, { silent: true })
      .on(C2, { answer: 403, body: { message: 'no' }, afterMs: 10 })
      .on(C3, { silent: true });
    const { api } = client(transport);
    const result = observe(api.call('/api/v1/user/devices'));
    // The backups start at 1800 ms and C2 answers 10 ms later. The call ends there although C1 and
    // C3 are still open.
    await vi.advanceTimersByTimeAsync(1800 + 10);
    expect((result.error as ApiFailure).statusCode).toBe(403);
    expect(api.currentOrigin).toBe(C2);
  });

  it('marks the single candidate working after it answers', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 200, body: { data: 1 } });
    // With one candidate the GET takes a separate path without hedging, which has to mark the
    // origin as working itself.
    const api = new PanelApi(
      () => null,
      () => build,
      () => {},
      { transport, origins: [C1] },
    );
    const result = observe(api.call('/api/v1/user/devices'));
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value?.data).toBe(1);
    expect(api.currentOrigin).toBe(C1);
  });

  it('takes only the first probe winner, learning the text entries of its list', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { silent: true })
      .on(C2, (request) => ({
        answer: 200,
        body: request.path === '/api/v1/guest/comm/config' ? { data: { app_name: 'n', api_urls: [C2, 42, null, 'https://x.example'] } } : { data: 'ok' },
        afterMs: 5,
      }))
      .on(C3, { answer: 200, body: commConfigBody([C3]), afterMs: 10 });
    const { api } = client(transport);
    const origin = observe(api.prepareConnection(true));
    // C2 wins at 5 ms. C3's valid answer at 10 ms must neither replace the working origin nor
    // overwrite the list learned from C2.
    await vi.advanceTimersByTimeAsync(20);
    expect(origin.value).toBe(C2);
    expect(api.currentOrigin).toBe(C2);
    // The number and the null are dropped from the list without making the whole answer invalid.
    expect(api.learnedOrigins).toEqual([C2, 'https://x.example']);
  });

  it('lets a forced check share the probe in flight', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { answer: 200, body: commConfigBody([C1]), afterMs: 30 })
      .on(C2, { silent: true })
      .on(C3, { silent: true });
    const { api } = client(transport);
    const a = observe(api.prepareConnection(false));
    await vi.advanceTimersByTimeAsync(10);
    // Forcing skips the reuse of a working origin, not the sharing of a probe: the one begun at 0
    // ms answers at 30, so both callers get its result.
    const b = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(30);
    expect([a.value, b.value]).toEqual([C1, C1]);
    expect(transport.sent.filter((s) => s.origin === C1)).toHaveLength(1);
  });

  it('still fails with ApiFailure 426 when the update handler throws', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 426, body: { update: { min: '9.0.0' } } });
    const api = new PanelApi(
      () => null,
      () => build,
      () => {
        // `send` wraps the handler and swallows what it throws, so the caller still sees the 426
        // and not this error.
        throw new Error('storage refused');
      },
      { transport, origins: [C1] },
    );
    const result = observe(api.call('/api/v1/user/devices'));
    await vi.advanceTimersByTimeAsync(1);
    expect((result.error as ApiFailure).statusCode).toBe(426);
  });

  it('sends no authorization header on an account request without a token, and the ETag as stored', async () => {
    const transport = new ScriptedTransport().on(C1, { answer: 304 });
    const api = new PanelApi(
      () => null,
      () => build,
      () => {},
      { transport, origins: [C1] },
    );
    const result = observe(api.call('/api/v1/user/app/config?mode=smart', true, null, 'W/"e 1"'));
    await vi.advanceTimersByTimeAsync(1);
    // A 304 has no data of its own: the payload carries the ETag that was sent, so the caller can
    // match it to its stored copy.
    expect(result.value).toMatchObject({ notModified: true, etag: 'W/"e 1"', data: null });
    // Comparing the whole header object, not single entries, is what shows that no authorization
    // header was added.
    expect(transport.sent[0]?.headers).toEqual({
      'user-agent': 'NimbraVPN/1.4.2 android',
      'x-app-version': '1.4.2',
      'x-app-build': '57',
      'x-app-channel': 'store',
      'if-none-match': 'W/"e 1"',
    });
  });
});

describe('connection check without AbortSignal.any', () => {
  // Older Android WebViews lack it; the check must neither depend on it nor lose its limits.
  const original = AbortSignal.any;
  beforeEach(() => {
    // `configurable` has to stay true, or the hook below could not put the original back.
    Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true, writable: true });
  });
  afterEach(() => {
    Object.defineProperty(AbortSignal, 'any', { value: original, configurable: true, writable: true });
  });

  it('still probes, limits each attempt, and is ended by close', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { silent: true })
      .on(C2, { answer: 200, body: commConfigBody([C2]), afterMs: 5 })
      .on(C3, { silent: true });
    const { api } = client(transport);
    const won = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(10);
    expect(won.value).toBe(C2);

    // C2 is now the working origin and would be reused, so the checks below are forced. With C2
    // silent too, the sole way out of the next one is each attempt's own limit.
    transport.on(C2, { silent: true });
    const timedOut = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(timedOut.error).toBeInstanceOf(ApiUnavailable);

    const closed = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(100);
    api.close();
    await vi.advanceTimersByTimeAsync(0);
    // Closing aborts the three attempts, but a check merely counts its failures, so the caller
    // gets `ApiUnavailable` and not the 'closed' error that a GET gives.
    expect(closed.error).toBeInstanceOf(ApiUnavailable);
    // C2 still leads the third check: failed probes don't change the working origin, which stays
    // first among the candidates.
    expect(transport.sent.slice(-3).map((s) => s.origin)).toEqual([C2, C1, C3]);
  });
});

describe('answers that arrive together', () => {
  // Two answers can land in the same turn of the event loop; the one taken must be the one
  // whose origin is then trusted, or the next request goes where the answer did not come from.
  it.each([
    { status: 200, outcome: 'value' },
    { status: 403, outcome: 'error' },
  ])('a hedged GET answered $status by two backups at once trusts the origin whose answer it took', async ({ status, outcome }) => {
    const transport = new HeldTransport();
    const api = new PanelApi(
      () => 'tok',
      () => build,
      () => {},
      { transport, origins: [C1, C2, C3], hedgeDelayMs: 0 },
    );
    const result = observe(api.call('/api/v1/user/devices'));
    // With a hedge delay of 0 the timer fires here, while the primary is held, so all three
    // exchanges are open before any is answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.held.map((held) => held.origin)).toEqual([C1, C2, C3]);
    // C3's continuation runs before C2's outcome is recorded, so both answers get decoded. The
    // second is then stopped by the `settled` check, which must come before marking the origin as
    // working.
    transport.answerTogether([C2, C3], (origin) => ({ data: origin }), status);
    await vi.advanceTimersByTimeAsync(0);
    // The body names the origin that sent it, so the value shows whose answer was taken. The 403
    // case can't show that and relies on the origin check below.
    if (outcome === 'value') expect(result.value?.data).toBe(C2);
    else expect((result.error as ApiFailure).statusCode).toBe(403);
    expect(api.currentOrigin).toBe(C2);
  });

  it('a connection check answered by two origins at once learns from the winner alone', async () => {
    const transport = new HeldTransport();
    const api = new PanelApi(
      () => null,
      () => build,
      () => {},
      { transport, origins: [C1, C2, C3] },
    );
    const origin = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(0);
    // Each origin announces a list of its own, so the learned list reveals which answer was used.
    // If the loser were learned too, C3's entries would replace C2's.
    transport.answerTogether([C2, C3], (answering) => commConfigBody([answering, `${answering}:8443`]));
    await vi.advanceTimersByTimeAsync(0);
    expect(origin.value).toBe(C2);
    expect([api.currentOrigin, api.learnedOrigins]).toEqual([C2, [C2, `${C2}:8443`]]);
  });
});

describe('trust in the working origin', () => {
  /** Connection checks begun so far: each sends the guest config request to every candidate at once. */
  const probes = (transport: ScriptedTransport, origin = C1) =>
    transport.sent.filter((s) => s.path === '/api/v1/guest/comm/config' && s.origin === origin).length;
  // The origin lists itself, so it stays known after its list is learned and can be reused for the
  // next request.
  const healthy = (origin: string) => (request: { path: string }) =>
    request.path === '/api/v1/guest/comm/config' ? { answer: 200, body: commConfigBody([origin]) } : { answer: 200, body: { data: 'ok' } };

  it('trusts a working origin the service still lists, and checks one again that it dropped and then listed anew', async () => {
    const W = 'https://w.example';
    const transport = new ScriptedTransport().on(W, healthy(W));
    const { api } = client(transport);
    api.learnOrigins([W]);
    await answeredBy(api, transport, W);
    // Still listed: still trusted, no check needed.
    api.learnOrigins(['https://other.example', W], true);
    // `answeredBy` left a plain 200 on W, so the path-dependent answers have to be scripted again,
    // here and after the next change of lists.
    transport.on(W, healthy(W));
    const trusted = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect(trusted.value?.data).toBe('ok');
    expect(probes(transport, W)).toBe(0);
    // Dropping W clears its working state, and listing it again makes it a candidate but doesn't
    // restore that state, hence the one check for the next POST.
    api.learnOrigins(['https://other.example'], true);
    api.learnOrigins([W], true);
    transport.on(W, healthy(W));
    const post = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect(post.value?.data).toBe('ok');
    expect(probes(transport, W)).toBe(1);
  });

  it('stays trusted when a backup that lost fails afterwards', async () => {
    const transport = new ScriptedTransport();
    const { api } = client(transport);
    await answeredBy(api, transport, C2);
    transport
      .on(C2, { answer: 200, body: { data: 'late but first' }, afterMs: 1900 })
      .on(C1, { fail: 'network', afterMs: 150 })
      .on(C3, { silent: true });
    const get = observe(api.call('/api/v1/user/devices'));
    // C2 leads as the working origin and answers at 1900 ms. C1 was started at 1800 and fails at
    // 1950, after the win; a failure clears the working time just for the origin that is currently
    // working, so C2 is unaffected.
    await vi.advanceTimersByTimeAsync(2000);
    expect(get.value?.data).toBe('late but first');
    transport.on(C2, healthy(C2));
    const post = observe(api.call('/api/v1/user/report', true, {}));
    await vi.advanceTimersByTimeAsync(1);
    expect(post.value?.data).toBe('ok');
    expect(probes(transport)).toBe(0);
  });

  it('on a clock that starts at zero, is checked again after a network failure, and reused for the working window exactly', async () => {
    let clock = 0;
    const transport = new ScriptedTransport().on(C1, healthy(C1)).on(C2, { silent: true }).on(C3, { silent: true });
    // The injected clock drives the working window alone; time-outs and scripted delays still
    // follow the fake timers.
    const { api } = client(transport, { now: () => clock });
    const post = async (at: number) => {
      clock = at;
      const result = observe(api.call('/api/v1/user/report', true, {}));
      await vi.advanceTimersByTimeAsync(1);
      return result;
    };
    // The origin is marked working at time 0, so "never answered" has to be null: testing the time
    // for truthiness would force a needless check at 10.
    await post(0);
    expect(probes(transport)).toBe(1);
    transport.on(C1, (request) => (request.path === '/api/v1/guest/comm/config' ? healthy(C1)(request) : { fail: 'network' }));
    expect((await post(10)).error).toMatchObject({ kind: 'network' });
    expect(probes(transport)).toBe(1);
    transport.on(C1, healthy(C1));
    await post(20);
    expect(probes(transport)).toBe(2);
    // Each answer starts the window afresh.
    await post(30_019);
    // The check at 20 was followed by a successful POST, so at 30,019 the age is 29,999 ms, still
    // inside the window, and that answer restarts it.
    expect(probes(transport)).toBe(2);
    // The age is now 60,019 - 30,019 = 30,000 ms. The window excludes its end, so this request is
    // checked again.
    await post(60_019);
    expect(probes(transport)).toBe(3);
  });

  it('is reused by a connection check that is not forced', async () => {
    const transport = new ScriptedTransport().on(C1, healthy(C1)).on(C2, { silent: true }).on(C3, { silent: true });
    const { api } = client(transport);
    await answeredBy(api, transport, C1);
    // The GET's answer counts as proof that C1 works, so the promise resolves at once, without a
    // request or a timer.
    await expect(api.prepareConnection()).resolves.toBe(C1);
    expect(probes(transport)).toBe(0);
  });

  it("takes the winner's list as the service's word, even one with no origin in it", async () => {
    const L = 'https://learned.example';
    const transport = new ScriptedTransport().on(L, { silent: true }).on(C1, { answer: 200, body: commConfigBody(['not an origin']) });
    const { api } = client(transport);
    api.learnOrigins([L]);
    const origin = observe(api.prepareConnection(true));
    // C1 wins while L is still silent. Its list has no valid entry, but a winner's list is
    // authoritative, so L is cleared instead of being kept.
    await vi.advanceTimersByTimeAsync(1);
    expect(origin.value).toBe(C1);
    expect(api.learnedOrigins).toEqual([]);
  });
});

describe('what a finished request leaves behind', () => {
  it('a connection check every origin answered leaves no timer running', async () => {
    const transport = new ScriptedTransport()
      .on(C1, { answer: 200, body: commConfigBody([C1]), afterMs: 5 })
      .on(C2, { answer: 200, body: commConfigBody([C2]), afterMs: 6 })
      .on(C3, { answer: 200, body: commConfigBody([C3]), afterMs: 7 });
    const { api } = client(transport);
    const origin = observe(api.prepareConnection(true));
    await vi.advanceTimersByTimeAsync(10);
    expect(origin.value).toBe(C1);
    // The attempts that lost at 6 and 7 ms must clear their 6-second limits as well, not just the
    // winner.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a primary that fails after the hedge delay starts no second round of backups', async () => {
    const transport = new ScriptedTransport().on(C1, { fail: 'network', afterMs: 2000 }).on(C2, { silent: true }).on(C3, { silent: true });
    const { api } = client(transport);
    observe(api.call('/api/v1/user/devices'));
    // The hedge timer starts the backups at 1800 ms and the primary fails at 2000, which asks for
    // them again. The `backupsStarted` flag turns that second request into a no-op.
    await vi.advanceTimersByTimeAsync(2100);
    expect(transport.origins()).toEqual([C1, C2, C3]);
    // Ends the two silent backups; the rejection this causes is absorbed by `observe` above.
    api.close();
  });
});

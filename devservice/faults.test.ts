/*
 * Exercises the faults end to end against one running service, then checks the fault table and its
 * validation directly. A networked test sets a fault through service.faults or the admin endpoint,
 * sends a request to one origin by its index, and checks the answer or the way the connection
 * failed. The service and its state are shared by all tests, so the cleanup after each one is what
 * keeps a fault, a changed setting or a logged request from reaching the next. The last group
 * builds its own tables and opens no port.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from './dev-service';
import { FaultTable, validateFault } from './faults';
import { paths } from './paths';
import { dataOf, send, type SendOptions } from './test-client';

let service: DevService;
/**
 * The origin is an index into service.origins, the same number that service.faults.set takes, so a
 * test can aim a fault and a request at the same place.
 */
const call = (origin: number, path: string = paths.commConfig, options?: SendOptions) => send(service.caPem, `${service.origins[origin]}${path}`, options);
/**
 * Goes to the control origin, which service faults do not touch. An undefined body is left out of
 * the options altogether, so actions that only read are sent without one.
 */
const admin = (action: string, body?: unknown) => send(service.caPem, `${service.controlOrigin}/__admin/${action}`, body === undefined ? {} : { body });

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
// Both steps are needed: clearing faults restores the origins, while the state reset undoes policy
// and settings changes and empties the request log that later tests count on.
afterEach(async () => {
  await service.faults.clear();
  service.state.reset();
});

/** The failure of a request, as a short code. */
async function failure(promise: Promise<unknown>): Promise<string> {
  // An answered request gives 'answered' instead of throwing, so a fault that did not bite shows
  // up as a readable mismatch. Errors without a code fall back to their message.
  try {
    await promise;
    return 'answered';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ?? (error as Error).message;
  }
}

describe('connection faults', () => {
  it('refuse closes the port, other origins keep answering, and clearing opens it again', async () => {
    await service.faults.set(1, { kind: 'refuse' });
    expect(await failure(call(1))).toBe('ECONNREFUSED');
    // Origin 0 is asked while origin 1 is still closed, which shows that the fault is held per
    // origin.
    expect((await call(0)).status).toBe(200);
    await service.faults.clear(1);
    expect((await call(1)).status).toBe(200);
  });

  it('reset drops the connection at once', async () => {
    await service.faults.set(0, { kind: 'reset' });
    // A dropped connection can surface under either text, depending on whether the error carries a
    // code.
    expect(['ECONNRESET', 'socket hang up']).toContain(await failure(call(0)));
  });

  it('reset with a path drops only requests under it', async () => {
    // With a path, the drop cannot happen at connection time, because forConnection skips
    // path-limited faults; it has to wait until the request's path is known.
    await service.faults.set(0, { kind: 'reset', path: '/api/v1/guest/app/' });
    expect(['ECONNRESET', 'socket hang up']).toContain(await failure(call(0, paths.guestAppConfig)));
    expect((await call(0, paths.commConfig)).status).toBe(200);
  });

  it.each([
    ['the whole origin', undefined],
    ['one path', paths.commConfig],
  ])('blackhole on %s accepts and never answers', async (_name, path) => {
    await service.faults.set(2, path ? { kind: 'blackhole', path } : { kind: 'blackhole' });
    // The 300 ms limit ends the wait on the client side; a blackholed request would otherwise have
    // nothing to finish it.
    expect(await failure(call(2, paths.commConfig, { timeoutMs: 300 }))).toBe('no answer');
  });
});

describe('answering faults', () => {
  it('delay answers normally, no sooner than asked', async () => {
    await service.faults.set(0, { kind: 'delay', ms: 150 });
    const started = Date.now();
    const answer = await call(0);
    const answeredAt = Date.now();
    // The bound is 10 ms under the 150 asked for, leaving room for timer and clock rounding.
    expect(answeredAt - started).toBeGreaterThanOrEqual(140);
    expect(dataOf(answer)).toMatchObject({ app_name: 'Nimbra VPN' });
    // The log keeps when the request arrived, not when the delayed answer left.
    const logged = service.state.requestsTo(paths.commConfig).at(-1);
    // A missing log entry falls back to answeredAt, making the difference 0, so the check fails
    // instead of passing by accident. An entry stamped when the answer left would also give about
    // 0.
    expect(answeredAt - (logged?.at ?? answeredAt)).toBeGreaterThanOrEqual(140);
  });

  it.each([
    [302, { message: 'Moved' }],
    [401, { message: 'Unauthenticated' }],
    [403, { message: 'Forbidden' }],
    [429, { message: 'Too many requests' }],
    [500, { message: 'Server error' }],
    [503, { message: 'Server error' }],
  ])('status %i answers with its envelope', async (status, body) => {
    await service.faults.set(0, { kind: 'status', status });
    const answer = await call(0);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(body);
    // With no location in the fault, statusFaultReply picks the first origin other than the one
    // asked and keeps the path: a request to origin 0 is sent on to origin 1.
    if (status === 302) expect(answer.headers.location).toBe(`${service.origins[1]}${paths.commConfig}`);
    if (status === 429) expect(answer.headers['retry-after']).toBe('30');
  });

  it('status 409 lists devices, as a full account would', async () => {
    await service.faults.set(0, { kind: 'status', status: 409, path: paths.authLogin });
    const answer = await call(0, paths.authLogin, { body: { account_number: '1234567890123456' } });
    expect(answer.status).toBe(409);
    // The three devices are the fixed samples in statusFaultReply, so no account has to be seeded
    // for this answer.
    expect((answer.json as { devices: unknown[] }).devices).toHaveLength(3);
  });

  it('status 426 carries the forced form of the policy, or the given update object', async () => {
    await service.faults.set(0, { kind: 'status', status: 426 });
    // No update is given, so the answer is built from a copy of the current policy with its mode
    // set to forced. That raises min to the latest version, 1.5.0, above the 1.4.2 sent here.
    const derived = await call(0, paths.commConfig, { headers: { 'x-app-version': '1.4.2', 'x-app-channel': 'store' } });
    expect(derived.status).toBe(426);
    expect((derived.json as { update: unknown }).update).toMatchObject({
      latest: '1.5.0',
      min: '1.5.0',
      update_url: 'https://play.google.com/store/apps/details?id=rez.arudi.veroro.vodidozidi',
    });
    const update = { latest: '3.0.0', min: '3.0.0', update_url: 'https://127.0.0.1/nimbra.apk' };
    // Replaces the first 426 fault without a clear, since both target the whole origin and set
    // drops an entry with the same path.
    await service.faults.set(0, { kind: 'status', status: 426, update });
    expect(((await call(0)).json as { update: unknown }).update).toEqual(update);
  });

  it('not-json, not-utf8 and no-data give bodies a client must refuse', async () => {
    await service.faults.set(0, { kind: 'not-json' });
    const notJson = await call(0);
    expect(notJson.status).toBe(200);
    expect(notJson.json).toBeUndefined();

    await service.faults.set(0, { kind: 'not-utf8' });
    const notUtf8 = await call(0);
    // The check needs the raw bytes: a decoder that is not fatal would swap the bad sequence for
    // replacement characters and never throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(notUtf8.bytes)).toThrow();

    await service.faults.set(0, { kind: 'no-data' });
    const noData = await call(0);
    expect(noData.status).toBe(200);
    expect(noData.json).not.toHaveProperty('data');
  });

  it('trickle sends the normal body in many small pieces', async () => {
    // The reference body has to be fetched before the fault is set, or both answers would be
    // trickled.
    const normal = await call(0);
    await service.faults.set(0, { kind: 'trickle', chunkBytes: 8, intervalMs: 5 });
    const trickled = await call(0);
    expect(trickled.text).toBe(normal.text);
    // Only a lower bound is checked, because small writes may be merged on their way to the
    // client.
    expect(trickled.chunks).toBeGreaterThan(5);
  });

  it('a path fault leaves other paths and other origins alone, and the longest prefix wins', async () => {
    await service.faults.set(0, { kind: 'status', status: 500, path: '/api/v1/guest/' });
    // The two faults stand side by side because their paths differ; setting this one does not
    // replace the 500.
    await service.faults.set(0, { kind: 'status', status: 403, path: paths.commConfig });
    expect((await call(0, paths.commConfig)).status).toBe(403);
    // The query string does not matter to the match, as a fault's path is compared as a prefix.
    expect((await call(0, `${paths.guestAppConfig}?platform=android`)).status).toBe(500);
    // The 401 comes from neither fault: bootstrap lies outside both prefixes and gives its normal
    // answer to a bare call.
    expect((await call(0, paths.bootstrap)).status).toBe(401);
    expect((await call(1, paths.commConfig)).status).toBe(200);
  });

  it('a counted fault clears itself after that many requests', async () => {
    await service.faults.set(0, { kind: 'status', status: 500, times: 2 });
    const statuses = [];
    // Requests go one after another so the count runs in order: remaining falls from 2 to 1, then
    // to 0, which removes the fault before the third request.
    for (let index = 0; index < 3; index++) statuses.push((await call(0)).status);
    expect(statuses).toEqual([500, 500, 200]);
    // Using up the last fault deletes the origin's entry too, so the list is empty and does not
    // hold the origin with an empty array.
    expect(service.faults.list()).toEqual({});
  });

  it('answers CORS preflights normally under an answering fault, and fault answers carry CORS headers', async () => {
    // A single use shows that the preflight does not spend it: had it done so, the bootstrap call
    // below would get its normal answer and not 500.
    await service.faults.set(0, { kind: 'status', status: 500, times: 1 });
    const preflight = await call(0, paths.bootstrap, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    const answer = await call(0, paths.bootstrap);
    expect(answer.status).toBe(500);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('records faulted requests in the log', async () => {
    await service.faults.set(1, { kind: 'status', status: 429 });
    await call(1);
    expect(service.state.requestsTo(paths.commConfig).at(-1)).toMatchObject({ origin: service.origins[1], status: 429, fault: 'status' });
  });
});

describe('admin endpoint', () => {
  it('sets and clears faults by origin text or index, and resets the state', async () => {
    expect((await admin('fault', { origin: service.origins[2], fault: { kind: 'status', status: 503 } })).status).toBe(200);
    expect((await call(2)).status).toBe(503);
    // Clears by index what was set by origin text; both resolve to the same key in the table.
    await admin('fault/clear', { origin: 2 });
    expect((await call(2)).status).toBe(200);

    // Without an origin the fault is set on every service origin, hence three 500s below.
    await admin('fault', { fault: { kind: 'status', status: 500 } });
    expect((await Promise.all([0, 1, 2].map((index) => call(index)))).map((answer) => answer.status)).toEqual([500, 500, 500]);
    // The admin reset removes faults as well as state, as the 200 that follows shows.
    expect(dataOf(await admin('reset', {}))).toBe(true);
    expect((await call(0)).status).toBe(200);
  });

  it('keeps answering on the control origin while every service origin refuses', async () => {
    // The control origin must stay open here, since the request that lifts the fault arrives
    // through it.
    await admin('fault', { fault: { kind: 'refuse' } });
    expect(await failure(call(0))).toBe('ECONNREFUSED');
    expect((await admin('fault/clear', {})).status).toBe(200);
    expect((await call(0)).status).toBe(200);
  });

  it('switches the update policy and the settings, and lists requests', async () => {
    expect(dataOf(await admin('policy', { mode: 'forced' }))).toEqual({ mode: 'forced' });
    expect(service.state.policy.mode).toBe('forced');
    expect(dataOf(await admin('settings', { markupLocationName: true }))).toMatchObject({ markupLocationName: true });
    await call(1);
    const logged = dataOf(await admin(`requests?path=${encodeURIComponent(paths.commConfig)}`)) as { origin: string }[];
    // Exactly one entry is expected, which relies on the log having been emptied after the
    // previous test.
    expect(logged.map((entry) => entry.origin)).toEqual([service.origins[1]]);
  });

  it('seeds an account with devices and answers its number', async () => {
    // Three devices against a limit of three fill the account, so the 409 below comes from the
    // account's own state and not from a fault.
    const seeded = dataOf(await admin('account', { devices: 3, deviceLimit: 3 })) as { account_number: string; devices: unknown[] };
    expect(seeded.devices).toHaveLength(3);
    const login = await call(0, paths.authLogin, { body: { account_number: seeded.account_number, device: {} } });
    expect(login.status).toBe(409);
  });

  it.each([
    ['an unknown fault kind', 'fault', { fault: { kind: 'explode' } }, 'fault.kind must be one of'],
    ['a status out of range', 'fault', { fault: { kind: 'status', status: 999 } }, 'fault.status must be'],
    ['an unknown origin', 'fault', { origin: 'https://example.invalid', fault: { kind: 'reset' } }, 'Unknown origin'],
    ['a refuse limited to a path', 'fault', { fault: { kind: 'refuse', path: '/api/' } }, 'applies to a whole origin'],
    ['an unknown policy mode', 'policy', { mode: 'sometimes' }, 'policy.mode must be one of'],
    ['an unknown setting', 'settings', { colour: 'red' }, 'unknown setting colour'],
    ['an unknown api_urls form', 'settings', { bootstrapApiUrls: 'sometimes' }, 'settings.bootstrapApiUrls must be one of'],
    ['too many extra locations', 'settings', { extraLocations: 20_001 }, 'settings.extraLocations must be an integer'],
  ])('refuses %s with 400', async (_name, action, body, message) => {
    const answer = await admin(action, body);
    expect(answer.status).toBe(400);
    // Matches only part of the message, enough to show that the refusal names the offending field
    // or value.
    expect((answer.json as { message: string }).message).toContain(message);
  });

  it('refuses non-JSON posts and pages from other sites', async () => {
    // The body is valid JSON, so the content type alone accounts for the 415.
    const plain = await send(service.caPem, `${service.controlOrigin}/__admin/reset`, { rawBody: '{}', headers: { 'content-type': 'text/plain' } });
    expect(plain.status).toBe(415);
    const foreign = await send(service.caPem, `${service.controlOrigin}/__admin/reset`, { body: {}, headers: { origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    // Sends an Origin header too, showing that the header's value decides and not its mere
    // presence.
    const own = await send(service.caPem, `${service.controlOrigin}/__admin/faults`, { headers: { origin: service.controlOrigin } });
    expect(own.status).toBe(200);
  });
});

describe('FaultTable', () => {
  // Each call builds a fresh table over two made-up origins, so these tests need no cleanup.
  const table = () => new FaultTable(() => ['https://127.0.0.1:1001', 'https://127.0.0.1:1002']);

  it('resolves origins by index or text (case and trailing slash ignored), and refuses others', () => {
    const faults = table();
    expect(faults.resolve(1)).toBe('https://127.0.0.1:1002');
    // The result is the origin as listed, not as typed, because that spelling is the key the
    // faults are stored under.
    expect(faults.resolve('HTTPS://127.0.0.1:1001/')).toBe('https://127.0.0.1:1001');
    expect(() => faults.resolve(2)).toThrow(RangeError);
    expect(() => faults.resolve('https://127.0.0.1:9')).toThrow(RangeError);
  });

  it('applies whole-origin reset and blackhole to new connections, but not answering faults', () => {
    const faults = table();
    faults.set(0, { kind: 'status', status: 500 });
    expect(faults.forConnection('https://127.0.0.1:1001')).toBeUndefined();
    // Takes the place of the status fault, as both cover the whole origin.
    faults.set(0, { kind: 'blackhole' });
    expect(faults.forConnection('https://127.0.0.1:1001')).toBe('blackhole');
    faults.set(1, { kind: 'reset', path: '/api/' });
    expect(faults.forConnection('https://127.0.0.1:1002')).toBeUndefined();
  });

  // Several rows sit on an edge: 304 is inside 200 to 599 but excluded, times 0 is a valid count
  // yet below 1, and both null and an array pass a plain typeof check for an object.
  it.each([
    [{ kind: 'delay' }, 'fault.ms'],
    [{ kind: 'delay', ms: -1 }, 'fault.ms'],
    [{ kind: 'status', status: 304 }, 'fault.status'],
    [{ kind: 'trickle', chunkBytes: 0 }, 'fault.chunkBytes'],
    [{ kind: 'reset', path: 'api' }, 'fault.path'],
    [{ kind: 'reset', times: 0 }, 'fault.times'],
    [{ kind: 'status', status: 426, update: [] }, 'fault.update'],
    [null, 'fault must be an object'],
  ])('validateFault refuses %j', (fault, message) => {
    expect(() => validateFault(fault)).toThrow(message);
  });
});

/*
 * Sends real requests to one development service and checks both the answers and the state kept
 * behind them. The service starts once for all tests; before each one its state is reset and a new
 * anonymous sign-in supplies the token. Requests leave through `call` or, with that token,
 * `authed`; the last argument of both picks the origin. Tests change settings and read stored
 * records directly through `service.state`, and feed configuration answers to the client's own
 * models, so both ends are held to one format. Because service and token are shared, the tests
 * must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_INDEX, bootstrapPath, guestAppConfigPath, ticketDetailPath, userAppConfigPath } from '../src/core/api/endpoints';
import { Configuration } from '../src/core/models/configuration';
import { prepareConfiguration, prepareFailures } from '../src/core/models/prepare-configuration';
import { bindRuleSetOrigin } from '../src/core/models/rule-set-origin';
import { Server } from '../src/core/models/server';
import { startDevService, type DevService } from './dev-service';
import { LOCATIONS } from './locations';
import { paths } from './paths';
import { dataOf, send, type SendOptions } from './test-client';
import { elementAt } from '../src/core/test-support/element-at';

let service: DevService;
/**
 * Replaced before each test, so it has to be read at call time; a copy taken while the tests are
 * being declared would be undefined.
 */
let token: string;
/**
 * `origin` is an index into `service.origins`, not a URL. The template is built on each call,
 * which is why the helper can be declared before the service has started.
 */
const call = (path: string, options?: SendOptions, origin = 0) => send(service.caPem, `${service.origins[origin]}${path}`, options);
/**
 * The token is spread last and so wins over one in `options`. A test acting as another account
 * must therefore use `call` with its own token.
 */
const authed = (path: string, options: SendOptions = {}, origin = 0) => call(path, { ...options, token }, origin);
/**
 * Under the policy that offers no update, this version comes back as `latest`, so changing it
 * means changing the '1.4.2' expectations below.
 */
const build = { version: '1.4.2', build: 40, channel: 'store', lang: 'en' };

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The order matters: the reset comes first so that it cannot undo the setting or drop the
  // account created after it. The null delay holds back the automatic support reply, which would
  // otherwise add a message to the ticket tests.
  service.state.reset();
  service.state.updateSettings({ supportReplyDelayMs: null });
  // The bootstrap test expects this name and platform back, and the language test expects this
  // account to be the first one stored.
  const created = await call(paths.authAnonymous, { body: { device: { name: 'Pixel 9', platform: 'android' } } });
  token = (dataOf(created) as { auth_data: string }).auth_data;
});

describe('origin probe and endpoint index', () => {
  it('answers comm/config on every origin with the app name and all origins', async () => {
    for (const index of [0, 1, 2]) {
      expect(dataOf(await call(paths.commConfig, {}, index))).toEqual({ app_name: 'Nimbra VPN', api_urls: service.origins });
    }
    // Replaces the announced list while the service runs. Later tests expect the real origins
    // again, so they depend on the reset before each test.
    service.state.updateSettings({ apiUrls: ['https://api.nimbra.example'] });
    expect(dataOf(await call(paths.commConfig))).toMatchObject({ api_urls: ['https://api.nimbra.example'] });
  });

  it('serves every indexed endpoint with its method and access', async () => {
    for (const entry of ENDPOINT_INDEX) {
      // A body makes the request a POST and its absence a GET. The empty object is enough to reach
      // each POST endpoint, though a guest one may refuse it with 400.
      const answer = await call(entry.path, entry.method === 'POST' ? { body: {} } : {});
      // Account endpoints refuse a request without a token before reading it; guest ones read it.
      if (entry.access === 'account') expect(answer.status, entry.path).toBe(401);
      else expect([200, 400], entry.path).toContain(answer.status);
      // Swaps the methods: a POST endpoint gets no body, the others get one. No token is sent, so
      // 405 instead of 401 from an account endpoint shows that the method is checked before
      // access.
      const wrongMethod = await call(entry.path, entry.method === 'POST' ? {} : { body: {} });
      expect(wrongMethod.status, entry.path).toBe(405);
    }
  });
});

describe('bootstrap', () => {
  it('carries the app policy, the origins and the device creation time', async () => {
    const data = dataOf(await authed(bootstrapPath(build), {}, 1)) as { app: Record<string, unknown>; device: Record<string, unknown> };
    expect(data.app.api_urls).toEqual(service.origins);
    expect(data.app.version).toEqual({
      latest: '1.4.2',
      min: null,
      latest_build: 0,
      min_build: 0,
      update_url: 'https://play.google.com/store/apps/details?id=rez.arudi.veroro.vodidozidi',
    });
    // `created_at` counts seconds while Date.now() counts milliseconds, hence the division. The 60
    // seconds leave room for a slow run.
    expect(Math.abs(Number(data.device.created_at) - Date.now() / 1000)).toBeLessThan(60);
    expect(data.device).toMatchObject({ name: 'Pixel 9', platform: 'android' });
  });

  // The checks are functions because this table is evaluated while tests are collected, before
  // beforeAll has set `service`; reading `service.origins` directly in a row would throw. The
  // first form requires the key itself to be gone, the second a comma-joined string in place of
  // the list.
  it.each([
    ['absent', (app: Record<string, unknown>) => expect('api_urls' in app).toBe(false)],
    ['not-list', (app: Record<string, unknown>) => expect(app.api_urls).toBe(service.origins.join(','))],
  ] as const)('carries api_urls %s when told, while the probe still lists the origins', async (form, check) => {
    service.state.updateSettings({ bootstrapApiUrls: form });
    const data = dataOf(await authed(bootstrapPath(build))) as { app: Record<string, unknown> };
    check(data.app);
    expect(data.app.version).toBeDefined();
    expect(dataOf(await call(paths.commConfig))).toMatchObject({ api_urls: service.origins });
  });

  // The modes differ in `min`: null leaves the update optional, while a `min` equal to `latest`
  // shuts out the older 1.4.2 build. Only the APK row fixes the link, since a store build is sent
  // to its store page.
  it.each([
    ['optional', 'store', { latest: '1.5.0', min: null }],
    ['forced', 'store', { latest: '1.5.0', min: '1.5.0' }],
    ['forced', 'apk', { latest: '1.5.0', min: '1.5.0', update_url: 'https://127.0.0.1/downloads/nimbra-vpn-1.5.0.apk' }],
  ] as const)('publishes the %s policy for a %s build', async (mode, channel, expected) => {
    service.setUpdatePolicy(mode);
    const data = dataOf(await authed(bootstrapPath({ ...build, channel }))) as { app: { version: Record<string, unknown> } };
    expect(data.app.version).toMatchObject(expected);
    expect(data.app.version.update_url).toEqual(expect.stringMatching(/^https:\/\//));
  });

  it('names the host the client addressed in an APK link', async () => {
    service.setUpdatePolicy('optional');
    // Reaches the same service under another host name, so the only thing that can change the link
    // is the host in the request.
    const viaLocalhost = elementAt(service.origins, 0).replace('127.0.0.1', 'localhost');
    const answer = await send(service.caPem, `${viaLocalhost}${guestAppConfigPath({ ...build, channel: 'apk' })}`);
    expect((dataOf(answer) as { version: { update_url: string } }).version.update_url).toBe('https://localhost/downloads/nimbra-vpn-1.5.0.apk');
  });
});

describe('guest app config', () => {
  it('answers the version policy, switchable at run time, with fixed versions when given', async () => {
    // Fetches anew on each call, so every expectation below sees the policy as it stands at that
    // moment, without a restart.
    const policy = async () => (dataOf(await call(guestAppConfigPath(build))) as { version: Record<string, unknown> }).version;
    expect(await policy()).toMatchObject({ latest: '1.4.2', min: null });
    service.setUpdatePolicy({ mode: 'optional', latest: '2.0.0', latestBuild: 57, releaseNotes: 'New look' });
    expect(await policy()).toMatchObject({ latest: '2.0.0', min: null, latest_build: 57, release_notes: 'New look' });
    // Naming a plain mode brings back its own versions; the 2.0.0 given just before must not
    // linger.
    service.setUpdatePolicy('forced');
    expect(await policy()).toMatchObject({ latest: '1.5.0', min: '1.5.0' });
  });

  it('gives no versions to a client whose version is unreadable under the none policy', async () => {
    const data = dataOf(await call(guestAppConfigPath({ ...build, version: 'unknown' }))) as { version: Record<string, unknown> };
    // An exact match, so an `update_url` would fail it too. With a readable version, bootstrap
    // under the same policy echoes that version and adds the link.
    expect(data.version).toEqual({ latest: null, min: null, latest_build: 0, min_build: 0 });
  });

  it('refuses an unknown platform', async () => {
    expect((await call(`${paths.guestAppConfig}?platform=symbian`)).status).toBe(400);
  });
});

describe('configuration per routing mode', () => {
  async function configuration(mode: string, origin = 0) {
    const answer = await authed(userAppConfigPath(mode), {}, origin);
    expect(answer.status).toBe(200);
    return { answer, data: dataOf(answer) as Record<string, unknown> };
  }

  it('answers about a dozen locations with country, city, rate, recommendation and quality', async () => {
    const { data } = await configuration('smart');
    const servers = data.servers as Record<string, unknown>[];
    expect(servers.length).toBeGreaterThanOrEqual(10);
    for (const server of servers) {
      expect(server).toMatchObject({
        id: expect.any(Number),
        tag: expect.any(String),
        name: expect.any(String),
        country: expect.stringMatching(/^[A-Z]{2}$/),
      });
    }
    // At least one degraded location is needed to give the engine document something to leave out:
    // singboxDocument omits such locations from the `auto` group but still offers them in the
    // selector.
    expect(servers.some((server) => (server.quality as { degraded: boolean }).degraded)).toBe(true);
    expect(servers.filter((server) => server.recommended).length).toBeGreaterThan(2);
    expect(servers.some((server) => String(server.name).includes('<'))).toBe(false);
  });

  it('adds the location with markup in its name only when asked', async () => {
    service.state.updateSettings({ markupLocationName: true });
    const { data } = await configuration('smart');
    expect((data.servers as { name: string }[]).map((server) => server.name)).toContain('<i>Test</i> Lab');
  });

  it('offers extra locations, each with an id and an outbound of its own, when asked', async () => {
    service.state.updateSettings({ extraLocations: 30 });
    const { data } = await configuration('smart');
    const config = new Configuration(data);
    const ids = config.servers.map((server) => server.id);
    // A Set drops repeats, so its size falls below the list's length as soon as two locations
    // share an id.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(LOCATIONS.length + 30);
    const tags = new Set((config.document.outbounds as { tag: string }[]).map((outbound) => outbound.tag));
    expect(config.servers.every((server) => tags.has(server.tag))).toBe(true);
  });

  it('gives a document the client prepares for every location but the broken one', async () => {
    const { answer, data } = await configuration('global');
    const config = new Configuration(data, String(answer.headers.etag));
    for (const server of config.servers) {
      // This location is listed like the others, but preparing it must fail. For the rest, the
      // selector has to stay the first outbound and its default must change from the served 'auto'
      // to the chosen tag.
      if (server.tag === 'in-bom') expect(() => prepareConfiguration(config, server)).toThrow(prepareFailures.locationBroken);
      else
        expect((JSON.parse(prepareConfiguration(config, server)) as { outbounds: unknown[] }).outbounds[0]).toMatchObject({
          tag: 'raroz',
          default: server.tag,
        });
    }
    // With automatic choice the broken location must not spoil the document. It has to vanish both
    // as an outbound and from the `auto` group, because the engine refuses a group that names an
    // outbound it cannot find.
    const automatic = JSON.parse(prepareConfiguration(config, Server.automatic)) as {
      outbounds: { tag: string; outbounds?: string[]; default?: string }[];
    };
    const selector = automatic.outbounds.find((outbound) => outbound.tag === 'raroz');
    expect(selector?.default).toBe('auto');
    expect(selector?.outbounds).toContain('direct');
    expect(automatic.outbounds.map((outbound) => outbound.tag)).not.toContain('in-bom');
    expect(automatic.outbounds.find((outbound) => outbound.tag === 'auto')?.outbounds).not.toContain('in-bom');
  });

  it('differs between smart and global routing, with rule sets under /rules/ that every origin serves', async () => {
    const smart = (await configuration('smart')).data;
    const global = (await configuration('global')).data;
    const ruleSets = (data: Record<string, unknown>) =>
      (data.singbox as { route: { rule_set: { url: string }[] } }).route.rule_set.map((entry) => entry.url);
    // Smart routing refers to all three entries of RULE_SETS and global routing only to `ads`, so
    // this compares 3 with 1.
    expect(ruleSets(smart).length).toBeGreaterThan(ruleSets(global).length);
    expect(smart.singbox).not.toEqual(global.singbox);

    // The served URLs carry one fixed origin whichever origin answered. Binding rewrites them to
    // the third, and fetching each one proves that this origin really serves the files.
    const bound = bindRuleSetOrigin(smart, service.origins[2], service.origins);
    for (const url of ruleSets(bound)) {
      expect(url.startsWith(`${service.origins[2]}/rules/`)).toBe(true);
      const file = await send(service.caPem, url);
      expect(file.status).toBe(200);
      expect(file.json).toMatchObject({ version: 2, rules: expect.any(Array) });
    }
    expect((await call('/rules/missing.json')).status).toBe(404);
  });

  it('answers 304 to the ETag it gave, from any origin, and a new ETag after a change', async () => {
    const { answer } = await configuration('smart');
    const etag = String(answer.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    // The tag came from the first origin and is sent to the third. It can match only because the
    // document does not depend on the origin that serves it.
    const again = await authed(userAppConfigPath('smart'), { headers: { 'if-none-match': etag } }, 2);
    expect(again.status).toBe(304);
    expect(again.headers.etag).toBe(etag);
    expect(again.bytes.byteLength).toBe(0);

    // The same tag must not match the other mode, or a client switching modes would keep its old
    // routing.
    const otherMode = await authed(userAppConfigPath('global'), { headers: { 'if-none-match': etag } });
    expect(otherMode.status).toBe(200);
    // Raising the revision stands for a changed configuration: the old tag stops matching and a
    // full answer with a new one follows.
    service.state.configRevision += 1;
    const changed = await authed(userAppConfigPath('smart'), { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it.each(['', '?mode=fast'])('refuses a missing or unknown mode (%s)', async (query) => {
    const answer = await authed(`${paths.userAppConfig}${query}`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: 'mode must be one of smart, global' });
  });
});

describe('reports and settings', () => {
  it('stores well-formed reports and counts the malformed ones', async () => {
    // The first two are well formed. The third fails on server id 0 and the fourth on its
    // upper-case error code, since 'dns' passes. Bad entries are counted without costing the good
    // ones, which are stored unchanged and in order.
    const reports = [
      { server_id: 3, ok: true, latency_ms: 48 },
      { server_id: 5, ok: false, error: 'dns' },
      { server_id: 0, ok: true },
      { server_id: 2, ok: false, error: 'DNS' },
    ];
    expect(dataOf(await authed(paths.report, { body: { reports } }))).toEqual({ accepted: 2, rejected: 2 });
    expect(service.state.receivedReports()).toEqual(reports.slice(0, 2));
  });

  // The last row holds 101 well-formed reports, one over the limit, so the count alone causes the
  // refusal, and it covers the whole request. Titles use the row's index to avoid printing that
  // list.
  it.each([
    [{}, 'reports must be a list'],
    [{ reports: 'many' }, 'reports must be a list'],
    [{ reports: new Array(101).fill({ server_id: 1, ok: true }) }, 'at most 100 reports per request'],
  ])('refuses a report body %#', async (body, message) => {
    const answer = await authed(paths.report, { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message });
  });

  it('stores the language and refuses others', async () => {
    // 'id' is the language code for Indonesian here, not an identifier.
    expect(dataOf(await authed(paths.userUpdate, { body: { lang: 'id' } }))).toEqual({ lang: 'id' });
    expect(service.state.accounts.all()[0]?.lang).toBe('id');
    expect((await authed(paths.userUpdate, { body: { lang: 'fr' } })).status).toBe(400);
    expect((await authed(paths.userUpdate, { body: { lang: 7 } })).json).toEqual({ message: 'lang must be text' });
  });
});

describe('support tickets', () => {
  it('creates, lists, answers, replies to and closes a ticket', async () => {
    const diagnostics = { app_version: '1.4.2', connected: false, logs: 'line' };
    const saved = dataOf(await authed(paths.ticketSave, { body: { subject: 'Slow', message: 'Tokyo is slow', diagnostics } })) as { id: number };
    expect(service.state.tickets.all()[0]?.diagnostics).toEqual(diagnostics);
    const list = () => authed(paths.ticketFetch).then((answer) => dataOf(answer) as Record<string, unknown>[]);
    expect(await list()).toEqual([expect.objectContaining({ id: saved.id, subject: 'Slow', status: 0, reply_status: 0 })]);

    // Support answers by direct call, as the automatic reply is switched off. `reply_status` then
    // becomes 1, and the user's next message sets it back to 0.
    service.state.tickets.supportReply(elementAt(service.state.tickets.all(), 0));
    expect((await list())[0]).toMatchObject({ reply_status: 1 });

    expect(dataOf(await authed(paths.ticketReply, { body: { id: saved.id, message: 'Still slow' } }))).toBe(true);
    const detail = dataOf(await authed(ticketDetailPath(saved.id))) as { status: number; messages: { is_admin: number; message: string }[] };
    // `is_admin` travels as 0 or 1, although the stored message holds a boolean.
    expect(detail.messages.map((message) => [message.is_admin, message.message])).toEqual([
      [0, 'Tokyo is slow'],
      [1, expect.any(String)],
      [0, 'Still slow'],
    ]);
    expect((await list())[0]).toMatchObject({ reply_status: 0 });

    expect(dataOf(await authed(paths.ticketClose, { body: { id: saved.id } }))).toBe(true);
    expect((await list())[0]).toMatchObject({ status: 1 });
    const late = await authed(paths.ticketReply, { body: { id: saved.id, message: 'Hello?' } });
    expect(late.json).toEqual({ message: 'Ticket is closed' });
  });

  it('answers by itself after the configured delay', async () => {
    service.state.updateSettings({ supportReplyDelayMs: 0 });
    const saved = dataOf(await authed(paths.ticketSave, { body: { subject: 'Hi', message: 'Question' } })) as { id: number };
    // Even a delay of 0 needs a turn of the event loop, so the test waits 20 ms before expecting
    // the question and its reply.
    await new Promise((done) => setTimeout(done, 20));
    const detail = dataOf(await authed(ticketDetailPath(saved.id))) as { reply_status: number; messages: unknown[] };
    expect(detail.reply_status).toBe(1);
    expect(detail.messages).toHaveLength(2);
  });

  // Each row breaks one rule: a subject of blanks counts as empty, 121 characters is one too many,
  // and the last two have the wrong type.
  it.each([
    [{ subject: '  ', message: 'x' }, 'subject must not be empty'],
    [{ subject: 'x'.repeat(121), message: 'x' }, 'subject must be at most 120 characters'],
    [{ subject: 'Hi', message: 5 }, 'message must be text'],
    [{ subject: 'Hi', message: 'x', diagnostics: 'none' }, 'diagnostics must be an object'],
  ])('refuses a ticket %j', async (body, message) => {
    const answer = await authed(paths.ticketSave, { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message });
  });

  it("never shows another account's ticket", async () => {
    const saved = dataOf(await authed(paths.ticketSave, { body: { subject: 'Mine', message: 'x' } })) as { id: number };
    const other = dataOf(await call(paths.authAnonymous, { body: {} })) as { auth_data: string };
    // Another account gets 404, the same as for a ticket that does not exist, so the answer does
    // not reveal that the id is in use.
    expect((await call(ticketDetailPath(saved.id), { token: other.auth_data })).status).toBe(404);
    expect((await call(paths.ticketClose, { token: other.auth_data, body: { id: saved.id } })).status).toBe(404);
    expect(dataOf(await call(paths.ticketFetch, { token: other.auth_data }))).toEqual([]);
    expect((await authed(`${paths.ticketDetail}?id=abc`)).status).toBe(400);
  });
});

describe('bad requests', () => {
  // Raw bodies bypass JSON encoding. An empty body is reported as not being an object, not as a
  // parse error. The byte 0xff never occurs in UTF-8; were it silently replaced, the complaint
  // would be about JSON, so the encoding must be checked first.
  it.each([
    ['JSON that does not parse', '{"device":', 'Request body is not valid JSON'],
    ['a JSON list', '[1,2]', 'Request body must be a JSON object'],
    ['an empty body', '', 'Request body must be a JSON object'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'Request body is not valid UTF-8'],
  ])('answers 400 in the envelope to %s', async (_name, rawBody, message) => {
    const answer = await call(paths.authAnonymous, { method: 'POST', rawBody, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message });
  });

  it('answers 413 to a body over 1 MB and keeps serving', async () => {
    // The wrapper adds 22 bytes to the name, giving 1,048,608 bytes, 32 over the limit of
    // 1,048,576.
    const huge = JSON.stringify({ device: { name: 'x'.repeat(1024 * 1024 + 10) } });
    const answer = await call(paths.authAnonymous, { method: 'POST', rawBody: huge, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ message: 'Request body too large' });
    // A second request shows that refusing the large body did not bring the service down.
    expect((await call(paths.commConfig)).status).toBe(200);
  });

  it('answers unknown paths with 404 in the envelope', async () => {
    // Paths outside the API are included, because they too must answer with a JSON message instead
    // of a page.
    for (const path of ['/api/v1/user/nothing', '/', '/index.html']) {
      const answer = await call(path);
      expect(answer.status).toBe(404);
      expect(answer.json).toHaveProperty('message');
    }
  });
});

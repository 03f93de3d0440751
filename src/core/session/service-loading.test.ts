/*
 * Runs service loads against the lab and checks what each one requests, puts to use, caches and
 * leaves untouched. A load asks for the bootstrap data first and the configuration second, and the
 * tests fail or delay one of the two to stop it at a chosen point. Each test begins with
 * signedInQuiet, so the request log holds only what happened after the sign-in. The tests with
 * sign-outs and with changes of mode or language check that answers asked for in the earlier
 * situation are not put to use.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { Configuration } from '../models/configuration';
import { jsonMap, jsonObjects } from '../models/json';
import { Server } from '../models/server';
import type { Session } from './session';
import { Lab, realPause, until } from './test-kit.test-support';
import { elementAt } from '../test-support/element-at';

/**
 * The session under test runs in English, so its error messages are compared with this catalogue.
 */
const en = AppStrings.forCode('en');
const CONFIG_PATH = '/api/v1/user/app/config';
const BOOTSTRAP_PATH = '/api/v1/user/bootstrap';
const lab = Lab.forSuite();

/** The rule-set addresses of a configuration's tunnel document. */
function ruleSetUrls(raw: Readonly<Record<string, unknown>>): string[] {
  // Follows singbox.route.rule_set. A document without rule sets gives an empty list, for which a
  // check with `every` passes on its own.
  const route = jsonMap(jsonMap(raw.singbox).route);
  return jsonObjects(route.rule_set).map((entry) => String(entry.url));
}

async function signedInQuiet() {
  const signed = await lab.signedIn();
  // Emptied in place, because the service goes on logging into this same array.
  lab.service.state.requests.length = 0;
  return signed;
}

/**
 * Delays the next request under `path` at every origin (the primary and the hedged backups) by
 * a second. `arrived` waits until each origin holds one: the service takes up a counted fault as
 * the request comes in, but logs the request only when it answers, after the delay.
 */
async function holdAtEveryOrigin(path: string) {
  // With `times: 1` each origin holds one request only, so a later request for the same path, such
  // as one of the next account, goes through undelayed.
  for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 1000, path, times: 1 });
  // A fault that is still listed for the path has not yet met its request.
  const waiting = () => Object.values(lab.service.faults.list()).some((faults) => faults.some((fault) => fault.path === path));
  return {
    arrived: () => until(() => !waiting(), `${path} held at every origin`),
    /** The held requests answered so far. */
    answered: () => lab.service.state.requestsTo(path).filter((request) => request.fault === 'delay'),
  };
}

describe('refresh', () => {
  it('shares one load between concurrent callers', async () => {
    const { session } = await signedInQuiet();
    const first = session.refresh();
    const second = session.refresh();
    // The very same promise is expected; the counts below show that only one load went out.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(session.refreshing).toBeNull();
    expect(lab.service.state.requestsTo(BOOTSTRAP_PATH)).toHaveLength(1);
    expect(lab.service.state.requestsTo(CONFIG_PATH)).toHaveLength(1);
  });

  it('sends the bootstrap query in its order and the configuration conditional on the cached ETag', async () => {
    const { session } = await signedInQuiet();
    const etag = session.configuration?.etag;
    // Without this check a missing ETag would let the header comparison below pass as undefined
    // against undefined.
    expect(etag).toBeTruthy();
    await session.refresh();
    const bootstrap = elementAt(lab.service.state.requestsTo(BOOTSTRAP_PATH), 0);
    expect(bootstrap.query).toEqual({ version: '1.0.0', build: '1', channel: 'store', platform: 'android', lang: 'en' });
    const config = elementAt(lab.service.state.requestsTo(CONFIG_PATH), 0);
    expect(config.headers['if-none-match']).toBe(etag);
    // 304 shows that the service recognised the ETag, not merely that it was sent.
    expect(config.status).toBe(304);
  });

  it('keeps a not-modified configuration, bound again to the origin that works now and written again', async () => {
    const { phone, session } = await signedInQuiet();
    const first = session.api.currentOrigin!;
    expect(ruleSetUrls(session.configuration!.raw).every((url) => url.startsWith(`${first}/rules/`))).toBe(true);
    const etag = session.configuration!.etag;

    // Refusing the origin in use makes the load move to another one, while the configuration
    // itself stays unchanged.
    await lab.service.faults.set(first, { kind: 'refuse' });
    await session.refresh();
    expect(lab.service.state.requestsTo(CONFIG_PATH).at(-1)?.status).toBe(304);
    const second = session.api.currentOrigin!;
    expect(second).not.toBe(first);
    expect(session.configuration!.etag).toBe(etag);
    const urls = ruleSetUrls(session.configuration!.raw);
    // Guards the next check, which would hold for an empty list too.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => url.startsWith(`${second}/rules/`))).toBe(true);
    // The vault copy must carry the new addresses as well, or a start from the cache would point
    // to the refused origin again.
    const cached = Configuration.fromCache(phone.device.vaultEntry('configuration')!);
    expect(ruleSetUrls(cached.raw)).toEqual(urls);
    expect(cached.etag).toBe(etag);
  });

  it('stops after a bootstrap policy that requires an update, keeping what it had', async () => {
    const { phone, session } = await signedInQuiet();
    const configuration = session.configuration;
    const bootstrap = session.bootstrap;
    const cached = phone.device.vaultEntry('configuration');
    lab.service.setUpdatePolicy('forced');
    // The same answer announces an empty origin list, which would clear the learned origins if the
    // load went on. That they are unchanged below shows that it stopped before that step.
    lab.service.state.updateSettings({ apiUrls: [] });

    await session.refresh();
    expect(session.updatePolicy.updateRequired).toBe(true);
    expect(lab.service.state.requestsTo(CONFIG_PATH)).toHaveLength(0);
    // Compared by identity: an equal but newly built configuration would mean that the load had
    // gone further.
    expect(session.configuration).toBe(configuration);
    expect(session.bootstrap).toBe(bootstrap);
    expect(session.api.learnedOrigins).toEqual(lab.origins);
    expect(phone.device.vaultEntry('configuration')).toBe(cached);
    // The policy is the one thing taken from this answer, and it is stored.
    expect(JSON.parse(phone.device.vaultEntry('updates.policy')!)).toMatchObject({ min: '1.1.0' });
  });

  it('replaces the learned origins with the announced list; an empty list clears them', async () => {
    const { phone, session } = await signedInQuiet();
    // The entry that is not https is left out, and the other two keep the announced order, third
    // origin before second.
    lab.service.state.updateSettings({ apiUrls: [elementAt(lab.origins, 2), 'http://not-https.example', elementAt(lab.origins, 1)] });
    await session.refresh();
    expect(session.api.learnedOrigins).toEqual([elementAt(lab.origins, 2), elementAt(lab.origins, 1)]);
    expect(JSON.parse(phone.device.vaultEntry('api.origins')!)).toEqual([elementAt(lab.origins, 2), elementAt(lab.origins, 1)]);

    lab.service.state.updateSettings({ apiUrls: [] });
    await session.refresh();
    expect(session.api.learnedOrigins).toEqual([]);
    // An announced empty list is stored as such; the key is not erased.
    expect(phone.device.vaultEntry('api.origins')).toBe('[]');
  });

  it('keeps the learned origins when the bootstrap answer has no api_urls', async () => {
    const { phone, session } = await signedInQuiet();
    // A list that differs from the one after sign-in, so that keeping it can be told apart from
    // falling back to the former one.
    lab.service.state.updateSettings({ apiUrls: [elementAt(lab.origins, 2), elementAt(lab.origins, 1)] });
    await session.refresh();
    expect(session.api.learnedOrigins).toEqual([elementAt(lab.origins, 2), elementAt(lab.origins, 1)]);

    // Were the (now empty) list sent, it would clear them.
    lab.service.state.updateSettings({ apiUrls: [], bootstrapApiUrls: 'absent' });
    await session.refresh();
    expect(session.api.learnedOrigins).toEqual([elementAt(lab.origins, 2), elementAt(lab.origins, 1)]);
    expect(JSON.parse(phone.device.vaultEntry('api.origins')!)).toEqual([elementAt(lab.origins, 2), elementAt(lab.origins, 1)]);
    expect(session.error).toBeNull();
  });

  it('ends the load at the origins when api_urls is no list, keeping the configuration it took', async () => {
    const { phone, session } = await signedInQuiet();
    const bootstrap = session.bootstrap;
    const storedBootstrap = phone.device.vaultEntry('bootstrap');
    const oldEtag = session.configuration!.etag;
    // A completed load marks the data fresh, so a flag that is still set at the end shows that
    // this one ended early.
    session.slices.serviceData.markStale();
    // The new revision makes the service send a new configuration with another ETag instead of
    // answering 304.
    lab.service.state.configRevision += 1;
    lab.service.state.updateSettings({ apiUrls: [elementAt(lab.origins, 1)], bootstrapApiUrls: 'not-list' });

    await expect(session.refresh()).rejects.toThrow('Invalid service response');
    // Step 7 ran: the new configuration is in use and cached.
    expect(session.configuration!.etag).not.toBe(oldEtag);
    expect(Configuration.fromCache(phone.device.vaultEntry('configuration')!).etag).toBe(session.configuration!.etag);
    // Nothing after the origins: same learned origins, bootstrap data and stale flag.
    expect(session.api.learnedOrigins).toEqual(lab.origins);
    expect(phone.device.vaultEntry('api.origins')).toBe(JSON.stringify(lab.origins));
    expect(session.bootstrap).toBe(bootstrap);
    expect(phone.device.vaultEntry('bootstrap')).toBe(storedBootstrap);
    expect(session.serviceStale).toBe(true);
    expect(session.refreshing).toBeNull();
  });

  // None of these values is a JSON object with a configuration in it. They come with status 200,
  // so it is the content that must be refused, not the status.
  const noConfiguration = [{ data: null }, { data: [] }, { data: 'configuration' }, { data: 7 }, { data: true }];
  it.each(noConfiguration)('keeps the configuration in use when the answer is %j', async (body) => {
    const { phone, session } = await signedInQuiet();
    const configuration = session.configuration;
    const cached = phone.device.vaultEntry('configuration');
    // Set so that the fresh mark at the end of the load can be seen below.
    session.slices.serviceData.markStale();
    for (const origin of lab.origins) {
      await lab.service.faults.set(origin, { kind: 'status', status: 200, path: CONFIG_PATH, body });
    }

    await session.refresh();
    expect(lab.service.state.requestsTo(CONFIG_PATH).at(-1)?.status).toBe(200);
    // The same object as before, so the unusable answer has neither replaced nor rebuilt it.
    expect(session.configuration).toBe(configuration);
    expect(session.configuration?.usable).toBe(true);
    expect(phone.device.vaultEntry('configuration')).toBe(cached);
    // The rest of the load went on.
    expect(session.serviceStale).toBe(false);
    expect(session.selectedServer).not.toBeNull();
  });

  it('drops the answer when the account signs out while the configuration is on its way', async () => {
    const { phone, session } = await signedInQuiet();
    session.slices.serviceData.dropConfiguration();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 300, path: CONFIG_PATH });
    const loading = session.refresh();
    await until(() => lab.service.state.requestsTo(CONFIG_PATH).length > 0, 'configuration request');
    // The sign-out raises the generation, and the load begun under the older one then drops its
    // results.
    await session.clear();
    // The dropped load must end without an error.
    await loading;
    expect(session.configuration).toBeNull();
    expect(session.bootstrap).toEqual({});
    // The late answer must not put the old account's data back into the vault after the sign-out
    // erased them.
    expect(phone.device.vaultEntry('configuration')).toBeNull();
    expect(phone.device.vaultEntry('bootstrap')).toBeNull();
  });

  it('gives an account signed in after a sign-out a load of its own, not the dropped one', async () => {
    const { session } = await signedInQuiet();
    const held = await holdAtEveryOrigin(CONFIG_PATH);
    const stale = session.refresh();
    // From here on the one-time faults are used up, so the requests of the next account are not
    // held.
    await held.arrived();
    await session.clear();
    await session.authenticate();
    // The race: the new account is signed in and loaded while the old one's requests are held.
    expect(held.answered()).toEqual([]);
    // Requests without a fault are those of the new account. A single one with status 200 means
    // that it got a full configuration by its own load.
    const own = lab.service.state.requestsTo(CONFIG_PATH).filter((request) => request.fault === null);
    expect(own.map((request) => request.status)).toEqual([200]);
    await stale;
    // The dropped load may end before the service has logged an answer to a held request, so that
    // answer is awaited separately.
    await until(() => held.answered().length > 0, 'an answer to a held configuration request');
    // Different accounts confirm that the held request really belonged to the old one.
    expect(held.answered()[0]?.accountId).not.toBe(own[0]?.accountId);
    expect(session.signedIn).toBe(true);
    expect(session.error).toBeNull();
    expect(session.configuration?.usable).toBe(true);
    expect(session.selectedServer).not.toBeNull();
  });

  it('does not sign out the next account when an answer to the previous one is a late 401', async () => {
    const { session } = await signedInQuiet();
    const held = await holdAtEveryOrigin(BOOTSTRAP_PATH);
    const stale = session.refresh();
    await held.arrived();
    // The service ends the token the held requests carry; it checks tokens after the delay.
    await session.logout(false);
    await session.authenticate();
    // Kept to show by identity that the late 401 leaves this very account in place.
    const account = session.account;
    expect(held.answered()).toEqual([]);
    await stale;
    await until(() => held.answered().length > 0, 'an answer to a held bootstrap request');
    // Compares against as many 401s as there are answers so far, since not all origins need to
    // have answered yet.
    expect(held.answered().map((request) => request.status)).toEqual(held.answered().map(() => 401));
    expect(session.signedIn).toBe(true);
    expect(session.account).toBe(account);
    expect(session.error).toBeNull();
  });

  it('asks for the new mode without an ETag after a mode change', async () => {
    const { phone, session } = await signedInQuiet();
    await session.setMode('global');
    const config = elementAt(lab.service.state.requestsTo(CONFIG_PATH), 0);
    expect(config.query.mode).toBe('global');
    // The cached ETag belongs to the configuration of the former mode, and a 304 for it would
    // leave the session without one for the new mode.
    expect(config.headers['if-none-match']).toBeUndefined();
    expect(session.configuration?.raw.mode).toBe('global');
    expect(phone.device.vaultEntry('routing.mode')).toBe('global');
  });

  // The last column says whether the new load must go without an ETag. For the language change the
  // header is not checked.
  it.each([
    ['a mode change', (session: Session) => session.setMode('global'), true],
    ['a language change', (session: Session) => session.setLanguage('ru'), false],
  ])('gives %s during a running refresh a load of its own', async (_, change, withoutEtag) => {
    const { phone, session } = await signedInQuiet();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 400, path: CONFIG_PATH, times: 1 });
    const running = session.refresh();
    // The service logs a request when it has answered: the bootstrap is done, the configuration held.
    await until(() => lab.service.state.requestsTo(BOOTSTRAP_PATH).length > 0, 'the bootstrap answer');
    // Gives the configuration request time to reach its origin, where the delay holds it.
    await realPause(50);
    // The held request is logged only when answered, so it can still show up after this mark
    // although it was sent before the change.
    const sentBefore = lab.service.state.requests.length;

    await change(session);
    // The change may have put a newer load in place of `running`; both have to end before the
    // results are compared.
    await session.refreshing;
    await running;
    const after = lab.service.state.requests.slice(sentBefore);
    const bootstrap = after.filter((request) => request.path === BOOTSTRAP_PATH);
    const config = after.filter((request) => request.path === CONFIG_PATH);
    expect(bootstrap.map((request) => request.query.lang)).toContain(session.effectiveLanguage);
    // For the mode change this filter leaves out the held request, which still asked for the
    // former mode.
    const ownConfig = config.filter((request) => request.query.mode === session.routingMode);
    expect(ownConfig.length).toBeGreaterThan(0);
    if (withoutEtag) expect(ownConfig.at(-1)!.headers['if-none-match']).toBeUndefined();
    // Nothing asked for before the change is in use or cached.
    expect(session.configuration?.raw.mode).toBe(session.routingMode);
    // The cached copy is checked too, since the older load could have written its answer there
    // after the change.
    expect(Configuration.fromCache(phone.device.vaultEntry('configuration')!).raw.mode).toBe(session.routingMode);
  });

  it('falls back to the first recommended healthy location when the chosen one is gone', async () => {
    const { session } = await signedInQuiet();
    // No location in the list has id 999, so the lookup by id fails and the best guess takes over.
    await session.select(new Server({ id: 999, name: 'Gone' }));
    await session.refresh();
    const expected = session.servers.find((server) => server.recommended && !server.degraded);
    expect(session.selectedServer?.id).toBe(expected?.id);
    // The stored choice is not overwritten by the fallback, so resolveSelection can find it again
    // if a later list contains it.
    expect(session.selectedServerId).toBe(999);
  });

  it('signs out on 401 and completes without failure', async () => {
    const { phone, session } = await signedInQuiet();
    lab.service.state.accounts.expireSessions();
    // Resolves despite the 401: the refresh handles this answer itself, and the outcome shows in
    // the session's state.
    await session.refresh();
    expect(session.signedIn).toBe(false);
    expect(session.error).toBe(en.sessionExpiredSignInAgain);
    expect(session.errorKind).toBe('session-expired');
    // The stored session is erased as well, so a restart does not bring the expired one back.
    expect(phone.device.vaultEntry('session')).toBeNull();
  });

  it('takes the policy of a 426 answer and completes without failure', async () => {
    const { session } = await signedInQuiet();
    for (const origin of lab.origins) {
      // The fault sits on the bootstrap request, so the policy must come from the `update` part of
      // the 426 answer and not from ordinary bootstrap data.
      await lab.service.faults.set(origin, {
        kind: 'status',
        status: 426,
        path: BOOTSTRAP_PATH,
        update: { latest: '2.0.0', min: '2.0.0', update_url: 'https://play.google.com/store/apps/details?id=rez.arudi.veroro.vodidozidi' },
      });
    }
    await session.refresh();
    expect(session.updatePolicy.updateRequired).toBe(true);
    expect(session.error).toBe(en.updateRequiredToContinue);
    expect(session.errorKind).toBe('update-required');
    // Unlike a 401, a required update leaves the account signed in.
    expect(session.signedIn).toBe(true);
  });

  it('passes other failures on and keeps what was loaded', async () => {
    const { session } = await signedInQuiet();
    const configuration = session.configuration;
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', status: 503, path: CONFIG_PATH });
    // The 503 reaches the caller with its status, in contrast to 401 and 426, which the refresh
    // absorbs.
    await expect(session.refresh()).rejects.toMatchObject({ statusCode: 503 });
    expect(session.configuration).toBe(configuration);
  });
});

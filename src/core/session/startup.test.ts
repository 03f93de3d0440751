/*
 * These tests run Session start-up on a simulated phone and a local service, and judge it by the
 * session's state and by the requests and platform calls it caused. The vault is filled either by
 * a real sign-in or by writing single keys, then a session on that phone reads it back through
 * `initialize()`. Where a sign-in comes first, its session is disposed before the next one starts,
 * so only one session follows the phone. Values read from the disposed session or the vault serve
 * as the expected ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import { Lab, Phone, until } from './test-kit.test-support';
import { elementAt } from '../test-support/element-at';

/**
 * The tests that compare messages choose no language and expect the English texts.
 */
const en = AppStrings.forCode('en');
/**
 * The request log and the origin faults belong to this lab's service, not to a phone, so a new
 * `Phone` alone does not reset them.
 */
const lab = Lab.forSuite();

/**
 * Signs in, ends that session, rewrites its stored record with `changes` and starts a new
 * session on the same phone; the service's request log starts empty at the restart.
 */
async function restartWithRecord(changes: Record<string, unknown>) {
  const { phone, session } = await lab.signedIn();
  session.dispose();
  // The copy returned to the test is the record before `changes`, so a restored value can be
  // compared with what sign-in stored.
  const record = JSON.parse(phone.device.vaultEntry('session')!) as Record<string, unknown>;
  await phone.device.invoke('vault.write', { key: 'session', value: JSON.stringify({ ...record, ...changes }) });
  // Emptied in place after the old session is disposed and before the new one starts, so a later
  // count of zero user requests speaks for the restart alone.
  lab.service.state.requests.length = 0;
  const restarted = lab.session(phone);
  await restarted.initialize();
  return { record, restarted };
}

describe('Session start-up', () => {
  it('ends signed out with the defaults and starts an update check when nothing is stored', async () => {
    const phone = new Phone();
    const session = lab.session(phone);
    let announcements = 0;
    session.subscribe(() => announcements++);
    await session.initialize();

    expect(session.ready).toBe(true);
    expect(session.signedIn).toBe(false);
    expect(session.routingMode).toBe('smart');
    expect(session.selectedServerId).toBeNull();
    expect(session.excludedApps.size).toBe(0);
    expect(session.qualityReports).toEqual([]);
    expect(session.error).toBeNull();
    expect(session.buildKnown).toBe(true);
    expect(session.build.channel).toBe('store');
    expect(announcements).toBeGreaterThan(0);
    // Start-up launches this check without waiting for it, so the request can be counted only
    // after the promise held here has settled.
    expect(session.updateCheck).not.toBeNull();
    await session.updateCheck;
    expect(lab.service.state.requestsTo('/api/v1/guest/app/config')).toHaveLength(1);
    expect(lab.service.state.requestsTo('/api/v1/user/')).toHaveLength(0);
  });

  it('restores every persisted setting and ignores values it does not accept', async () => {
    const { phone, session } = await lab.signedIn();
    await session.setLanguage('ru');
    await session.setMode('global');
    await session.setExcludedApps(['org.example.bank']);
    // The second server, so a restored choice cannot be mistaken for the first in the list.
    const server = elementAt(session.servers, 1);
    await session.select(server);
    session.dispose();

    phone.restart();
    const restored = lab.session(phone);
    await restored.initialize();
    expect(restored.language).toBe('ru');
    expect(restored.routingMode).toBe('global');
    expect(restored.configuration?.raw.mode).toBe('global');
    expect(restored.signedIn).toBe(true);
    // The disposed session still holds its last values, which makes it the reference for the
    // restored one.
    expect(restored.account).toBe(session.account);
    expect(restored.token).toBe(session.token);
    expect(restored.needsBackup).toBe(true);
    expect(restored.selectedServerId).toBe(server.id);
    expect(restored.selectedServer?.id).toBe(server.id);
    expect([...restored.excludedApps]).toEqual(['org.example.bank']);
    expect(restored.api.learnedOrigins).toEqual(lab.origins);
    expect(restored.configuration?.usable).toBe(true);
    expect(restored.bootstrap.account).toBeDefined();
    expect(restored.bootstrap).toEqual(JSON.parse(phone.device.vaultEntry('bootstrap')!));
    expect(restored.error).toBeNull();
  });

  // A value that is refused leaves the default and is no start-up failure, so `error` stays null.
  // Codes and modes must match exactly: "RU" is not "ru". Server id 0 is a real id and must not be
  // taken for "none selected". In the list of apps the blank text and the number 7 are dropped one
  // by one, and the two good names keep their order.
  it.each([
    ['app.language', 'RU', (s: { language: unknown }) => expect(s.language).toBeNull()],
    ['app.language', 'ru-RU', (s: { language: unknown }) => expect(s.language).toBeNull()],
    ['routing.mode', 'Global', (s: { routingMode: unknown }) => expect(s.routingMode).toBe('smart')],
    ['selected.server', 'seven', (s: { selectedServerId: unknown }) => expect(s.selectedServerId).toBeNull()],
    ['selected.server', '0', (s: { selectedServerId: unknown }) => expect(s.selectedServerId).toBe(0)],
    ['vpn.excluded_apps', '["a.b", "  ", 7, "c.d"]', (s: { excludedApps: ReadonlySet<string> }) => expect([...s.excludedApps]).toEqual(['a.b', 'c.d'])],
    ['vpn.excluded_apps', 'not json', (s: { excludedApps: ReadonlySet<string> }) => expect(s.excludedApps.size).toBe(0)],
    ['api.origins', '{"a": 1}', (s: { api: { learnedOrigins: string[] } }) => expect(s.api.learnedOrigins).toEqual([])],
  ] as const)('reads %s = %j leniently', async (key, value, check) => {
    const phone = new Phone();
    // Written straight into the phone's storage as raw text, so the prefix must match the one the
    // simulated vault uses for its keys.
    phone.storage.setItem(`nimbra.sim.vault.${key}`, value);
    const session = lab.session(phone);
    await session.initialize();
    expect(session.ready).toBe(true);
    expect(session.error).toBeNull();
    check(session);
  });

  it('keeps at most 50 stored reports, objects only', async () => {
    const phone = new Phone();
    // 62 entries, of which the first two are no objects. Filtering comes before the cut: cutting
    // to 50 first would leave 48 reports. The cut keeps the front, since keeping the last 50 would
    // make server 11 the first.
    const stored = [1, 'x', ...Array.from({ length: 60 }, (_, i) => ({ server_id: i + 1, ok: true }))];
    await phone.device.invoke('vault.write', { key: 'quality.reports', value: JSON.stringify(stored) });
    const session = lab.session(phone);
    await session.initialize();
    expect(session.qualityReports).toHaveLength(50);
    expect(session.qualityReports[0]).toEqual({ server_id: 1, ok: true });
  });

  it('counts a record with a blank account as signed out: no restore, no refresh, an update check', async () => {
    const { restarted } = await restartWithRecord({ account: '  ' });
    expect(restarted.signedIn).toBe(false);
    // The token is loaded even so; being signed in needs a usable account as well.
    expect(restarted.token).not.toBeNull();
    // The sign-in left cached service data in the vault, but start-up reads that cache only for a
    // signed-in session.
    expect(restarted.configuration).toBeNull();
    expect(lab.service.state.requestsTo('/api/v1/user/')).toHaveLength(0);
    await restarted.updateCheck;
    expect(lab.service.state.requestsTo('/api/v1/guest/app/config')).toHaveLength(1);
  });

  it('sends no token from a half record, which counts as signed out', async () => {
    // This is the four-letter text, not a JSON null, and it must count as no account too.
    const { record, restarted } = await restartWithRecord({ account: 'null' });
    expect(restarted.token).toBe(record.token);
    expect(restarted.signedIn).toBe(false);
    await expect(restarted.devices()).rejects.toMatchObject({ statusCode: 401 });
    const sent = lab.service.state.requestsTo('/api/v1/user/devices');
    // `every` is true for an empty list, so the next check proves something only once a request is
    // known to have been sent.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((request) => !request.authorization)).toBe(true);
  });

  it('ends with unableToRestoreSession when the signed-in record is not JSON', async () => {
    const phone = new Phone();
    await phone.device.invoke('vault.write', { key: 'session', value: '{broken' });
    const session = lab.session(phone);
    await session.initialize();
    expect(session.ready).toBe(true);
    expect(session.signedIn).toBe(false);
    // The failure is not a network one and no usable configuration is loaded, so start-up takes
    // the general restore message.
    expect(session.error).toBe(en.unableToRestoreSession);
    expect(session.errorKind).toBe('restore-failed');
  });

  it('takes a connected tunnel at start without queueing a report', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggle();
    await until(() => session.connection.phase === 'connected', 'connected');
    const connectedId = session.connectedServerId;
    // Reports still waiting here would be stored and restored by the next session, and the empty
    // list expected at the end would then fail.
    await until(() => session.reportFlush === null && session.qualityReports.length === 0, 'reports flushed');
    session.dispose();

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.connection.phase).toBe('connected');
    // The status answer sets the phase directly rather than passing through the handler for state
    // changes, so no new connection is recorded.
    expect(restarted.lastPhase).toBe('connected');
    expect(restarted.connectedServerId).toBe(connectedId);
    expect(restarted.qualityReports).toEqual([]);
  });

  // The first two cases break the restore steps and end with a message. The third comes after
  // them, when the cached configuration is already in place, so `error` stays null and the stale
  // mark shows the failure. With `once`, only the first call of that method fails.
  it.each([
    ['a vault read that fails', (phone: Phone) => phone.device.failMethod('vault.read', 'vault gone', { once: true })],
    ['a signed-in record that is no JSON', (phone: Phone) => phone.storage.setItem('nimbra.sim.vault.session', '{broken')],
    ['a failing status request', (phone: Phone) => phone.device.failMethod('vpn.status', 'status gone', { once: true })],
  ])('still follows a running tunnel after %s at start-up', async (_, breakStartUp) => {
    const { phone, session } = await lab.signedIn();
    await session.toggle();
    await until(() => session.connection.phase === 'connected', 'connected');
    const serverId = session.startedServerId!;
    session.dispose();
    // Broken only after the dispose, so the single failure is met by the restarted session.
    breakStartUp(phone);
    // The first session's toggle started the tunnel; clearing the calls makes the counts below
    // cover the restart alone.
    phone.device.clearCalls();

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.ready).toBe(true);
    // The failure shows: a message, or the cache in use as stale.
    expect(restarted.error ?? restarted.serviceStale).toBeTruthy();
    // The status is asked for once even after a failed restore, and a failed request is not
    // repeated.
    expect(phone.device.callsOf('vpn.status')).toHaveLength(1);
    expect(restarted.stateSubscription).not.toBeNull();
    // The tunnel is seen, so a tap stops it instead of starting a second one.
    phone.device.pushState({ phase: 'connected', serverId });
    expect(restarted.connection.phase).toBe('connected');
    await restarted.toggle().catch(() => {});
    expect(phone.device.callsOf('vpn.start')).toHaveLength(0);
    expect(phone.device.callsOf('vpn.stop')).toHaveLength(1);
  });

  // The status answer is taken when the request was made; events sent while it travels are newer.
  it.each([
    ['an older state', { phase: 'verifying', serverId: 3 }],
    ['an older state without its eventSeq', { phase: 'verifying', serverId: 3, eventSeq: undefined }],
  ])('keeps an event heard while vpn.status was on its way over %s in the late answer', async (_, staleFacts) => {
    const phone = new Phone();
    phone.device.pushState({ phase: 'verifying', serverId: 3 });
    // Takes the phone's answer, then sends a `connected` event, and only then returns the answer
    // changed back to `verifying`. Start-up has subscribed before it asks, so it has heard one
    // event by then and drops the answer. The second case removes `eventSeq`, so the outcome
    // cannot depend on comparing sequence numbers.
    const late: PlatformChannel = {
      invoke: async (method, args) => {
        const answer = await phone.device.invoke(method, args);
        if (method !== 'vpn.status') return answer;
        phone.device.pushState({ phase: 'connected', serverId: 3 });
        return { ...(answer as object), ...staleFacts };
      },
      subscribeTunnelEvents: (onEvent, onError) => phone.device.subscribeTunnelEvents(onEvent, onError),
    };
    const session = lab.session(phone, { channel: late });
    await session.initialize();
    expect(session.connection.phase).toBe('connected');
    expect(session.lastPhase).toBe('connected');
    expect(session.connectedServerId).toBe(3);
  });

  it('works from the cache without a message when the service is unreachable', async () => {
    const { phone, session } = await lab.signedIn();
    const servers = session.servers.map((server) => server.id);
    session.dispose();
    // Every origin must refuse, or the refresh could succeed through another one and the session
    // would not be stale.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'refuse' });

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.ready).toBe(true);
    expect(restarted.error).toBeNull();
    expect(restarted.serviceStale).toBe(true);
    expect(restarted.servers.map((server) => server.id)).toEqual(servers);
    expect(restarted.bootstrap).toEqual(session.bootstrap);
  });

  it('says the service is unreachable when nothing is cached', async () => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    // Removing this one entry is enough: without a usable configuration start-up cannot carry on
    // from the cache and has to show a message.
    await phone.device.invoke('vault.write', { key: 'configuration', value: null });
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'refuse' });

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.ready).toBe(true);
    expect(restarted.serviceStale).toBe(false);
    expect(restarted.error).toBe(en.apiUnavailableMessage);
    expect(restarted.errorKind).toBe('service-unreachable');
  });

  it('runs start-up once when asked twice', async () => {
    const session = lab.session(new Phone());
    const listen = vi.spyOn(session.bridge, 'subscribeStates');
    const first = session.initialize();
    // The very same promise is expected, so an `async` wrapper around the call, which makes a new
    // promise each time, would fail here.
    expect(session.initialize()).toBe(first);
    await first;
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('reports a broken tunnel event stream', async () => {
    const phone = new Phone();
    const session = lab.session(phone);
    await session.initialize();
    phone.device.breakEventStream();
    // Checked without waiting: the failure is set in the stream's error callback itself.
    expect(session.error).toBe(en.vpnServiceUnavailableRestart);
    expect(session.errorKind).toBe('tunnel-unavailable');
  });

  it('stops listening and drops late results after dispose, leaving the tunnel up', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggle();
    await until(() => session.connection.phase === 'connected', 'connected');
    let announced = 0;
    // Subscribed after the connection is up, so any count would come from the dispose or from what
    // follows it.
    session.subscribe(() => announced++);
    session.dispose();
    phone.device.pushState({ phase: 'failed', serverId: 1, errorCategory: 'dns' });
    expect(session.connection.phase).toBe('connected');
    expect(announced).toBe(0);
    expect(phone.device.callsOf('vpn.stop')).toHaveLength(0);
    // Dispose also closes the API client, so a refresh asked for later is rejected rather than
    // left pending.
    await expect(session.refresh()).rejects.toThrow();
  });
});

/*
 * Drives a session through connecting, stopping, switching and changing its settings, against a
 * simulated phone and a service whose origins can be told to refuse, delay or answer with a
 * status. Each test signs in a session of its own from the shared `lab`, acts through the session,
 * and then reads both sides: the calls the phone recorded, its vault entries, and the requests and
 * reports the service received. Tunnel phases arrive after the call that caused them has returned,
 * so tests wait with `until` before reading what depends on a phase, unless they push the state
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../api/errors';
import { AppStrings } from '../l10n/app-strings';
import { Server } from '../models/server';
import type { RoutingMode } from './routing-mode';
import { Lab, Phone, realPause, until } from './test-kit.test-support';
import { elementAt } from '../test-support/element-at';

const en = AppStrings.forCode('en');
const BOOTSTRAP_PATH = '/api/v1/user/bootstrap';
const lab = Lab.forSuite();

/**
 * A connected state queues a success report and flushes it, so being connected is not yet a quiet
 * session. Waiting for the flush to end and the queue to empty keeps that first report out of a
 * test's way. Exactly one `vpn.start` has been made by then, the base for later counts of one or
 * two.
 */
async function connected(phone?: Phone) {
  const signed = await lab.signedIn(phone);
  await signed.session.toggle();
  await until(() => signed.session.connection.phase === 'connected', 'connected');
  await until(() => signed.session.reportFlush === null && signed.session.qualityReports.length === 0, 'reports delivered');
  return signed;
}

/**
 * The cast checks nothing at run time; it names the fields of `startTunnel`'s argument that most
 * tests read.
 */
function startCalls(phone: Phone) {
  return phone.device.callsOf('vpn.start').map((call) => call.args as { serverID: number; server: string; configuration: string });
}

describe('toggle', () => {
  it('connects to the selected location with a prepared document and the raw configuration', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggle();
    const start = elementAt(startCalls(phone), 0);
    expect(start.serverID).toBe(session.selectedServer!.id);
    expect(start.server).toBe(session.selectedServer!.name);
    const args = elementAt(phone.device.callsOf('vpn.start'), 0).args as { rawConfiguration: Record<string, unknown> };
    // The document travels twice, as text and as the map under `singbox`, and both must say the
    // same. The remaining raw fields, such as `servers`, pass through unchanged.
    expect(args.rawConfiguration.singbox).toEqual(JSON.parse(start.configuration));
    expect(args.rawConfiguration.servers).toEqual(session.configuration!.raw.servers);
    // The started id is set before the platform call; the connected id follows only with a
    // connected state.
    expect(session.startedServerId).toBe(start.serverID);
    await until(() => session.connection.phase === 'connected', 'connected');
    expect(session.connectedServerId).toBe(start.serverID);
  });

  it.each(['connecting', 'connected'] as const)('stops the tunnel while %s', async (phase) => {
    // A minute of connecting holds the tunnel in that phase for the second toggle; the connected
    // case takes the delay away again.
    const phone = new Phone({ delays: { connectingMs: 60_000 } });
    const { session } = await lab.signedIn(phone);
    if (phase === 'connected') phone.device.setDelays({ connectingMs: 0 });
    await session.toggle();
    await until(() => session.connection.phase === phase, phase);
    // Any phase that is not idle takes the stop branch, which neither refreshes nor starts, so the
    // count of starts stays at one.
    await session.toggle();
    expect(phone.device.callsOf('vpn.stop')).toHaveLength(1);
    expect(startCalls(phone)).toHaveLength(1);
    await until(() => session.connection.phase === 'disconnected', 'disconnected');
    expect(session.connectedServerId).toBeNull();
  });

  it('starts from the cache when the service is unreachable and refreshes once the tunnel is up', async () => {
    // The 300 ms leave time to clear the faults before the connected state sets off its refresh.
    const phone = new Phone({ delays: { connectingMs: 300 } });
    const { session } = await lab.signedIn(phone);
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'refuse' });
    // Empties the log of sign-in requests, so the final count covers this test alone.
    lab.service.state.requests.length = 0;

    await session.toggle();
    expect(session.error).toBeNull();
    expect(session.serviceStale).toBe(true);
    expect(startCalls(phone)).toHaveLength(1);

    await lab.service.faults.clear();
    await until(() => session.connection.phase === 'connected', 'connected');
    // `serviceStale` turns false before the refresh is even started, so it proves nothing alone;
    // `refreshing` must be null as well.
    await until(() => !session.serviceStale && session.refreshing === null, 'refresh after connecting');
    expect(lab.service.state.requestsTo(BOOTSTRAP_PATH)).toHaveLength(1);
  });

  it('does not connect when the service answers 403, even with a usable cache', async () => {
    const { phone, session } = await lab.signedIn();
    // 403 is one of the blocking statuses, which are rethrown before the usable cache is
    // considered. A refused connection, by contrast, lets the connect go on.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', status: 403, path: BOOTSTRAP_PATH });
    await expect(session.toggle()).rejects.toBeInstanceOf(ApiFailure);
    expect(session.configuration?.usable).toBe(true);
    expect(session.error).toBe(en.apiStatusMessage(403));
    expect(startCalls(phone)).toHaveLength(0);
  });

  // The last column tells whether the session is still signed in afterwards: a 426 leaves the
  // account in place, a 401 ends it. The third row gives no body of its own, unlike the two above
  // it.
  it.each([
    ['426 without an update object', { status: 426, body: { message: 'Update required' } }, en.updateRequiredToContinue, true],
    ['426 with an update that is no object', { status: 426, body: { message: 'Update required', update: 'soon' } }, en.updateRequiredToContinue, true],
    ['426 with a usable forced update', { status: 426 }, en.updateRequiredToContinue, true],
    ['401', { status: 401 }, en.sessionExpiredSignInAgain, false],
  ])('ends the connect when its refresh meets %s', async (_, reply, message, staysSignedIn) => {
    const { phone, session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', path: BOOTSTRAP_PATH, ...reply });
    await expect(session.toggle()).rejects.toThrow(message);
    expect(session.error).toBe(message);
    expect(session.signedIn).toBe(staysSignedIn);
    expect(startCalls(phone)).toHaveLength(0);
  });

  it('refuses to connect while an update is required', async () => {
    const { phone, session } = await lab.signedIn();
    // No fault is set here; the demand for an update comes from the service's policy. The error
    // kind is checked besides the text.
    lab.service.setUpdatePolicy('forced');
    await expect(session.toggle()).rejects.toThrow(en.updateRequiredToContinue);
    expect(session.error).toBe(en.updateRequiredToContinue);
    expect(session.errorKind).toBe('update-required');
    expect(startCalls(phone)).toHaveLength(0);
  });

  it('reports a platform refusal with the generic message', async () => {
    const { phone, session } = await lab.signedIn();
    phone.device.setScenario('start-failure');
    await expect(session.toggle()).rejects.toThrow();
    expect(session.error).toBe(en.unableToCompleteCheckConnection);
    // A failure must release `busy` too, since `select` does not switch a tunnel while it is set.
    expect(session.busy).toBe(false);
  });

  it('goes on with the cache after 8 s of waiting while the slow refresh completes later', async () => {
    const { phone, session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 20_000, path: BOOTSTRAP_PATH });
    lab.service.state.requests.length = 0;
    // Only these timers and the date are faked, so real I/O can still move between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    const toggling = session.toggle();
    await realPause(150); // the bootstrap requests reach the service and wait there
    // 7,999 ms is one short of the wait, so nothing may have started; the next millisecond makes
    // 8,000 and releases the connect.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(startCalls(phone)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await toggling;
    expect(startCalls(phone)).toHaveLength(1);
    expect(session.serviceStale).toBe(true);
    // The elapsed wait marks the service stale but ends only the waiting; the refresh itself is
    // still under way.
    expect(session.refreshing).not.toBeNull();

    // Brings the faked clock to 20,500 ms, beyond the 20,000 ms by which the bootstrap answer is
    // held back.
    await vi.advanceTimersByTimeAsync(12_500);
    const deadline = Date.now() + 5_000;
    while (session.refreshing !== null && Date.now() <= deadline) {
      // Real pauses let the answer travel, and advancing by zero runs whatever timers have come
      // due meanwhile.
      await realPause(10);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(session.refreshing).toBeNull();
    expect(lab.service.state.requestsTo(BOOTSTRAP_PATH).length).toBeGreaterThan(0);
    expect(lab.service.state.requestsTo('/api/v1/user/app/config')).toHaveLength(1);
  });
});

describe('select', () => {
  it('changes nothing on the tunnel when the same location is chosen again', async () => {
    const { phone, session } = await connected();
    // `select` notes the previous id before it stores the choice; equal ids end it before any
    // start, leaving the one from `connected`.
    await session.select(session.selectedServer!);
    expect(startCalls(phone)).toHaveLength(1);
  });

  it('switches a connected tunnel and reports the new location', async () => {
    const { phone, session } = await connected();
    const other = session.servers.find((server) => server.id !== session.selectedServer!.id && !server.degraded && server.id !== 12)!;
    await session.select(other);
    expect(startCalls(phone).at(-1)?.serverID).toBe(other.id);
    // The switch is a second `vpn.start` over the running tunnel, with no stop in between.
    expect(phone.device.callsOf('vpn.stop')).toHaveLength(0);
    expect(phone.device.vaultEntry('selected.server')).toBe(String(other.id));
    await until(() => session.connectedServerId === other.id, 'connected to the new location');
    await until(() => lab.service.state.receivedReports().some((report) => report.server_id === other.id), 'report');
    // One report in all for the new location: a further connected state with the same id is
    // neither a switch nor a change of phase and queues nothing.
    expect(lab.service.state.receivedReports().filter((report) => report.server_id === other.id)).toEqual([
      expect.objectContaining({ server_id: other.id, ok: true }),
    ]);
  });

  it('only keeps the choice while idle or busy', async () => {
    const { phone, session } = await lab.signedIn();
    // The tunnel is idle, so `select` stores the choice and returns before the switch.
    await session.select(elementAt(session.servers, 2));
    expect(startCalls(phone)).toHaveLength(0);
    expect(session.selectedServerId).toBe(session.servers[2]?.id);
  });

  it('leaves a failed switch in error without failing the caller', async () => {
    const { phone, session } = await connected();
    // No location of the list has id 555. The start count stays at one because the attempt fails
    // before the platform call; `perform` leaves the message and `select` swallows the rejection.
    await expect(session.select(new Server({ id: 555, name: 'Nowhere', tag: 'nowhere' }))).resolves.toBeUndefined();
    expect(session.error).toBe('This location is no longer available. Refresh the list.');
    expect(startCalls(phone)).toHaveLength(1);
  });
});

describe('attribution of tunnel states', () => {
  it('gives a connection of the Automatic entry without a location to the first recommended healthy location', async () => {
    const { phone, session } = await lab.signedIn();
    await session.select(Server.automatic);
    await session.toggle();
    expect(startCalls(phone)[0]?.serverID).toBe(0);
    // The state names no location and the Automatic id 0 is never recorded as connected, so a real
    // location has to be found. The id is read directly afterwards, without waiting.
    phone.device.pushState({ phase: 'connected' });
    const expected = session.servers.find((server) => !server.isAuto && server.recommended && !server.degraded);
    expect(session.connectedServerId).toBe(expected!.id);
  });

  // An id in the state is taken as it is, and a known name leads to its location. A name that
  // matches nothing falls back to the chosen location, 2.
  it.each([
    [{ phase: 'connected', serverId: 3 }, 3],
    [{ phase: 'connected', server: 'Tokyo' }, 8],
    [{ phase: 'connected', server: 'Unknown' }, 2],
  ])('attributes %j to location %i', async (event, id) => {
    const { phone, session } = await lab.signedIn();
    await session.select(session.servers.find((server) => server.id === 2)!);
    await session.toggle();
    // With this as the previous phase, the connected state counts as a new connection in each row.
    phone.device.pushState({ phase: 'verifying' });
    phone.device.pushState(event as never);
    expect(session.connectedServerId).toBe(id);
  });
});

describe('mode and excluded apps', () => {
  it('ignores a mode change while connected, and an unknown mode', async () => {
    const { phone, session } = await connected();
    // The phase check comes before the configuration is dropped, so an ignored change must leave
    // it in place.
    await session.setMode('global');
    expect(session.routingMode).toBe('smart');
    expect(session.configuration).not.toBeNull();
    await session.toggle();
    // Only an idle tunnel gets the next call past the phase check, so that the unknown mode itself
    // is what stops it.
    await until(() => session.connection.phase === 'disconnected', 'disconnected');
    // A value from outside the type checker, such as a stale segment value.
    await session.setMode('fast' as RoutingMode);
    expect(session.routingMode).toBe('smart');
    expect(phone.device.vaultEntry('routing.mode')).toBeNull();
  });

  it('stores trimmed names and restarts a connected tunnel with them', async () => {
    const { phone, session } = await connected();
    // Apps the simulated phone has installed: the tunnel skips any that are not.
    await session.setExcludedApps(['  com.whatsapp ', '', '   ', 'org.telegram.messenger']);
    expect([...session.excludedApps]).toEqual(['com.whatsapp', 'org.telegram.messenger']);
    expect(phone.device.vaultEntry('vpn.excluded_apps')).toBe('["com.whatsapp","org.telegram.messenger"]');
    // One start from `connected` and one restart. The start arguments carry no app list, so the
    // names must be stored before the restart for the new run to have them.
    expect(startCalls(phone)).toHaveLength(2);
    expect(phone.device.lastRun?.excludedApps).toEqual(['com.whatsapp', 'org.telegram.messenger']);
  });
});

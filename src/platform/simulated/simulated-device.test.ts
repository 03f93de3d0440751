/*
 * Drives the simulated device from the outside, mostly through the bridge and vault wrappers of
 * the app, and through plain invoke calls where the arguments are malformed or the unwrapped
 * answer matters. The shared setup records the tunnel events of one device in an array, and fake
 * timers move its phases along. A tunnel test therefore issues calls, advances the clock and
 * compares the recorded sequence; events follow the call that causes them, so they are checked
 * after the clock has moved. Tests about persistence hand one MemoryStorage to several devices in
 * turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { failedMessageMaxChars, vaultValueMaxChars, type TunnelEventMap } from '../../core/native-bridge/contract';
import { supportedLanguageCodes } from '../../core/l10n/languages';
import { failureMessage, failureMessageKeys } from './failure-messages';
import { NativeBridge } from '../../core/native-bridge/native-bridge';
import { PlatformVault } from '../../core/native-bridge/platform-vault';
import { AppBuild } from '../../core/updates/app-build';
import { androidApplicationId } from '../../core/updates/build-settings';
import { realityKey, servers, startArgs, tunnelDocument } from './fixtures.test-support';
import { failureScenarios, scenarioNames, type ScenarioName } from './scenarios';
import { maxRecordedCaptureChanges, SimulatedDevice, SimulatedPlatformError } from './simulated-device';
import { MemoryStorage } from './storage';
import { elementAt } from '../../core/test-support/element-at';

/**
 * The values differ so that each phase boundary can be hit on its own. Counted from a normal
 * start, preparing ends at 100 ms, connecting at 300 and verifying at 600, so a call made at 150
 * ms lands inside connecting. Changing a value here moves the points in time the tests below rely
 * on.
 */
const delays = { preparingMs: 100, connectingMs: 200, verifyingMs: 300, disconnectingMs: 50, attemptMs: 400, lostAfterMs: 5000 };

/**
 * The options are spread after the delays, so a test can replace them. Events are subscribed
 * before anything is started, so the array holds the sequence from its first event. The bridge and
 * the vault wrap the same device, which is why a vault write in a test can influence the next
 * start.
 */
function setUp(options: ConstructorParameters<typeof SimulatedDevice>[0] = {}) {
  const device = new SimulatedDevice({ delays, ...options });
  const events: TunnelEventMap[] = [];
  device.subscribeTunnelEvents(
    (event) => events.push(event as TunnelEventMap),
    () => {},
  );
  return { device, events, bridge: new NativeBridge(device), vault: new PlatformVault(device) };
}

const phases = (events: TunnelEventMap[]) => events.map((event) => event.phase);

beforeEach(() => {
  vi.useFakeTimers();
  // With a fixed clock that moves only as the tests advance it, times such as connectedAt and the
  // consent's "at" can be compared with Date.now() for exact equality.
  vi.setSystemTime(new Date('2026-12-19T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tunnel simulation', () => {
  it('walks through the phases with the injected delays and rising eventSeq', async () => {
    const { device, events, bridge } = setUp();
    await bridge.start(startArgs(2, 'Amsterdam', tunnelDocument('nl-1')));
    // The start call has already resolved here, yet no event is out. Advancing by zero
    // milliseconds lets the pending "preparing" through, so a caller has the answer to its call
    // before the first phase.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(phases(events)).toEqual(['preparing']);
    await vi.advanceTimersByTimeAsync(100);
    expect(phases(events)).toEqual(['preparing', 'connecting']);
    await vi.advanceTimersByTimeAsync(200);
    expect(phases(events)).toEqual(['preparing', 'connecting', 'verifying']);
    // One millisecond short of the 300 for verifying: still three events. The next single
    // millisecond brings the fourth, which pins the delay exactly instead of merely proving that
    // the phase ends at some point.
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    const connected = elementAt(events, 3);
    // The clock stands at the instant the connected event was sent, 600 ms after the start, so
    // connectedAt must equal it.
    expect(connected).toMatchObject({ phase: 'connected', serverId: 2, server: 'Amsterdam', eventSeq: 4, connectedAt: Date.now() });
    expect(connected.latency).toBeGreaterThan(0);
    expect(events.map((event) => event.eventSeq)).toEqual([1, 2, 3, 4]);
    expect(device.tunnel.state).toEqual(connected);
    // The bridge hands the event's latency on as latencyMs, so the comparison covers the renaming
    // as well as the value.
    const status = await bridge.status();
    expect([status.phase, status.serverId, status.latencyMs]).toEqual(['connected', 2, connected.latency]);
  });

  // Three ways of matching the chosen outbound tag against the server list. The tag is compared
  // first; an entry without one is matched by its name, so { id: 7, name: 'de-1' } yields server
  // 7. When neither fits, the tunnel still connects but its events carry no location.
  it.each<[string, Record<string, unknown>[], Partial<TunnelEventMap>]>([
    ['by tag', servers, { serverId: 1, server: 'Frankfurt' }],
    ['by name when an entry has no tag', [{ id: 7, name: 'de-1' }, ...servers.slice(1)], { serverId: 7, server: 'de-1' }],
    ['not at all when no entry matches', [{ id: 9, name: 'Elsewhere', tag: 'xx-1' }], {}],
  ])('names the location the "auto" group picked for Automatic, %s', async (_how, list, named) => {
    const { events, bridge } = setUp();
    await bridge.start({ ...startArgs(0, 'Automatic', tunnelDocument('auto')), rawConfiguration: { servers: list } });
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'connecting', 'verifying', 'connected']);
    // Before verifying the engine has not chosen yet; afterwards every event names its choice.
    for (const event of events.slice(0, 2)) expect([event.serverId, event.server]).toEqual([undefined, undefined]);
    // The spread lays the expected location over two undefined fields. For the case with an empty
    // object both stay undefined, so that case demands that no location is named rather than
    // skipping the check.
    for (const event of events.slice(2))
      expect({ serverId: event.serverId, server: event.server }).toEqual({ serverId: undefined, server: undefined, ...named });
  });

  it('picks the member of the "auto" group with the best latency', async () => {
    const { events, bridge } = setUp();
    const document = tunnelDocument('auto');
    // Amsterdam (id 2) measures below Frankfurt (id 1) once the ids are swapped.
    const swapped = [
      { id: 2, name: 'Frankfurt', tag: 'de-1' },
      { id: 1, name: 'Amsterdam', tag: 'nl-1' },
      { id: 3, name: 'Oslo', tag: 'no-1' },
    ];
    // The tags still fit the document while the ids are exchanged. Amsterdam, second in the list,
    // has to win, so a device that simply took the first member would not pass.
    await bridge.start({ ...startArgs(0, 'Automatic', document), rawConfiguration: { servers: swapped } });
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toMatchObject({ phase: 'connected', serverId: 1, server: 'Amsterdam' });
  });

  it('switches a running tunnel on a second start, without a stop in between', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs(1, 'Frankfurt'));
    await vi.runAllTimersAsync();
    await bridge.start(startArgs(3, 'Oslo', tunnelDocument('no-1')));
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'connecting', 'verifying', 'connected', 'preparing', 'connecting', 'verifying', 'connected']);
    // The counter runs on across starts: four events for Frankfurt, then four for Oslo, giving 8.
    // Starting again at 1 would make the new run's events look older than those already seen.
    expect(events.at(-1)).toMatchObject({ serverId: 3, server: 'Oslo', eventSeq: 8 });
  });

  it('abandons a start in progress when another start arrives', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs(1, 'Frankfurt'));
    // At 150 ms the first run is past preparing (100) and inside connecting, with later phases
    // still to come.
    await vi.advanceTimersByTimeAsync(150);
    await bridge.start(startArgs(2, 'Amsterdam', tunnelDocument('nl-1')));
    await vi.runAllTimersAsync();
    // Running all timers would also fire any left over from the first run, so a forgotten one
    // would show up as a second connected event with serverId 1.
    expect(events.filter((event) => event.phase === 'connected')).toEqual([expect.objectContaining({ serverId: 2 })]);
  });

  it('stops through disconnecting to disconnected, also in the middle of a start', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs());
    await vi.advanceTimersByTimeAsync(150);
    await bridge.stop();
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'connecting', 'disconnecting', 'disconnected']);
    // The run is over, but its disconnecting event still names the location that is being left.
    expect(events[2]).toMatchObject({ serverId: 1, server: 'Frankfurt' });
    expect((await bridge.status()).phase).toBe('disconnected');
  });

  it('confirms disconnected when stopped while idle', async () => {
    const { events, bridge } = setUp();
    await bridge.stop();
    await vi.runAllTimersAsync();
    // With no tunnel to take down there is no disconnecting phase, just the confirmation, so a
    // caller waiting for "disconnected" still gets it.
    expect(phases(events)).toEqual(['disconnected']);
  });

  it('fails the start as the engine would when the document is unusable', async () => {
    const { device, events, bridge } = setUp();
    const broken = tunnelDocument();
    // Points the default of the first outbound at a tag the document does not contain. The text
    // remains valid JSON, so the refusal comes from checking its content and not from parsing it.
    elementAt(broken.outbounds as Record<string, unknown>[], 0).default = 'fr-9';
    await bridge.start(startArgs(1, 'Frankfurt', broken));
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'failed']);
    // No location was tried, so attemptFailures is empty and the broken document counts against no
    // server.
    expect(events[1]).toMatchObject({ errorCategory: 'other', attemptFailures: [], message: 'The connection settings could not be used' });
    // The engine's own words go to the diagnostic log, never onto the screen.
    expect(device.log.text()).toContain('default outbound not found: fr-9');

    // Text that cannot be parsed takes the same route as an inconsistent document: the start call
    // itself resolves and the failure arrives as an event. The same device is used again, so this
    // also covers a start after a failed one.
    await bridge.start({ ...startArgs(), configuration: 'not json' });
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toMatchObject({ phase: 'failed', errorCategory: 'other' });
  });

  // Arguments of the wrong shape are treated differently from an unusable document. Here the call
  // is rejected and no event is sent, whereas a configuration that is text but makes no sense
  // gives "preparing" and then "failed".
  it.each<[string, Record<string, unknown>]>([
    ['a configuration that is no text', { ...startArgs(), configuration: { outbounds: [] } }],
    ['a fractional serverID', { ...startArgs(), serverID: 1.5 }],
    ['a missing server name', { ...startArgs(), server: undefined }],
    ['a rawConfiguration that is no map', { ...startArgs(), rawConfiguration: '[]' }],
  ])('rejects vpn.start with %s', async (_name, args) => {
    const { device, events } = setUp();
    // The cast drops the types that tie each method to its arguments; with them, these malformed
    // calls would not compile.
    const invoke = device.invoke as (method: string, args: unknown) => Promise<unknown>;
    await expect(invoke.call(device, 'vpn.start', args)).rejects.toThrow(/vpn\.start: /);
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
  });

  it('reads the excluded apps from the vault when it starts', async () => {
    const { device, vault, bridge } = setUp();
    // The blank text and the number 7 are dropped, and the two package names keep their order.
    await vault.write('vpn.excluded_apps', JSON.stringify(['com.whatsapp', ' ', 7, 'org.telegram.messenger']));
    await bridge.start(startArgs());
    // lastRun is read without advancing any timer, so the list has to be settled by the time
    // vpn.start resolves.
    expect(device.lastRun?.excludedApps).toEqual(['com.whatsapp', 'org.telegram.messenger']);
    await vault.write('vpn.excluded_apps', '{broken');
    await bridge.start(startArgs());
    // A vault entry that cannot be parsed counts as an empty list; it neither stops the start nor
    // leaves the list of the previous run in place.
    expect(device.lastRun?.excludedApps).toEqual([]);
  });
});

describe('vpn.status and the crossings of start and stop', () => {
  it('answers the last event as it was sent: its eventSeq (0 before any) and the connectedAt of the connection', async () => {
    const { device, events, bridge } = setUp();
    // Zero stands below the first real eventSeq, which is 1, so this answer can never rank above
    // an event.
    expect(await device.invoke('vpn.status', {})).toEqual({ phase: 'disconnected', eventSeq: 0 });
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    const connected = events.at(-1);
    // A minute passes between the event and the query. If the answer were put together when asked,
    // with the current time as connectedAt, it would differ from the recorded event.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await device.invoke('vpn.status', {})).toEqual(connected);
    expect(await device.invoke('vpn.status', {})).toEqual(connected);
  });

  it('a stop while coming up ends the run: nothing of it follows the stop', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs());
    // Lets "preparing" out and nothing more; the stop then arrives before the 100 ms of that phase
    // are over.
    await vi.advanceTimersByTimeAsync(0);
    await bridge.stop();
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'disconnecting', 'disconnected']);
  });

  it('a start while disconnecting wins: its phases follow and no disconnected of the stop', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    await bridge.stop();
    await vi.advanceTimersByTimeAsync(0);
    // Disconnecting takes 50 ms and none of them have passed, so the "disconnected" of the stop is
    // still pending. The new start has to cancel it; sent late, it would tell the app that the new
    // tunnel is down.
    await bridge.start(startArgs(2, 'Amsterdam', tunnelDocument('nl-1')));
    await vi.runAllTimersAsync();
    // The first four events belong to the connection that was stopped and are cut off.
    expect(phases(events).slice(4)).toEqual(['disconnecting', 'preparing', 'connecting', 'verifying', 'connected']);
    expect(events.at(-1)).toMatchObject({ serverId: 2, server: 'Amsterdam' });
  });

  it('a second stop while disconnecting lets the first finish with one disconnected', async () => {
    const { events, bridge } = setUp();
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    await bridge.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The first stop is still under way. A second one must neither repeat "disconnecting" nor lead
    // to another "disconnected", so the two calls together give a single pair of events.
    await bridge.stop();
    await vi.runAllTimersAsync();
    expect(phases(events).slice(4)).toEqual(['disconnecting', 'disconnected']);
  });

  it('skips bypassing apps that are not installed, and starts all the same', async () => {
    const { device, events, vault, bridge } = setUp();
    // The first package is among the sample apps, the second is not. The missing one is left out
    // of the run and shows in the log as a count.
    await vault.write('vpn.excluded_apps', JSON.stringify(['com.whatsapp', 'com.example.removed']));
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    expect(device.lastRun?.excludedApps).toEqual(['com.whatsapp']);
    expect(events.at(-1)?.phase).toBe('connected');
    expect(device.log.text()).toContain('1 app(s) of the bypass list are not installed');
  });
});

// Covers the choice of language and the form of the texts. Languages without texts of their own,
// such as "de", and an unset language both fall back to English.
describe('failure texts', () => {
  it.each([
    ['ru', 'Время ожидания подключения истекло'],
    ['zh', '连接超时'],
    ['id', 'Waktu koneksi habis'],
    ['en', 'Connection timed out'],
    ['de', 'Connection timed out'],
    [null, 'Connection timed out'],
  ])('are in the language of "app.language" (%s), read when the failure is sent', async (language, message) => {
    const { device, events, vault, bridge } = setUp({ scenario: 'timeout' });
    await bridge.start(startArgs());
    // The language is written after the start and before any timer runs. A device that looked it
    // up when starting would find nothing and answer in English for every row.
    await vault.write('app.language', language);
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toMatchObject({ phase: 'failed', errorCategory: 'timeout', message });
    expect(device.log.text()).toContain('i/o timeout');
  });

  it.each(supportedLanguageCodes)('are short single lines in %s, one for every failure', (language) => {
    const texts = failureMessageKeys.map((key) => failureMessage(key, language));
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(0);
      expect(text.length).toBeLessThanOrEqual(failedMessageMaxChars);
      expect(text).not.toMatch(/[\r\n]/);
    }
    // A set drops duplicates, so equal sizes mean that no two failures share a text within a
    // language. A translation copied to a second key would make the set smaller than the list.
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe('failure scenarios', () => {
  // Each row gives the phases and the fields of the last event. In "all-attempts-fail" location 1
  // is the chosen one, so the attempts go to the others, 2 and 3; the third attempt has no further
  // location and comes back to 2. The overall category is the scenario's own "timeout", not the
  // "dns" of the last attempt.
  it.each<[ScenarioName, string[], Partial<TunnelEventMap>]>([
    ['timeout', ['preparing', 'connecting', 'failed'], { errorCategory: 'timeout', attemptFailures: [{ server_id: 1, error: 'timeout' }] }],
    ['tls', ['preparing', 'connecting', 'verifying', 'failed'], { errorCategory: 'tls', message: 'Secure connection to the server failed' }],
    ['refused', ['preparing', 'connecting', 'failed'], { errorCategory: 'refused' }],
    ['dns', ['preparing', 'connecting', 'failed'], { errorCategory: 'dns' }],
    ['no-internet', ['preparing', 'failed'], { errorCategory: 'no_internet', attemptFailures: [{ server_id: 1, error: 'no_internet' }] }],
    ['connection-lost', ['preparing', 'connecting', 'verifying', 'connected', 'failed'], { errorCategory: 'reset', serverId: 1 }],
    [
      'all-attempts-fail',
      ['preparing', 'connecting', 'failed'],
      {
        errorCategory: 'timeout',
        serverId: 1,
        attemptFailures: [
          { server_id: 2, error: 'timeout' },
          { server_id: 3, error: 'refused' },
          { server_id: 2, error: 'dns' },
        ],
      },
    ],
  ])('%s', async (scenario, expectedPhases, last) => {
    const { device, events, bridge } = setUp({ scenario });
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(expectedPhases);
    expect(events.at(-1)).toMatchObject({ serverId: 1, server: 'Frankfurt', ...last });
    expect(typeof events.at(-1)?.message).toBe('string');
    // The device stays in the failed state once the timers have run out; it does not fall back to
    // disconnected by itself.
    expect(device.tunnel.state.phase).toBe('failed');
    // Every error category a scenario uses is one the app knows.
    const state = ConnectionState.fromNative(events.at(-1));
    expect(['timeout', 'tls', 'refused', 'dns', 'reset', 'no_internet', 'other']).toContain(state.errorCategory);
  });

  it('fallback: attempts fail on other locations, then the chosen one connects', async () => {
    const { events, bridge } = setUp({ scenario: 'fallback' });
    await bridge.start(startArgs(3, 'Oslo', tunnelDocument('no-1')));
    // The failed attempts lengthen the connecting phase by 400 ms each, so verifying is due at 100
    // + 200 + 800 = 1100 ms. At 1099 ms the phases must still end with connecting.
    await vi.advanceTimersByTimeAsync(100 + 200 + 2 * 400 - 1);
    expect(phases(events)).toEqual(['preparing', 'connecting']);
    await vi.runAllTimersAsync();
    expect(phases(events)).toEqual(['preparing', 'connecting', 'verifying', 'connected']);
    expect(events.at(-1)).toMatchObject({
      serverId: 3,
      attemptFailures: [
        { server_id: 1, error: 'timeout' },
        { server_id: 2, error: 'tls' },
      ],
    });
    // The attempts are reported once, with the outcome, so the app counts them once.
    expect(events.slice(0, -1).every((event) => event.attemptFailures === undefined)).toBe(true);
  });

  // With Oslo chosen, the attempts above fell on the other two locations. Automatic has no chosen
  // one to spare, so the failures take ids 1 and 2 in list order and the connection ends on 3,
  // although 1 is the pick when nothing fails.
  it('fallback on Automatic ends on the location after the failed ones', async () => {
    const { events, bridge } = setUp({ scenario: 'fallback' });
    await bridge.start(startArgs(0, 'Automatic', tunnelDocument('auto')));
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toMatchObject({ phase: 'connected', serverId: 3, server: 'Oslo' });
    expect(events.at(-1)?.attemptFailures?.map((attempt) => attempt.server_id)).toEqual([1, 2]);
  });

  it('start-failure makes vpn.start itself fail', async () => {
    const { events, bridge } = setUp({ scenario: 'start-failure' });
    await expect(bridge.start(startArgs())).rejects.toThrow('The VPN service could not be started');
    await vi.runAllTimersAsync();
    // The rejected call is the sole sign of this failure. A caller that waited for a failed event
    // would wait forever.
    expect(events).toEqual([]);
  });

  it('a scenario set once applies to one start only', async () => {
    const { device, events, bridge } = setUp();
    // The scenario is used up by the next start: the device is back at "none" afterwards, and a
    // second start on the same device connects.
    device.setScenario('dns', { once: true });
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    expect(events.at(-1)?.phase).toBe('failed');
    expect(device.scenario).toBe('none');
    await bridge.start(startArgs());
    await vi.runAllTimersAsync();
    expect(events.at(-1)?.phase).toBe('connected');
  });

  it('lists every scenario with a description', () => {
    expect(scenarioNames).toEqual(Object.keys(failureScenarios));
    expect(scenarioNames.length).toBeGreaterThanOrEqual(8);
    for (const name of scenarioNames) expect(failureScenarios[name].description).not.toBe('');
    const { device } = setUp();
    // An unknown name is refused at once. Taken silently, a misspelt scenario could let a test run
    // against the wrong behaviour.
    expect(() => device.setScenario('nonsense' as ScenarioName)).toThrow('Unknown scenario');
  });
});

/** The device's invoke without the method table's types, for arguments the app would never send. */
function rawInvoke(device: SimulatedDevice): (method: string, args: unknown) => Promise<unknown> {
  const invoke = device.invoke as (method: string, args: unknown) => Promise<unknown>;
  // A method taken off its object loses its receiver, so the device is passed back in with call.
  return (method, args) => invoke.call(device, method, args);
}

/** The code a refused call carries. */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    // An error of another kind is turned into a text instead of being thrown again, so the
    // comparison in the test shows what was raised in place of the expected code.
    return error instanceof SimulatedPlatformError ? error.code : `not a platform error: ${String(error)}`;
  }
  // Reached when the call was not refused. The word matches none of the codes, so an unexpected
  // success fails the comparison.
  return 'answered';
}

describe('vault', () => {
  it('keeps texts, erases on null and answers null for absent keys', async () => {
    const { vault } = setUp();
    expect(await vault.read('session')).toBeNull();
    await vault.write('session', '{"token":"t"}');
    expect(await vault.read('session')).toBe('{"token":"t"}');
    await vault.write('session', null);
    expect(await vault.read('session')).toBeNull();
  });

  it('stores "" as a text; only null or an absent value erases', async () => {
    const { device } = setUp();
    const invoke = rawInvoke(device);
    await invoke('vault.write', { key: 'k', value: '' });
    expect(await invoke('vault.read', { key: 'k' })).toBe('');
    // The value is left out altogether here, while the second erase below passes null. Both must
    // remove the entry, unlike the empty text stored first.
    await invoke('vault.write', { key: 'k' });
    expect(await invoke('vault.read', { key: 'k' })).toBeNull();
    // Stores the entry again so that the null has something to remove; otherwise the last check
    // would hold without any erasing.
    await invoke('vault.write', { key: 'k', value: '' });
    await invoke('vault.write', { key: 'k', value: null });
    expect(device.vaultEntry('k')).toBeNull();
  });

  it('keeps a text of the full bound and refuses one character more as too_large, keeping the entry', async () => {
    const { device } = setUp();
    const invoke = rawInvoke(device);
    // This letter is one character in a JavaScript string but two bytes in UTF-8, so a bound
    // counted in bytes would refuse a text that is exactly at the limit.
    const full = 'ж'.repeat(vaultValueMaxChars);
    await invoke('vault.write', { key: 'big', value: full });
    expect(await invoke('vault.read', { key: 'big' })).toBe(full);
    // The write is refused as a whole: the old text is neither cut, replaced nor erased, and for a
    // new key no entry comes into being.
    expect(await refusal(invoke('vault.write', { key: 'big', value: `${full}x` }))).toBe('too_large');
    expect(await invoke('vault.read', { key: 'big' })).toBe(full);
    expect(await refusal(invoke('vault.write', { key: 'new', value: `${full}x` }))).toBe('too_large');
    expect(device.vaultEntry('new')).toBeNull();
  });

  it('refuses as "storage" a text the storage cannot take, keeping the entry', async () => {
    const storage = new MemoryStorage();
    const { vault, device } = setUp({ storage });
    await vault.write('k', 'kept');
    // Replaced on this one instance and only after the first write, so "kept" is really stored and
    // the failure hits the second write alone.
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    expect(await refusal(rawInvoke(device)('vault.write', { key: 'k', value: 'lost' }))).toBe('storage');
    expect(await vault.read('k')).toBe('kept');
  });

  it('persists in the storage it is given, across devices', async () => {
    const storage = new MemoryStorage();
    await new PlatformVault(new SimulatedDevice({ storage })).write('routing.mode', 'global');
    await new NativeBridge(new SimulatedDevice({ storage })).recordConsent(true);
    // The first two devices are dropped after one call each. The storage object is all they have
    // in common with this one, so whatever it reads must have come from there.
    const later = new SimulatedDevice({ storage });
    expect(await new PlatformVault(later).read('routing.mode')).toBe('global');
    expect(await new NativeBridge(later).consentStatus()).toBe(true);
  });

  it('never writes vault values, copied texts or tunnel credentials into the log or the call record', async () => {
    const { device, vault, bridge } = setUp();
    const token = 'secret-token-value';
    await vault.write('session', `{"token":"${token}","account":"1234567812345678"}`);
    await vault.write('conformance.probe', 'a stored value');
    await bridge.copySecret('8765432187654321');
    await bridge.openUrl('https://example.org/pay?account=1234567812345678');
    // An engine error that quotes its document: the selector's default names a credential.
    const document = tunnelDocument();
    const password = 'trojan-password-1';
    (document.outbounds as Record<string, unknown>[]).push({ type: 'trojan', tag: 'tr-1', server: 'tr.example.net', password });
    // The default names an outbound tag that does not exist, so the engine's message about it
    // quotes the password. The outbound pushed above holds the same text as its password, and the
    // log must show "[hidden]" in its place.
    elementAt(document.outbounds as Record<string, unknown>[], 0).default = password;
    await bridge.start(startArgs(1, 'Frankfurt', document));
    await vi.runAllTimersAsync();
    // Lines written before the device saw the secret are hidden as well.
    device.log.warn('test', 'careless: a stored value again');
    await vault.write('conformance.probe', 'a stored value again');
    const log = await bridge.diagnosticsLogs();
    expect(log).toContain('stored session');
    expect(log).toContain('copied 16 characters');
    expect(log).toContain('default outbound not found: [hidden]');
    expect(log).toContain('careless: [hidden]');
    for (const secret of [token, '1234567812345678', '8765432187654321', 'a stored value', password, realityKey, '0123abcd', 'de.example.net']) {
      expect(log).not.toContain(secret);
    }
    // Guards the checks above: a log with nothing in it would contain no secret either.
    expect(device.log.entries.length).toBeGreaterThan(5);

    const record = JSON.stringify(device.calls);
    expect(record).not.toContain(token);
    expect(record).not.toContain('"1234567812345678"');
    // The record keeps the key and the length of each value. The session text has 59 characters,
    // 'a stored value' has 14, and ' again' adds 6 to make 20.
    expect(device.callsOf('vault.write').map((call) => call.args)).toEqual([
      { key: 'session', value: '[hidden: 59 characters]' },
      { key: 'conformance.probe', value: '[hidden: 14 characters]' },
      { key: 'conformance.probe', value: '[hidden: 20 characters]' },
    ]);
    expect(device.callsOf('clipboard.secret').map((call) => call.args)).toEqual([{ value: '[hidden: 16 characters]' }]);
    // What was stored and copied is untouched: only the record hides it.
    expect(await vault.read('session')).toContain(token);
    expect(device.clipboardContent?.value).toBe('8765432187654321');
  });
});

describe('arguments', () => {
  // A vault write without a value is missing from these rows on purpose of the contract, since it
  // is a valid erase. Consent is accepted with the number 1 as its version; 2 and the text "1" are
  // both refused.
  it.each<[string, string, unknown]>([
    ['vault.read', 'no key', {}],
    ['vault.read', 'a key that is no text', { key: 5 }],
    ['vault.read', 'arguments that are no map', ['key']],
    ['vault.write', 'no key', { value: 'x' }],
    ['vault.write', 'a value that is a number', { key: 'k', value: 42 }],
    ['vault.write', 'a value that is a flag', { key: 'k', value: true }],
    ['vpn.consent', 'no answer', { version: 1 }],
    ['vpn.consent', 'an answer as text', { accepted: 'true', version: 1 }],
    ['vpn.consent', 'no version', { accepted: true }],
    ['vpn.consent', 'version 2', { accepted: true, version: 2 }],
    ['vpn.consent', 'version "1"', { accepted: true, version: '1' }],
    ['privacy.capture', 'no flag', {}],
    ['privacy.capture', 'the flag as text', { protected: 'true' }],
    ['clipboard.secret', 'a number', { value: 1234567812345678 }],
    ['open.url', 'a url that is a number', { url: 5 }],
  ])('refuses %s with %s as bad_args, changing nothing', async (method, _what, args) => {
    const { device } = setUp();
    // Gives the refused writes an entry they could damage. The rows that write a number or a flag
    // use this same key, so overwriting or erasing it would show.
    await device.invoke('vault.write', { key: 'k', value: 'kept' });
    expect(await refusal(rawInvoke(device)(method, args))).toBe('bad_args');
    // Looks at all the places these methods could write to, so a refused call that left a trace in
    // another area is noticed too.
    expect([device.vaultEntry('k'), device.consent, device.capture.changes, device.clipboardContent, device.openedLinks]).toEqual([
      'kept',
      null,
      [],
      null,
      [],
    ]);
  });

  it('refuses an unknown method as not_implemented, and turns an exception inside a method into an internal refusal', async () => {
    const { device } = setUp();
    expect(await refusal(rawInvoke(device)('vpn.explode', {}))).toBe('not_implemented');
    // A fault inside a method: the app list is no list at all.
    const broken = new SimulatedDevice({ installedApps: 5 as unknown as [] });
    expect(await refusal(broken.invoke('vpn.apps', {}))).toBe('internal');
  });
});

describe('other platform methods', () => {
  it('records consent, capture protection, the clipboard and opened links', async () => {
    const { device, bridge } = setUp();
    // Nothing recorded is no answer at all, which the bridge reads as "not given".
    expect(await device.invoke('vpn.consent.status', {})).toBeNull();
    expect(await bridge.consentStatus()).toBe(false);
    expect(device.consent).toBeNull();
    // A recorded refusal differs from no record: the device answers false instead of null,
    // although the bridge reports false for both.
    await bridge.recordConsent(false);
    expect(await device.invoke('vpn.consent.status', {})).toBe(false);
    expect(await bridge.consentStatus()).toBe(false);
    await bridge.recordConsent(true);
    expect(await bridge.consentStatus()).toBe(true);
    expect(device.consent).toEqual({ accepted: true, version: 1, at: Date.now() });

    await bridge.setCaptureProtected(true);
    await bridge.setCaptureProtected(false);
    expect(device.capture).toEqual({ protected: false, changes: [true, false] });
    // A long session keeps only the latest changes, in order.
    const flips = Array.from({ length: maxRecordedCaptureChanges + 7 }, (_, i) => i % 3 === 0);
    for (const flip of flips) await bridge.setCaptureProtected(flip);
    // The expectation is cut from the full history. The two earlier changes and the new ones
    // exceed the bound by nine, so the nine oldest are gone.
    expect(device.capture).toEqual({ protected: flips.at(-1), changes: [true, false, ...flips].slice(-maxRecordedCaptureChanges) });

    await bridge.copySecret('1111222233334444');
    expect(device.clipboardContent).toEqual({ value: '1111222233334444', sensitive: true });

    await bridge.openUrl('https://nimbravpn.com/terms');
    expect(device.openedLinks).toEqual(['https://nimbravpn.com/terms']);
    // Opened links have the same bound as capture changes. With the terms page before them they
    // exceed it by four, so that page and pages 0 to 2 drop out.
    const links = Array.from({ length: maxRecordedCaptureChanges + 3 }, (_, i) => `https://nimbravpn.com/page/${i}`);
    for (const link of links) await bridge.openUrl(link);
    expect(device.openedLinks).toEqual(links.slice(-maxRecordedCaptureChanges));
    // The caller passes just the answer; the version in the recorded arguments is added by the
    // bridge.
    expect(device.callsOf('vpn.consent').map((call) => call.args)).toEqual([
      { accepted: false, version: 1 },
      { accepted: true, version: 1 },
    ]);
  });

  it('lists about thirty installed apps, one of them with markup in its name', async () => {
    const { bridge } = setUp();
    const apps = await bridge.apps();
    expect(apps.length).toBeGreaterThanOrEqual(25);
    // The package name identifies an app, so a repeated one would make the set smaller than the
    // list.
    expect(new Set(apps.map((app) => app.package)).size).toBe(apps.length);
    for (const app of apps) {
      expect(typeof app.package).toBe('string');
      expect(typeof app.name).toBe('string');
    }
    expect(apps.map((app) => app.name)).toContain('<b>Bold</b> Notes');
  });

  it('leaves this app out of the installed apps, and hands on odd entries the control gives', async () => {
    const { device } = setUp({ buildChannel: 'debug' });
    // An entry without a package. Leaving out the app itself means comparing package names, and
    // that comparison has to cope with a missing one and let the entry through unchanged.
    const odd = { name: 'No package' } as unknown as { package: string; name: string };
    device.setInstalledApps([
      { package: `${androidApplicationId}.debug`, name: 'Nimbra (debug)' },
      { package: androidApplicationId, name: 'Nimbra' },
      odd,
    ]);
    // The release build is another app to a debug build; only the app itself is left out.
    expect(await device.invoke('vpn.apps', {})).toEqual([{ package: androidApplicationId, name: 'Nimbra' }, odd]);
  });

  it.each([
    ['store', 'store', '1.0.0 (1)'],
    ['apk', 'apk', '1.0.0 (1)'],
    ['debug', 'debug', '1.0.0 (1) · Debug'],
  ] as const)('reports a %s build that the app reads as channel %s', async (channel, expected, display) => {
    const { device, bridge } = setUp({ buildChannel: channel });
    const info = await bridge.appInfo();
    const build = AppBuild.fromNative(info);
    expect([build.channel, build.display, build.known]).toEqual([expected, display, true]);
    // The application id, with ".debug" exactly when the build says it is one.
    expect([info.package_id, info.debug]).toEqual(channel === 'debug' ? [`${androidApplicationId}.debug`, true] : [androidApplicationId, false]);
    // Changes version and number but not the channel. The display is matched in part because a
    // debug build adds " · Debug" after "2.4.0 (57)".
    device.setBuild({ version: '2.4.0', buildNumber: 57 });
    expect(AppBuild.fromNative(await bridge.appInfo()).display).toContain('2.4.0 (57)');
  });

  it('keeps the build channel chosen by the control in its storage', async () => {
    const storage = new MemoryStorage();
    new SimulatedDevice({ storage }).setBuildChannel('debug');
    // The option given here is overruled by the stored choice, so it serves as a starting value
    // for a storage that holds none.
    const again = new SimulatedDevice({ storage, buildChannel: 'store' });
    expect(again.buildChannel).toBe('debug');
    expect(AppBuild.fromNative(await new NativeBridge(again).appInfo()).channel).toBe('debug');
  });

  it('reports device facts, which the control can change', async () => {
    const { device, bridge } = setUp();
    expect(await bridge.deviceContext()).toMatchObject({ platform: 'android', app_version: '1.0.0', network: 'wifi' });
    // The earlier comparison ignores additional fields. Comparing the sorted names as a whole also
    // fails when a fact is added, so the set sent by default stays exactly these five.
    expect(Object.keys(await bridge.deviceContext()).sort()).toEqual(['app_version', 'name', 'network', 'os_version', 'platform']);
    // Setting a fact to undefined takes it out of the answer, which is how a device that does not
    // report its name can be played.
    device.setDeviceContext({ network: 'cellular', name: undefined });
    expect(await bridge.deviceContext()).toEqual(expect.objectContaining({ network: 'cellular' }));
    expect(await bridge.deviceContext()).not.toHaveProperty('name');
  });

  it('fails a method on request: always, or only once', async () => {
    const { device, bridge } = setUp();
    // A failure set for once is used up by the first call, so it is set again for the next check.
    // The first round looks at the message, the second at the code, which is "internal" unless
    // another is given, as with "storage" below.
    device.failMethod('vpn.apps', 'Package manager unavailable', { once: true });
    await expect(bridge.apps()).rejects.toThrow('Package manager unavailable');
    device.failMethod('vpn.apps', 'Package manager unavailable', { once: true });
    expect(await refusal(device.invoke('vpn.apps', {}))).toBe('internal');
    device.failMethod('vault.read', 'Keystore locked', { once: true, code: 'storage' });
    expect(await refusal(device.invoke('vault.read', { key: 'k' }))).toBe('storage');
    expect((await bridge.apps()).length).toBeGreaterThan(0);
    // Without "once" the failure stays: two calls in a row are refused, and the method answers
    // again only after the failure has been cleared.
    device.failMethod('device.context');
    await expect(bridge.deviceContext()).rejects.toThrow();
    await expect(bridge.deviceContext()).rejects.toThrow();
    device.clearMethodFailure('device.context');
    await expect(bridge.deviceContext()).resolves.toBeDefined();
  });

  it('refuses unknown methods and calls after dispose', async () => {
    const { device } = setUp();
    const invoke = device.invoke as (method: string, args: unknown) => Promise<unknown>;
    await expect(invoke.call(device, 'vpn.explode', {})).rejects.toThrow('Unknown platform method: vpn.explode');
    device.dispose();
    // The method is a known one with valid arguments, so the refusal comes from the device being
    // disposed, and it has a code of its own, "unavailable".
    await expect(device.invoke('vpn.status', {})).rejects.toThrow('shut down');
    expect(await refusal(device.invoke('vpn.status', {}))).toBe('unavailable');
  });
});

describe('control of the event stream', () => {
  it('pushes arbitrary events as they are, and well-formed states with the next eventSeq', async () => {
    const { device, events, bridge } = setUp();
    device.pushEvent('not even a map');
    // This event brings its own eventSeq. The device takes it over both as its state, which the
    // status call then shows, and as its counter, so the state pushed next gets 41.
    device.pushEvent({ phase: 'connected', serverId: 2, eventSeq: 40 });
    expect((await bridge.status()).serverId).toBe(2);
    device.pushState({ phase: 'failed', errorCategory: 'dns', message: 'lookup failed' });
    expect(events).toEqual([
      'not even a map',
      { phase: 'connected', serverId: 2, eventSeq: 40 },
      { phase: 'failed', errorCategory: 'dns', message: 'lookup failed', eventSeq: 41 },
    ]);
    expect((await bridge.status()).phase).toBe('failed');
  });

  it('delivers through the bridge state stream, and reports a broken stream', () => {
    const { device, bridge } = setUp();
    const seen: string[] = [];
    const errors: unknown[] = [];
    const stop = bridge.subscribeStates(
      (state) => seen.push(`${state.phase}:${state.serverId ?? '-'}`),
      (error) => errors.push(error),
    );
    device.pushState({ phase: 'connecting', serverId: 1 });
    // Must come before stop, since the error is reported to a listener that is still subscribed.
    device.breakEventStream();
    stop();
    // Sent after the listener has gone, so it must not appear among the states seen.
    device.pushState({ phase: 'connected', serverId: 1 });
    expect(seen).toEqual(['connecting:1']);
    expect(errors).toHaveLength(1);
  });

  it('hands every subscriber its own copy of an event', () => {
    const { device } = setUp();
    const received: TunnelEventMap[] = [];
    device.subscribeTunnelEvents(
      (event) => {
        // Changes the event before the second listener gets it. If both were handed one object,
        // the second would read "changed"; the same holds for the state the device keeps for
        // itself.
        (event as TunnelEventMap).server = 'changed';
        received.push(event as TunnelEventMap);
      },
      () => {},
    );
    device.subscribeTunnelEvents(
      (event) => received.push(event as TunnelEventMap),
      () => {},
    );
    device.pushState({ phase: 'connected', server: 'Oslo' });
    expect(received[1]?.server).toBe('Oslo');
    expect(device.tunnel.state.server).toBe('Oslo');
  });
});

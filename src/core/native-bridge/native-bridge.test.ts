/*
 * Pins what `NativeBridge` and `PlatformVault` send over the platform channel and how they read
 * what comes back, with a `RecordingChannel` in place of the device. Calls are compared as pairs
 * of method and arguments. Answers and failures are planted by method name before the call runs,
 * and tunnel events are pushed by hand once listeners have subscribed. Each test builds its own
 * channel, so recorded calls and subscription counts start fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionState } from './connection-state';
import { ArgumentError, NativeBridge } from './native-bridge';
import { PlatformVault } from './platform-vault';
import { RecordingChannel } from './recording-channel.test-support';

const startArgs = {
  configuration: '{"outbounds":[]}',
  serverID: 7,
  server: 'Frankfurt',
  rawConfiguration: { singbox: { outbounds: [] }, servers: [] },
};

describe('NativeBridge and PlatformVault send exactly the method table', () => {
  // Each row is a method name, the call that must produce it and the exact arguments. Erasing a
  // vault entry takes an explicit null, and `toEqual` tells null from undefined, so the row that
  // writes undefined proves the conversion. The consent call adds `version: 1` itself.
  it.each([
    ['vault.read', (c: RecordingChannel) => new PlatformVault(c).read('session'), { key: 'session' }],
    ['vault.write', (c: RecordingChannel) => new PlatformVault(c).write('routing.mode', 'global'), { key: 'routing.mode', value: 'global' }],
    ['vault.write', (c: RecordingChannel) => new PlatformVault(c).write('session', null), { key: 'session', value: null }],
    ['vault.write', (c: RecordingChannel) => new PlatformVault(c).write('session', undefined), { key: 'session', value: null }],
    ['vpn.start', (c: RecordingChannel) => new NativeBridge(c).start(startArgs), startArgs],
    ['vpn.stop', (c: RecordingChannel) => new NativeBridge(c).stop(), {}],
    ['vpn.status', (c: RecordingChannel) => new NativeBridge(c).status(), {}],
    ['vpn.apps', (c: RecordingChannel) => new NativeBridge(c).apps(), {}],
    ['vpn.consent', (c: RecordingChannel) => new NativeBridge(c).recordConsent(false), { accepted: false, version: 1 }],
    ['vpn.consent.status', (c: RecordingChannel) => new NativeBridge(c).consentStatus(), {}],
    ['privacy.capture', (c: RecordingChannel) => new NativeBridge(c).setCaptureProtected(true), { protected: true }],
    ['clipboard.secret', (c: RecordingChannel) => new NativeBridge(c).copySecret('1234'), { value: '1234' }],
    ['device.context', (c: RecordingChannel) => new NativeBridge(c).deviceContext(), {}],
    ['app.info', (c: RecordingChannel) => new NativeBridge(c).appInfo(), {}],
    ['open.url', (c: RecordingChannel) => new NativeBridge(c).openUrl('https://example.org/terms'), { url: 'https://example.org/terms' }],
    ['diagnostics.logs', (c: RecordingChannel) => new NativeBridge(c).diagnosticsLogs(), {}],
  ])('%s with %j', async (method, call, args) => {
    const channel = new RecordingChannel();
    await call(channel);
    // The one-element list also proves that no second call went out.
    expect(channel.calls).toEqual([{ method, args }]);
  });
});

describe('answers are read leniently', () => {
  // An answer of the wrong type falls back to a neutral value: null, false, empty text, an empty
  // map or an empty list. The text 'true' does not count as consent, and the app list loses its
  // non-map entries but keeps a map without a name.
  it.each([
    ['vault.read', 'text', 'text'],
    ['vault.read', 42, null],
    ['vault.read', null, null],
    ['vpn.consent.status', true, true],
    ['vpn.consent.status', null, false],
    ['vpn.consent.status', 'true', false],
    ['diagnostics.logs', 'line 1\nline 2', 'line 1\nline 2'],
    ['diagnostics.logs', null, ''],
    ['device.context', { name: 'Pixel', extra: 1 }, { name: 'Pixel', extra: 1 }],
    ['device.context', ['not', 'a map'], {}],
    ['app.info', 'oops', {}],
    ['vpn.apps', [{ package: 'a', name: 'A' }, 'x', null, { package: 'b' }], [{ package: 'a', name: 'A' }, { package: 'b' }]],
    ['vpn.apps', { package: 'a' }, []],
  ])('%s answering %j gives %j', async (method, answer, expected) => {
    const channel = new RecordingChannel();
    channel.answers.set(method, answer);
    const bridge = new NativeBridge(channel);
    const vault = new PlatformVault(channel);
    const read: Partial<Record<string, () => Promise<unknown>>> = {
      'vault.read': () => vault.read('k'),
      'vpn.consent.status': () => bridge.consentStatus(),
      'diagnostics.logs': () => bridge.diagnosticsLogs(),
      'device.context': () => bridge.deviceContext(),
      'app.info': () => bridge.appInfo(),
      'vpn.apps': () => bridge.apps(),
    };
    const readOne = read[method];
    if (readOne === undefined) throw new Error(`no reader for ${method}`);
    expect(await readOne()).toEqual(expected);
  });

  it('status() reads the answer as a connection state', async () => {
    const channel = new RecordingChannel();
    channel.answers.set('vpn.status', { phase: 'CONNECTED', serverId: 3, server: 'Oslo' });
    const state = await new NativeBridge(channel).status();
    expect(state).toBeInstanceOf(ConnectionState);
    expect([state.phase, state.serverId, state.server]).toEqual(['connected', 3, 'Oslo']);
  });

  it('passes platform failures on as rejections', async () => {
    const channel = new RecordingChannel();
    channel.failures.set('vpn.start', new Error('engine refused'));
    await expect(new NativeBridge(channel).start(startArgs)).rejects.toThrow('engine refused');
  });
});

describe('openUrl', () => {
  // Standard URL parsing strips leading blanks and removes tabs and line breaks inside the text,
  // so testing the parsed protocol alone would let the last four rows through as `https:`.
  it.each([
    'http://example.org/privacy',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'market://details?id=x',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a link',
    '',
    'httpsx://example.org',
    ' https://example.org/privacy',
    '\thttps://example.org/privacy',
    'ht\ttps://example.org/privacy',
    'htt\nps://example.org/privacy',
  ])('refuses %j before sending anything', async (url) => {
    const channel = new RecordingChannel();
    // The refusal must be a rejected promise: a synchronous throw would end the test here, before
    // either assertion.
    const attempt = new NativeBridge(channel).openUrl(url);
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    await expect(attempt).rejects.toThrow('HTTPS links only');
    expect(channel.calls).toEqual([]);
  });

  it('lets an upper-case HTTPS scheme through as written', async () => {
    const channel = new RecordingChannel();
    await new NativeBridge(channel).openUrl('HTTPS://Example.org/Terms');
    // Sending a parsed and rewritten link would lower-case the scheme and host, so this pins that
    // the caller's own text goes out.
    expect(channel.calls).toEqual([{ method: 'open.url', args: { url: 'HTTPS://Example.org/Terms' } }]);
  });
});

describe('the state stream', () => {
  it('is one stream shared by every listener, subscribed to the channel once', () => {
    const channel = new RecordingChannel();
    const bridge = new NativeBridge(channel);
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];
    const stopFirst = bridge.subscribeStates((state) => first.push(state));
    const stopSecond = bridge.subscribeStates((state) => second.push(state));
    channel.push({ phase: 'preparing', eventSeq: 1 });
    // Text is no map, so it reads like the initial state: listeners still get an event,
    // disconnected and without `eventSeq`.
    channel.push('garbage');
    expect(channel.subscriptions).toBe(1);
    expect(first.map((s) => [s.phase, s.eventSeq])).toEqual([
      ['preparing', 1],
      ['disconnected', undefined],
    ]);
    // Both listeners get the very same record: the event is read once.
    expect(second).toEqual(first);
    expect(second[0]).toBe(first[0]);

    stopFirst();
    // Stopping twice must count once. If the repeat released the channel again, it could close
    // while the second listener still needs it.
    stopFirst();
    expect(channel.activeSubscriptions).toBe(1);
    stopSecond();
    expect(channel.activeSubscriptions).toBe(0);
    bridge.subscribeStates(() => {});
    // This total includes the subscription that has ended: after the last listener left, a new one
    // has to open the channel again.
    expect(channel.subscriptions).toBe(2);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const channel = new RecordingChannel();
    const bridge = new NativeBridge(channel);
    const seen: string[] = [];
    // The listener's error is expected back in a microtask, where it would surface as an uncaught
    // error of the test run. The wrapper runs that one task, catches what it throws and resolves
    // this promise with it. The executor runs at once, so the spy is in place before the push.
    const rethrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    bridge.subscribeStates(() => {
      throw new Error('listener broke');
    });
    bridge.subscribeStates((state) => seen.push(state.phase));
    channel.push({ phase: 'connecting' });
    // Checked before any await: the second listener is served within the push itself, although the
    // one before it threw.
    expect(seen).toEqual(['connecting']);
    expect(await rethrown).toEqual(new Error('listener broke'));
    // The spy sits on the global object, so it has to be undone for the tests that follow.
    vi.restoreAllMocks();
  });

  it('tells listeners with an error callback that the stream broke', () => {
    const channel = new RecordingChannel();
    const bridge = new NativeBridge(channel);
    const errors: unknown[] = [];
    // A listener without an error callback comes first, so the break must pass over it and still
    // reach the next one.
    bridge.subscribeStates(() => {});
    bridge.subscribeStates(
      () => {},
      (error) => errors.push(error),
    );
    channel.breakStream(new Error('stream closed'));
    expect(errors).toEqual([new Error('stream closed')]);
  });
});

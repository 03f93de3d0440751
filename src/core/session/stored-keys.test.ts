/*
 * Compares the stored-key registry with what a real session does to the vault. Two tests restart a
 * signed-in phone through a recording channel and match the noted keys against the registry. The
 * table test takes the other direction: it puts one raw text into a fresh phone's vault, starts a
 * signed-out session and reads the outcome through the getter for that key. A test that restarts a
 * phone disposes the first session before it opens the second over the same vault.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import type { PlatformMethods } from '../native-bridge/contract';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import type { Session } from './session';
import { STORED_KEY_LIST, STORED_KEYS, type StoredKey } from './stored-keys';
import { Lab, Phone } from './test-kit.test-support';

const lab = Lab.forSuite();

/** The phone's device, with every vault call noted as "read key" or "write key". */
function recordingVault(phone: Phone): { channel: PlatformChannel; calls: string[] } {
  const calls: string[] = [];
  const channel: PlatformChannel = {
    invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']) {
      // The argument type depends on the method, so one loose view serves them all; key and value
      // are used only for the two vault methods.
      const { key, value } = args as { key?: string; value?: string | null };
      if (method === 'vault.read') calls.push(`read ${key}`);
      // A write of null is how a key is erased, so one platform method gives two kinds of note.
      if (method === 'vault.write') calls.push(`${value === null ? 'erase' : 'write'} ${key}`);
      return phone.device.invoke(method, args);
    },
    subscribeTunnelEvents: (onEvent, onError) => phone.device.subscribeTunnelEvents(onEvent, onError),
  };
  return { channel, calls };
}

describe('stored keys', () => {
  it('start-up reads every registered key and no other', async () => {
    const { phone, session } = await lab.signedIn();
    await session.setMode('global');
    session.dispose();

    const { channel, calls } = recordingVault(phone);
    const restarted = lab.session(phone, { channel });
    await restarted.initialize();
    // A key read twice counts once. The slice drops the five characters of "read ", so "read
    // api.origins" becomes "api.origins".
    const read = new Set(calls.filter((call) => call.startsWith('read ')).map((call) => call.slice(5)));
    // Both sides are sorted: a missing or an extra key fails here, the order of reading does not.
    expect([...read].sort()).toEqual(STORED_KEY_LIST.map((key) => key.name).sort());
    expect(restarted.signedIn).toBe(true);
  });

  it('clear erases exactly the keys marked for sign-out, in the registry order, and leaves the rest', async () => {
    const { phone, session } = await lab.signedIn();
    await session.setLanguage('zh');
    await session.setExcludedApps(['org.example.bank']);
    session.dispose();
    const { channel, calls } = recordingVault(phone);
    const restarted = lab.session(phone, { channel });
    await restarted.initialize();
    const before = phone.vault();

    // Emptied in place, because the channel keeps pushing to this same array; the notes of
    // start-up must not mix with those of `clear`.
    calls.length = 0;
    await restarted.clear();
    const erased = STORED_KEY_LIST.filter((key) => key.erasedBySignOut).map((key) => key.name);
    // Left unsorted on purpose, since the order counts: session, configuration, bootstrap,
    // quality.reports.
    expect(calls.filter((call) => call.startsWith('erase ')).map((call) => call.slice(6))).toEqual(erased);
    const kept = Object.fromEntries(Object.entries(before).filter(([name]) => !erased.includes(name)));
    expect(phone.vault()).toEqual(kept);
    // Guards the comparison above, which would also pass if no surviving key had been stored at
    // all.
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['app.language', 'vpn.excluded_apps', 'api.origins']));
  });

  // What a signed-out start-up makes of one stored text, read back from the session.
  const field: Partial<Record<keyof typeof STORED_KEYS, (session: Session) => unknown>> = {
    language: (s) => s.language,
    dismissedUpdate: (s) => s.dismissedUpdate,
    origins: (s) => s.api.learnedOrigins,
    routingMode: (s) => s.routingMode,
    selectedServer: (s) => s.selectedServerId,
    excludedApps: (s) => [...s.excludedApps],
    qualityReports: (s) => s.qualityReports,
    session: (s) => ({ token: s.token, account: s.account, needsBackup: s.needsBackup }),
  };

  // The last column is what the session shows, so a text the registry refuses appears as the
  // default: "fast" is accepted as undefined and the mode stays "smart". For origins the registry
  // drops only the 7; the http entry passes it and is left out later. "1e3" is refused although
  // Number would read it as 1000, because the text must be digits with an optional sign.
  it.each<[keyof typeof STORED_KEYS, string, unknown]>([
    ['language', 'ru', 'ru'],
    ['language', 'fr', null],
    ['dismissedUpdate', '2.0.0|', '2.0.0|'],
    ['origins', '["https://a.example", 7, "http://b.example"]', ['https://a.example']],
    ['origins', '{"not":"a list"}', []],
    ['routingMode', 'global', 'global'],
    ['routingMode', 'fast', 'smart'],
    ['selectedServer', ' 12 ', 12],
    ['selectedServer', '0', 0],
    ['selectedServer', '1.5', null],
    ['selectedServer', '1e3', null],
    ['selectedServer', '100000000000000000000', null], // past the integers a number holds exactly
    ['excludedApps', '["a.b", " ", 3, "c.d"]', ['a.b', 'c.d']],
    ['excludedApps', 'not json', []],
    ['qualityReports', '[{"server_id":1,"ok":true},"x",null]', [{ server_id: 1, ok: true }]],
    ['qualityReports', '"x"', []],
    ['session', '{"token":"t-1","account":"null","needsBackup":"true"}', { token: 't-1', account: null, needsBackup: false }],
  ])('start-up takes %s from %j as the registry accepts it', async (name, text, shown) => {
    const key: StoredKey<unknown> = STORED_KEYS[name];
    const phone = new Phone();
    await phone.device.invoke('vault.write', { key: key.name, value: text });
    const session = lab.session(phone);
    await session.initialize();
    expect(field[name]?.(session)).toEqual(shown);
  });

  it('a signed-in record that is no JSON ends start-up with its message', async () => {
    const phone = new Phone();
    await phone.device.invoke('vault.write', { key: STORED_KEYS.session.name, value: '{not json' });
    const session = lab.session(phone);
    await session.initialize();
    // The entry itself throws, yet `initialize` above resolved: start-up turns the failure into a
    // message and still becomes ready.
    expect(() => STORED_KEYS.session.accept('{not json')).toThrow();
    expect(session.ready).toBe(true);
    expect(session.error).toBe(AppStrings.forCode('en').unableToRestoreSession);
  });
});

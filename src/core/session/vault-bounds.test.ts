/*
 * Checks the limits on what the session keeps in the vault, from a single key's rule up to a
 * restarted app. Stored texts go straight to a key's `accept`, which answers undefined for
 * unusable text or, for the signed-in record, throws. Writes go through a `VaultStore` over a
 * simulated phone, whose recorded calls and entries show what reached the platform. The last suite
 * plants a report list in that phone's vault and follows it through a new session to the service.
 */
import { describe, expect, it } from 'vitest';
import { vaultValueMaxChars } from '../native-bridge/contract';
import { PlatformVault } from '../native-bridge/platform-vault';
import { nestedLists } from '../models/nested-json.test-support';
import { STORED_KEYS } from './stored-keys';
import { Lab, Phone, until } from './test-kit.test-support';
import { VaultStore } from './vault-store';

const lab = Lab.forSuite();

/** JSON text of lists nested `depth` levels deep inside an object under "a". */
const deepInObject = (depth: number) => JSON.stringify({ a: nestedLists(depth - 1) });
/** JSON text one character longer than a vault entry holds: a list of one long text. */
const overLong = (prefix: string, suffix: string) => `${prefix}"${'x'.repeat(vaultValueMaxChars)}"${suffix}`;

describe('values read back from the vault', () => {
  // The outer object counts as one level, so `deepInObject(65)` is 64 lists inside it: the first
  // depth refused, since 64 is accepted below.
  it.each<[keyof typeof STORED_KEYS, string, string]>([
    ['bootstrap', 'too deep', deepInObject(65)],
    ['bootstrap', 'too long', overLong('{"a":', '}')],
    ['updatePolicy', 'too deep', deepInObject(65)],
    ['updatePolicy', 'too long', overLong('{"a":', '}')],
    ['origins', 'too deep', JSON.stringify(nestedLists(65))],
    ['origins', 'too long', overLong('[', ']')],
    ['excludedApps', 'too deep', JSON.stringify(nestedLists(65))],
    ['excludedApps', 'too long', overLong('[', ']')],
    ['configuration', 'too long', overLong('{"raw":{},"etag":', '}')],
    ['dismissedUpdate', 'too long', 'x'.repeat(vaultValueMaxChars + 1)],
  ])('%s: a text %s is not used', (name, _what, text) => {
    const key = STORED_KEYS[name];
    expect(key.accept(text)).toBeUndefined();
  });

  it('takes a value of the deepest nesting allowed', () => {
    expect(STORED_KEYS.bootstrap.accept(deepInObject(64))).toEqual(JSON.parse(deepInObject(64)));
  });

  // Unlike the keys above, an unusable record here must raise an error, so it cannot pass for one
  // that was never stored.
  it.each([
    ['too deep', deepInObject(65)],
    ['too long', overLong('{"token":', '}')],
  ])('a signed-in record %s cannot be restored', (_what, text) => {
    expect(() => STORED_KEYS.session.accept(text)).toThrow('The signed-in record is unreadable');
  });
});

describe('values written to the vault', () => {
  it.each([STORED_KEYS.configuration, STORED_KEYS.bootstrap, STORED_KEYS.updatePolicy, STORED_KEYS.qualityReports])(
    '$name: a text longer than an entry holds is never sent; the old entry is erased',
    async (key) => {
      const phone = new Phone();
      const store = new VaultStore(new PlatformVault(phone.device));
      expect(await store.write(key, 'x'.repeat(vaultValueMaxChars))).toBe(true);
      expect(phone.device.vaultEntry(key.name)).toHaveLength(vaultValueMaxChars);

      // Forgets the first, fitting write, so the calls read below belong to the oversized one
      // alone.
      phone.device.clearCalls();
      expect(await store.write(key, 'y'.repeat(vaultValueMaxChars + 1))).toBe(false);
      const sent = phone.device.callsOf('vault.write').map((call) => call.args.value);
      // Erasing is itself a `vault.write` with null. It goes out even for keys whose text is
      // remembered, because null differs from the text stored just before.
      expect(sent).toEqual([null]);
      expect(phone.device.vaultEntry(key.name)).toBeNull();
    },
  );
});

describe('stored reports', () => {
  const good = { server_id: 1, ok: true };
  // As texts: the deepest of them is past what JSON.stringify can encode at all.
  const report = (extra: string) => `{"server_id":2,"ok":true,"extra":${extra}}`;
  // The third text still fits a vault entry together with its neighbour, so the bad report must be
  // dropped by a bound of its own, not by the entry's length.
  it.each([
    ['too deep to encode', report(`${'['.repeat(10_000)}${']'.repeat(10_000)}`)],
    ['nested past the bound', report(JSON.stringify(nestedLists(64)))],
    ['nearly the size of a vault entry', report(JSON.stringify('x'.repeat(vaultValueMaxChars - 1000)))],
    ['longer than a report can be', report(JSON.stringify('x'.repeat(300)))],
  ])('one %s is dropped alone; the rest and 5 later connections are delivered', async (_what, bad) => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    // Written through the device rather than `VaultStore`, so no session has seen this text before
    // the restart reads it.
    await phone.device.invoke('vault.write', { key: 'quality.reports', value: `[${JSON.stringify(good)},${bad}]` });

    phone.restart();
    const restarted = lab.session(phone);
    await restarted.initialize();
    for (let id = 11; id <= 15; id++) {
      phone.device.pushState({ phase: 'connected', serverId: id, latency: 40 });
      phone.device.pushState({ phase: 'disconnected' });
    }
    // Arrival of the sixth report is not enough: the flush must also have ended before the queue
    // and the vault entry are checked for being empty.
    await until(() => lab.service.state.receivedReports().length >= 6 && restarted.reportFlush === null, 'six reports delivered', 4000);
    expect(lab.service.state.receivedReports().map((report) => report.server_id)).toEqual([1, 11, 12, 13, 14, 15]);
    expect(restarted.qualityReports).toEqual([]);
    expect(phone.device.vaultEntry('quality.reports')).toBeNull();
  });
});

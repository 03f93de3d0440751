/*
 * Drives update checks through real sessions against the development service, which hands out the
 * policy each test sets. A policy reaches a session in four ways here: the check at a signed-out
 * start-up, an explicit check, the bootstrap answer of a signed-in start-up, and the text stored
 * in the vault. The tests follow which one wins, what is kept after a failure and what is written
 * back. Most begin with `started`, so the first check is already over when their own steps begin.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { Lab, Phone, realPause } from './test-kit.test-support';
import { acceptUpdate } from './updates';
import { elementAt } from '../test-support/element-at';

const en = AppStrings.forCode('en');
const CHECK_PATH = '/api/v1/guest/app/config';
const STORE_LINK = 'https://play.google.com/store/apps/details?id=rez.arudi.veroro.vodidozidi';
const lab = Lab.forSuite();

async function started(phone = new Phone()) {
  const session = lab.session(phone);
  await session.initialize();
  // `initialize` can return while its check still runs. The getter gives that running promise, or
  // null when there is none, and awaiting null is harmless.
  await session.updateCheck;
  return { phone, session };
}

describe('update checks', () => {
  it('offers an optional update until it is dismissed, across a restart, and again for a newer one', async () => {
    lab.service.setUpdatePolicy({ mode: 'optional', latest: '1.1.0' });
    const { phone, session } = await started();
    expect(session.updateError).toBeNull();
    expect(session.checkingUpdates).toBe(false);
    expect(session.updatePolicy.updateAvailable).toBe(true);
    expect(session.showOptionalUpdate).toBe(true);
    const revision = session.updateRevision;

    await session.dismissUpdate();
    expect(session.showOptionalUpdate).toBe(false);
    expect(phone.device.vaultEntry('updates.dismissed')).toBe(session.updatePolicy.key);
    session.dispose();

    const restarted = lab.session(phone);
    await restarted.initialize();
    await restarted.updateCheck;
    // The dismissed key was read from the vault by the new session; the disposed one is used only
    // for comparison.
    expect(restarted.dismissedUpdate).toBe(session.updatePolicy.key);
    expect(restarted.showOptionalUpdate).toBe(false);

    // The dismissal holds for one policy key, so a newer version is offered again although the old
    // key is still stored.
    lab.service.setUpdatePolicy({ mode: 'optional', latest: '1.1.1' });
    expect(await restarted.checkUpdates()).toBe(true);
    expect(restarted.updateRevision).toBeGreaterThan(revision);
    expect(restarted.showOptionalUpdate).toBe(true);
  });

  it('cannot dismiss a forced update, and connecting is refused while it stands', async () => {
    lab.service.setUpdatePolicy('forced');
    const { phone, session } = await started();
    expect(session.updatePolicy.updateRequired).toBe(true);
    expect(session.showOptionalUpdate).toBe(false);
    // The call resolves without an error but changes nothing, neither in memory nor in the vault.
    await session.dismissUpdate();
    expect(session.dismissedUpdate).toBeNull();
    expect(phone.device.vaultEntry('updates.dismissed')).toBeNull();
    expect(() => session.requireCurrentVersion()).toThrow(en.updateRequiredToContinue);
  });

  it('shares one check between concurrent callers', async () => {
    const { session } = await started();
    // Start-up has already sent a check of its own; with the log emptied, the count below covers
    // just the two calls.
    lab.service.state.requests.length = 0;
    const [a, b] = [session.checkUpdates(), session.checkUpdates()];
    // The very same promise is returned, not merely an equal result.
    expect(a).toBe(b);
    await a;
    expect(lab.service.state.requestsTo(CHECK_PATH)).toHaveLength(1);
    expect(session.updateCheck).toBeNull();
  });

  it('sends the build facts in the query order', async () => {
    await started();
    const request = elementAt(lab.service.state.requestsTo(CHECK_PATH), 0);
    expect(request.query).toEqual({ platform: 'android', version: '1.0.0', build: '1', channel: 'store', lang: 'en' });
    expect(request.authorization).toBe(false);
  });

  it('sends nothing for a debug build', async () => {
    const { session } = await started(new Phone({ buildChannel: 'debug' }));
    expect(session.build.channel).toBe('debug');
    expect(session.updateError).toBe(en.updateDebugChannelError);
    expect(lab.service.state.requestsTo(CHECK_PATH)).toHaveLength(0);
  });

  it('reports an unreadable installed version and asks again at the next check', async () => {
    // A version of two parts cannot be parsed, so the build stays the placeholder, whose version
    // is "unknown".
    const phone = new Phone({ build: { version: '1.2', buildNumber: 3 } });
    const { session } = await started(phone);
    expect(session.buildKnown).toBe(false);
    expect(session.build.version).toBe('unknown');
    expect(session.updateError).toBe(en.updateReadBuildError);

    // The platform now reports three parts. The check succeeds only because it reads the build
    // again instead of keeping the earlier failure.
    phone.device.setBuild({ version: '1.2.0' });
    expect(await session.checkUpdates()).toBe(true);
    expect(session.buildKnown).toBe(true);
    expect(session.build.version).toBe('1.2.0');
  });

  it('gives up after 10 s without an answer and keeps the policy it had', async () => {
    const { session } = await started();
    const policy = session.updatePolicy;
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'blackhole', path: CHECK_PATH });
    // Faked only after start-up and the fault settings, which need the real clock. Just these
    // three are replaced, so the sockets keep their real turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const checking = session.checkUpdates();
    expect(session.checkingUpdates).toBe(true);
    // Gives the request real time to go out. The faked clock stands still meanwhile, so these 100
    // ms do not count towards the limit.
    await realPause(100);
    // 9,999 ms leave the check running; the one millisecond that follows makes the full 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(session.checkingUpdates).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await checking).toBe(false);
    expect(session.checkingUpdates).toBe(false);
    expect(session.updateError).toBe(en.updateCheckFailedError);
    expect(session.updatePolicy).toBe(policy);
  });

  it('drops an answer that arrives after another policy was accepted', async () => {
    const { session } = await started();
    // The answer takes 200 ms and the other policy is accepted after about 50, so the answer is
    // sure to be the later one.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 200, path: CHECK_PATH });
    // The late answer would force an update, so applying it by mistake would show in
    // `updateRequired` below.
    lab.service.setUpdatePolicy('forced');
    const checking = session.checkUpdates();
    await realPause(50); // the check has sent its request
    await acceptUpdate(session, { latest: '1.0.0', min: null, update_url: STORE_LINK }, false);
    const revision = session.updateRevision;
    // A dropped answer counts as no success, yet it is no failure either: false comes back and no
    // error message is set.
    expect(await checking).toBe(false);
    expect(session.updateError).toBeNull();
    expect(session.updateRevision).toBe(revision);
    expect(session.updatePolicy.updateRequired).toBe(false);
  });

  it('judges a stored policy again at start-up, without writing it back', async () => {
    const phone = new Phone();
    const rejected = JSON.stringify({ latest: '1.1.0', min: null, update_url: 'http://insecure.example/app.apk' });
    // Put straight into the storage, past the device, so that this set-up does not appear among
    // the vault writes counted at the end.
    phone.storage.setItem('nimbra.sim.vault.updates.policy', rejected);
    const session = lab.session(phone);
    // With every origin refusing, no fresh policy can replace the stored one, and what the session
    // shows comes from the vault or the default.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'refuse' });
    await session.initialize();
    await session.updateCheck;
    expect(session.updatePolicy.valid).toBe(true);
    expect(session.updatePolicy.updateAvailable).toBe(false);
    expect(session.updateError).toBe(en.updateCheckFailedError);
    // The refused text is neither erased nor rewritten.
    expect(phone.device.vaultEntry('updates.policy')).toBe(rejected);

    const accepted = JSON.stringify({ latest: '1.1.0', min: null, update_url: STORE_LINK });
    phone.storage.setItem('nimbra.sim.vault.updates.policy', accepted);
    const again = lab.session(phone);
    await again.initialize();
    // Read before the check is awaited: the stored policy alone is enough for the offer.
    expect(again.showOptionalUpdate).toBe(true);
    // Both sessions ran on this one device object, so the count covers both start-ups.
    expect(phone.device.callsOf('vault.write').filter((call) => call.args.key === 'updates.policy')).toHaveLength(0);
  });

  it('rejects a policy whose link fails verification and keeps the old one', async () => {
    const { session } = await started();
    const policy = session.updatePolicy;
    await acceptUpdate(session, { latest: '1.1.0', min: null, update_url: 'http://play.google.com/store' });
    // Compared by identity: the session still holds the old policy object, not a new one with
    // equal content.
    expect(session.updatePolicy).toBe(policy);
    expect(session.updateError).toBe(en.updateVerifyFailedError);
  });

  it('takes the policy of the bootstrap answer while signed in, without an explicit check', async () => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    // Set after the first session is gone, so the vault cannot hold 1.3.0 yet. As no check is sent
    // either, the version must come from the bootstrap answer.
    lab.service.setUpdatePolicy({ mode: 'optional', latest: '1.3.0' });
    lab.service.state.requests.length = 0;

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.updateCheck).toBeNull();
    expect(lab.service.state.requestsTo(CHECK_PATH)).toHaveLength(0);
    expect(restarted.updatePolicy.latest).toBe('1.3.0');
    expect(restarted.showOptionalUpdate).toBe(true);
    // Unlike a policy read from the vault, one received from the service is stored for the next
    // start.
    expect(JSON.parse(phone.device.vaultEntry('updates.policy')!)).toMatchObject({ latest: '1.3.0' });
  });
});

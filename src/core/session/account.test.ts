/*
 * Drives sign-in, account creation, sign-out and device removal of a session against a simulated
 * service and phone. The tests prepare accounts or faults on the service, call the session, then
 * compare its fields, the phone's vault and the requests the service logged. `startedSession`
 * brings up a session with no account on a new phone, while `lab.signedIn` gives one that already
 * holds an account. Faults are set on all origins, so the result does not depend on which one the
 * session uses.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../api/errors';
import { AppStrings } from '../l10n/app-strings';
import { Lab, Phone, VAULT_KEYS } from './test-kit.test-support';
import { enqueueReport, persistReports } from './quality-reports';
import { elementAt } from '../test-support/element-at';

const en = AppStrings.forCode('en');
const lab = Lab.forSuite();

function storedRecord(phone: Phone): Record<string, unknown> {
  return JSON.parse(phone.device.vaultEntry('session') ?? 'null') as Record<string, unknown>;
}

async function startedSession(phone = new Phone()) {
  const session = lab.session(phone);
  await session.initialize();
  await session.updateCheck;
  // Start-up and the update check may send requests of their own. Both are awaited before the log
  // is emptied, so a later count such as `toHaveLength(0)` covers only what the test itself
  // caused.
  lab.service.state.requests.length = 0;
  return { phone, session };
}

describe('sign-in', () => {
  it('signs in with the 16 digits of a text broken up by spaces and dashes', async () => {
    const account = lab.service.state.accounts.create({ number: '1234567812345678' });
    const { phone, session } = await startedSession();
    await session.authenticate(' 1234-5678 1234 5678 ');

    expect(session.signedIn).toBe(true);
    expect(session.account).toBe(account.number);
    expect(session.needsBackup).toBe(false);
    expect(storedRecord(phone)).toEqual({ token: session.token, account: account.number, needsBackup: false });
    expect(account.devices).toHaveLength(1);
    // The sign-in loaded the service data at once.
    expect(session.configuration?.usable).toBe(true);
    expect(session.selectedServer).not.toBeNull();
    expect(phone.device.vaultEntry('api.origins')).toBe(JSON.stringify(lab.origins));
  });

  // These hold 15, 17 and 0 digits. The empty text is not null, so it counts as a bad account
  // number and does not create an account. The length check throws inside the guarded operation,
  // and `busy` must drop again all the same.
  it.each(['123456781234567', '12345678123456789', ''])('refuses %j before sending anything', async (text) => {
    const { phone, session } = await startedSession();
    await expect(session.authenticate(text)).rejects.toThrow(en.enterAll16Digits);
    expect(session.error).toBe(en.enterAll16Digits);
    expect(session.busy).toBe(false);
    expect(lab.service.state.requests).toHaveLength(0);
    expect(phone.device.vaultEntry('session')).toBeNull();
  });

  it.each([
    ['no token', { account_number: '1234567812345678' }],
    ['the token "null"', { auth_data: 'null', account_number: '1234567812345678' }],
    ['a blank account number', { auth_data: 'tok', account_number: '   ' }],
    ['15 digits', { auth_data: 'tok', account_number: '1234 5678 1234 567' }],
  ])('refuses an answer with %s as an invalid session and stores nothing', async (_name, data) => {
    const { phone, session } = await startedSession();
    for (const origin of lab.origins) {
      await lab.service.faults.set(origin, { kind: 'status', status: 200, path: '/api/v1/passport/auth/', body: { data } });
    }
    // The caller gets 'Invalid session' while the user is shown a general connection message.
    // Decoding fails ahead of the vault write and the refresh, which is why neither a record nor a
    // `/api/v1/user/` request may appear.
    await expect(session.authenticate()).rejects.toThrow('Invalid session');
    expect(session.error).toBe(en.unableToCompleteCheckConnection);
    expect(session.signedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(phone.device.vaultEntry('session')).toBeNull();
    expect(lab.service.state.requestsTo('/api/v1/user/')).toHaveLength(0);
  });

  it('creates an account that still needs its number saved, until the user confirms', async () => {
    const { phone, session } = await startedSession();
    await session.authenticate();
    // Creation sends no digits, and `needsBackup` is set from exactly that; a sign-in with a typed
    // number leaves it false because the user already has the number.
    expect(session.needsBackup).toBe(true);
    expect(storedRecord(phone).needsBackup).toBe(true);

    await session.acknowledgeBackup();
    expect(session.needsBackup).toBe(false);
    expect(storedRecord(phone)).toEqual({ token: session.token, account: session.account, needsBackup: false });
  });

  it('keeps the account number as the service wrote it', async () => {
    lab.service.state.updateSettings({ groupAccountNumbers: true });
    const { session } = await startedSession();
    await session.authenticate();
    expect(session.account).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
  });

  it('stays signed in without locations when the refresh after sign-in fails', async () => {
    for (const origin of lab.origins) {
      // Only the configuration path fails, so the token and number are already stored when the
      // refresh breaks. `authenticate` catches that failure and resolves.
      await lab.service.faults.set(origin, { kind: 'status', status: 500, path: '/api/v1/user/app/config' });
    }
    const { session } = await startedSession();
    await session.authenticate();
    expect(session.signedIn).toBe(true);
    expect(session.configuration).toBeNull();
    expect(session.error).toBe(en.signedInRefreshService);
    expect(session.errorKind).toBe('service-data-missing');
  });

  it('passes a device-limit answer on with its device list, and signs in after a removal', async () => {
    // Both of the 2 allowed places are taken, so this phone would be a third device and gets a
    // 409. One removal leaves 1 of 2 used, and the sign-in fits.
    const account = lab.service.state.accounts.create({ number: '4444333322221111', devices: 2, deviceLimit: 2 });
    const { session } = await startedSession();
    // Turns the rejection into a value to inspect. A sign-in that wrongly succeeded gives null and
    // fails the `ApiFailure` check below.
    const failure = await session.authenticate(account.number).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).statusCode).toBe(409);
    expect(session.error).toBe(en.apiStatusMessage(409));
    const listed = (failure as ApiFailure).body.devices as { id: number }[];
    expect(listed).toHaveLength(2);

    await session.removeForLogin('4444 3333 2222 1111', elementAt(listed, 0).id);
    await session.authenticate(account.number);
    expect(session.signedIn).toBe(true);
  });

  it('drops a guarded operation asked for while another runs', async () => {
    const { session } = await startedSession();
    // Not awaited, so the guard is still held when the second call comes. That call resolves
    // without running or queuing: 0 login requests against 1 anonymous one.
    const first = session.authenticate();
    await session.authenticate('1111222233334444');
    await first;
    expect(lab.service.state.requestsTo('/api/v1/passport/auth/login')).toHaveLength(0);
    expect(lab.service.state.requestsTo('/api/v1/passport/auth/anonymous')).toHaveLength(1);
  });
});

describe('sign-out and devices', () => {
  it('erases exactly the account keys and keeps every setting', async () => {
    const { phone, session } = await lab.signedIn();
    await session.setLanguage('zh');
    await session.setMode('global');
    await session.setExcludedApps(['org.example.bank']);
    await session.select(elementAt(session.servers, 0));
    enqueueReport(session, { server_id: 1, ok: true });
    await persistReports(session);
    const before = phone.vault();
    // Checks the set-up, not the sign-out: a key left unfilled here would slip through the
    // comparison below untested.
    expect(Object.keys(before).sort()).toEqual([...VAULT_KEYS].filter((key) => key !== 'updates.dismissed').sort());

    await session.logout(false);
    const after = phone.vault();
    const erased = ['session', 'configuration', 'bootstrap', 'quality.reports'];
    const kept = Object.fromEntries(Object.entries(before).filter(([key]) => !erased.includes(key)));
    expect(after).toEqual(kept);
    expect(session.signedIn).toBe(false);
    expect(session.configuration).toBeNull();
    expect(session.selectedServer).toBeNull();
    expect(session.qualityReports).toEqual([]);
    expect(session.bootstrap).toEqual({});
    // The chosen id outlives the account, although `selectedServer` is null once the configuration
    // is gone. The vault holds the id as text, hence `Number`.
    expect(session.selectedServerId).toBe(Number(before['selected.server']));
    expect(session.language).toBe('zh');
    expect(phone.device.callsOf('vpn.stop').length).toBeGreaterThan(0);
    expect(lab.service.state.requestsTo('/api/v1/user/logout')).toHaveLength(1);
  });

  it('counts a sign-out answered with 401 as done, but not a deletion', async () => {
    const first = await lab.signedIn();
    lab.service.state.accounts.expireSessions();
    await first.session.logout(false);
    expect(first.session.signedIn).toBe(false);
    expect(first.phone.device.vaultEntry('session')).toBeNull();

    const second = await lab.signedIn();
    lab.service.state.accounts.expireSessions();
    // For a deletion, a 401 means the request was not accepted, so the account may still exist.
    // Treating it as done would drop the token and number while the account lives on.
    await expect(second.session.logout(true)).rejects.toBeInstanceOf(ApiFailure);
    expect(second.session.signedIn).toBe(true);
    expect(second.session.error).toBe(en.sessionExpiredSignInAgain);
    expect(second.session.errorKind).toBe('session-expired');
    expect(second.phone.device.vaultEntry('session')).not.toBeNull();
  });

  it('deletes the account on the service', async () => {
    const { session } = await lab.signedIn();
    const digits = session.account!.replace(/\D/g, '');
    await session.logout(true);
    expect(session.signedIn).toBe(false);
    expect(lab.service.state.accounts.get(digits)).toBeUndefined();
  });

  it('keeps the user signed in when the service cannot be reached for the sign-out', async () => {
    const { session } = await lab.signedIn();
    // Set after the sign-in, which needs a working service. `logout` stops the tunnel, then its
    // request throws before `clear` runs, so the account stays.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'refuse' });
    await expect(session.logout(false)).rejects.toThrow();
    expect(session.signedIn).toBe(true);
    // The origin answered moments ago, so the request went there without a new check and broke.
    expect(session.error).toBe(en.unableToCompleteCheckConnection);
  });

  it('signs out only when the removed device is this one', async () => {
    const { session } = await lab.signedIn();
    const account = lab.service.state.accounts.get(session.account!.replace(/\D/g, ''))!;
    // Adds a second device on the service side only, so this session's own entry stays the
    // `current` one.
    lab.service.state.accounts.signIn(account, { name: 'Old phone' });

    const listed = await session.devices();
    expect(listed).toHaveLength(2);
    const other = listed.find((device) => !device.current)!;
    await session.removeDevice(other);
    expect(session.signedIn).toBe(true);
    expect(await session.devices()).toHaveLength(1);

    const own = elementAt(await session.devices(), 0);
    expect(own.current).toBe(true);
    await session.removeDevice(own);
    expect(session.signedIn).toBe(false);
  });

  it('a late answer to removing this device leaves an account signed in since then alone', async () => {
    const { session } = await lab.signedIn();
    const [own] = await session.devices();
    // The service removes the device at once; only its answer is slow to arrive.
    for (const origin of lab.origins)
      await lab.service.faults.set(origin, { kind: 'trickle', chunkBytes: 1, intervalMs: 30, path: '/api/v1/user/devices/remove' });
    // Left pending on purpose: the generation is read as the call starts, and the sign-out and
    // next sign-in happen while the answer trickles in. `removeDevice` does not go through
    // `perform`, so it does not block them.
    const removal = session.removeDevice(own!);
    await session.logout(false);
    const next = lab.service.state.accounts.create({ number: '8765432187654321' });
    await session.authenticate(next.number);

    // Without this wait the checks would run before the late answer arrived and pass whatever it
    // did. The removed device is the current one, so only the changed generation keeps the new
    // account from being cleared.
    await removal;
    expect(session.signedIn).toBe(true);
    expect(session.account).toBe(next.number);
  });
});

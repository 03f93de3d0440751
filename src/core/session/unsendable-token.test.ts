/*
 * Follows tokens that cannot travel in a header through the two ways they can enter a session: the
 * sign-in answer and the stored record. The first must leave the vault empty, the second must end
 * signed out with the account's keys erased. A last test takes the longest token allowed and shows
 * that it is restored and sent, so the bound itself is still accepted.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { MAX_TOKEN_CHARS } from '../models/auth-token';
import { Lab, Phone } from './test-kit.test-support';

const en = AppStrings.forCode('en');
const lab = Lab.forSuite();
const ACCOUNT = '1234567812345678';

// Tokens no authorization header can carry as they are, in every transport the app uses.
const UNSENDABLE: readonly [string, string][] = [
  ['a line break', 'abc\r\nx-evil: 1'],
  ['a NUL', 'abc\u0000def'],
  ['a DEL', 'abc\u007fdef'],
  ['a tab inside', 'abc\tdef'],
  ['a space inside', 'abc def'],
  ['a leading space', ' abcdef'],
  ['non-Latin-1 letters', 'токен-42'],
  ['an emoji', 'tok\u{1F511}en'],
  ['a Latin-1 letter', 'café'],
  ['a C1 control', 'abc\u0085def'],
  ['one character over the bound', 'a'.repeat(MAX_TOKEN_CHARS + 1)],
];

describe('a token that can never be sent', () => {
  it.each(UNSENDABLE)('is refused at sign-in when it holds %s, and nothing is stored', async (_what, token) => {
    const phone = new Phone();
    const session = lab.session(phone);
    await session.initialize();
    // The same answer is set on each origin, so it does not matter which one the session asks. Its
    // status is 200, so only the content of the body can cause the refusal.
    for (const origin of lab.origins) {
      await lab.service.faults.set(origin, {
        kind: 'status',
        status: 200,
        path: '/api/v1/passport/auth/',
        body: { data: { auth_data: token, account_number: ACCOUNT } },
      });
    }
    await expect(session.authenticate()).rejects.toThrow('Invalid service response');
    expect(session.error).toBe(en.unableToCompleteCheckConnection);
    expect(session.signedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(phone.device.vaultEntry('session')).toBeNull();
  });

  it.each(UNSENDABLE)('ends start-up signed out when the stored one holds %s, and a new sign-in works', async (_what, token) => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    // The record comes from a real sign-in and only its token is replaced, so nothing else in it
    // can be the reason for the failed restore.
    const record = JSON.parse(phone.device.vaultEntry('session')!) as Record<string, unknown>;
    await phone.device.invoke('vault.write', { key: 'session', value: JSON.stringify({ ...record, token }) });

    const restarted = lab.session(phone);
    await restarted.initialize();
    expect(restarted.ready).toBe(true);
    expect(restarted.signedIn).toBe(false);
    expect(restarted.error).toBe(en.unableToRestoreSession);
    expect(restarted.errorKind).toBe('restore-failed');
    // Signed out for good: the next start does not meet the same record again.
    for (const key of ['session', 'configuration', 'bootstrap', 'quality.reports']) expect(phone.device.vaultEntry(key)).toBeNull();

    // Signs in on the same session object: the failed restore must not block it until another
    // restart.
    await restarted.authenticate();
    expect(restarted.signedIn).toBe(true);
    await restarted.logout(false);
    expect(restarted.signedIn).toBe(false);
  });

  it('keeps a token of exactly the bound, in visible ASCII', async () => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    const record = JSON.parse(phone.device.vaultEntry('session')!) as Record<string, unknown>;
    // "~" and "!" are the two ends of visible ASCII. The padding then fills up to exactly
    // MAX_TOKEN_CHARS, one character less than the refused token in the list.
    const token = `${String(record.token)}~!`.padEnd(MAX_TOKEN_CHARS, 'A');
    await phone.device.invoke('vault.write', { key: 'session', value: JSON.stringify({ ...record, token }) });

    const restarted = lab.session(phone);
    await restarted.initialize();
    // Restored and sent: the service does not know it and answers 401, which signs out as usual.
    expect(restarted.error).toBe(en.sessionExpiredSignInAgain);
    // This kind tells the two endings apart: a token refused at restore would give
    // "restore-failed" and no request.
    expect(restarted.errorKind).toBe('session-expired');
    expect(restarted.token).toBeNull();
    // Proves that the token left the device, since at least one request to this path carried an
    // authorization header.
    expect(lab.service.state.requestsTo('/api/v1/user/').some((request) => request.authorization)).toBe(true);
  });
});

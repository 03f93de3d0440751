/*
 * Drives the development service's account requests from sign-up to deletion and checks both the
 * answers and the state behind them. One service runs for the whole file, and its state is reset
 * before each test. Requests go through `call`, and `anonymous` makes the account that many tests
 * start from; the token and number it returns feed the calls that follow. Some tests also use
 * `service.state` directly, to prepare an account or to see what no answer shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from './dev-service';
import { paths } from './paths';
import { dataOf, send, type SendOptions } from './test-client';
import { elementAt } from '../src/core/test-support/element-at';

let service: DevService;
/**
 * `origin` is an index into the service's origins, 0 when left out. `service` is read at call
 * time, so this can be defined before `beforeAll` has assigned it.
 */
const call = (path: string, options?: SendOptions, origin = 0) => send(service.caPem, `${service.origins[origin]}${path}`, options);

interface SignInData {
  auth_data: string;
  account_number: string;
  device_id: number;
}

/**
 * Each call makes a new account, even with the same default device. The status is asserted before
 * the cast, so a failed sign-up shows here and not as an undefined token later on.
 */
async function anonymous(device: Record<string, unknown> = { name: 'Pixel 9', platform: 'android' }): Promise<SignInData> {
  const answer = await call(paths.authAnonymous, { body: { device } });
  expect(answer.status).toBe(200);
  return dataOf(answer) as SignInData;
}

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
// Tests rely on this: the empty ticket list and the first logged devices request must stem from
// the test that checks them.
beforeEach(() => {
  service.state.reset();
});

describe('account creation and sign-in', () => {
  it('creates an anonymous account with a 16-digit number and a working bearer token', async () => {
    const created = await anonymous();
    // One digit from 1 to 9 and 15 more make 16, so the number never starts with 0.
    expect(created.account_number).toMatch(/^[1-9]\d{15}$/);
    expect(created.auth_data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const devices = await call(paths.devices, { token: created.auth_data });
    expect(dataOf(devices)).toEqual({
      devices: [{ id: created.device_id, name: 'Pixel 9', platform: 'android', current: true, created_at: expect.any(Number) }],
    });
  });

  it('issues different numbers and tokens to different accounts', async () => {
    // Both requests are in flight together, so the numbers and tokens must differ even when
    // creations overlap.
    const [a, b] = await Promise.all([anonymous(), anonymous()]);
    expect(a.account_number).not.toBe(b.account_number);
    expect(a.auth_data).not.toBe(b.auth_data);
  });

  it('signs in to an existing account from any origin, with separators in the number', async () => {
    const created = await anonymous();
    // Puts a dash after every four digits that have another digit behind them: 1234567812345678
    // becomes 1234-5678-1234-5678, with none at the end.
    const grouped = created.account_number.replace(/(\d{4})(?=\d)/g, '$1-');
    // The account was made through origin 0, signs in through origin 2 and lists its devices
    // through origin 1, so the three must share accounts and sessions.
    const answer = await call(paths.authLogin, { body: { account_number: grouped, device: { name: 'Tablet' } } }, 2);
    const data = dataOf(answer) as SignInData;
    expect(data.account_number).toBe(created.account_number);
    expect(data.auth_data).not.toBe(created.auth_data);
    const devices = dataOf(await call(paths.devices, { token: data.auth_data }, 1)) as { devices: { name: string; current: boolean }[] };
    // `current` depends on the token that asks: the tablet's token marks the tablet, though the
    // phone is still signed in.
    expect(devices.devices.map((device) => [device.name, device.current])).toEqual([
      ['Pixel 9', false],
      ['Tablet', true],
    ]);
  });

  it('groups the returned number when the setting asks for it', async () => {
    service.state.updateSettings({ groupAccountNumbers: true });
    const created = await anonymous();
    expect(created.account_number).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
  });

  // No account exists in these cases, so the 400 rows also show that the body's shape is checked
  // before the account is looked up. The numeric value is below 2^53 and keeps all its digits in
  // JSON; it is refused for its type alone.
  it.each([
    ['a number of 15 digits', { account_number: '123456789012345' }, 400, 'account_number must be 16 digits'],
    ['a number that is not text', { account_number: 1234567890123456 }, 400, 'account_number must be text'],
    ['a device that is not an object', { account_number: '1234567890123456', device: 'phone' }, 400, 'device must be an object'],
    ['an unknown account', { account_number: '1234567890123456' }, 404, 'Account not found'],
  ])('refuses sign-in with %s', async (_name, body, status, message) => {
    const answer = await call(paths.authLogin, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ message });
  });

  it('answers a full account with 409 and its devices, then lets one be removed for the sign-in', async () => {
    // Made directly in the state with 2 of 2 slots taken, so the next sign-in is the one over the
    // limit.
    const account = service.state.accounts.create({ devices: 2, deviceLimit: 2 });
    const refused = await call(paths.authLogin, { body: { account_number: account.number, device: { name: 'New phone' } } });
    expect(refused.status).toBe(409);
    const body = refused.json as { message: string; devices: { id: number; name: string; current: boolean }[] };
    expect(body.message).toBe('Device limit reached');
    // The refused caller has no session, so neither device is marked current.
    expect(body.devices.map((device) => [device.name, device.current])).toEqual([
      ['Pixel 8', false],
      ['Galaxy S23', false],
    ]);

    // This request carries the account number instead of a token, since the refused sign-in issued
    // none. Removing one device leaves 1 of 2 slots taken, and the same sign-in then passes.
    const removed = await call(paths.authRemoveDevice, { body: { account_number: account.number, device_id: elementAt(body.devices, 0).id } });
    expect(dataOf(removed)).toBe(true);
    const retried = await call(paths.authLogin, { body: { account_number: account.number, device: { name: 'New phone' } } });
    expect(retried.status).toBe(200);
  });

  it('refuses removeDevice for an unknown device or account', async () => {
    const account = service.state.accounts.create({ devices: 1 });
    // 5 is a well-formed id and gets as far as the lookup, hence 404; 'first' below is stopped by
    // the format check.
    const unknownDevice = await call(paths.authRemoveDevice, { body: { account_number: account.number, device_id: 5 } });
    expect(unknownDevice.status).toBe(404);
    const badId = await call(paths.authRemoveDevice, { body: { account_number: account.number, device_id: 'first' } });
    expect(badId.json).toEqual({ message: 'device_id must be a positive integer' });
    const unknownAccount = await call(paths.authRemoveDevice, { body: { account_number: '9999888877776666', device_id: 1 } });
    expect(unknownAccount.status).toBe(404);
  });

  it('reuses the slot of a device whose facts carry the same device id, ending its old session', async () => {
    const device = { name: 'Pixel 9', device_id: 'install-42' };
    const first = await anonymous(device);
    const again = dataOf(await call(paths.authLogin, { body: { account_number: first.account_number, device } })) as SignInData;
    // An equal id means the slot was taken over, not a second one added; the two checks below show
    // that only the newer token still works.
    expect(again.device_id).toBe(first.device_id);
    expect((await call(paths.devices, { token: first.auth_data })).status).toBe(401);
    expect((await call(paths.devices, { token: again.auth_data })).status).toBe(200);
  });
});

describe('devices, sign-out and deletion', () => {
  it('removes another device and keeps the caller signed in; removing the caller ends its session', async () => {
    const first = await anonymous({ name: 'Old phone' });
    const second = dataOf(await call(paths.authLogin, { body: { account_number: first.account_number, device: { name: 'New phone' } } })) as SignInData;

    expect(dataOf(await call(paths.devicesRemove, { token: second.auth_data, body: { id: first.device_id } }))).toBe(true);
    expect((await call(paths.devices, { token: first.auth_data })).status).toBe(401);
    // The id goes out as text here and as a number above; the service must accept both forms.
    expect((await call(paths.devicesRemove, { token: second.auth_data, body: { id: String(second.device_id) } })).status).toBe(200);
    expect((await call(paths.devices, { token: second.auth_data })).status).toBe(401);
  });

  it('answers 404 for a device of another account', async () => {
    const mine = await anonymous();
    const theirs = await anonymous();
    const answer = await call(paths.devicesRemove, { token: mine.auth_data, body: { id: theirs.device_id } });
    // The caller's token is valid, so the refusal comes from the device belonging to another
    // account.
    expect(answer.status).toBe(404);
  });

  it('signs out with an empty body, freeing the slot, and the token stops working', async () => {
    const created = await anonymous();
    expect(dataOf(await call(paths.logout, { token: created.auth_data, body: {} }))).toBe(true);
    expect((await call(paths.bootstrap, { token: created.auth_data })).status).toBe(401);
    // Read from the state because the spent token can no longer ask. The account itself must
    // survive sign-out: a missing one would give undefined, not an empty list.
    expect(service.state.accounts.get(created.account_number)?.devices).toEqual([]);
    // A second sign-out with the spent token is 401, which the app treats as done.
    expect((await call(paths.logout, { token: created.auth_data, body: {} })).status).toBe(401);
  });

  it('deletes the account with its tickets; the number can no longer sign in', async () => {
    const created = await anonymous();
    // Without a saved ticket, the empty list checked after the deletion would prove nothing.
    await call(paths.ticketSave, { token: created.auth_data, body: { subject: 'Help', message: 'Slow' } });
    expect(dataOf(await call(paths.deleteAccount, { token: created.auth_data, body: {} }))).toBe(true);
    expect(service.state.tickets.all()).toEqual([]);
    expect((await call(paths.authLogin, { body: { account_number: created.account_number } })).status).toBe(404);
  });

  it('expired sessions answer 401 on account requests', async () => {
    const created = await anonymous();
    // Expires the sessions in the state, so the test need not wait for time to pass.
    service.state.accounts.expireSessions(created.account_number);
    expect((await call(paths.bootstrap, { token: created.auth_data })).status).toBe(401);
  });

  it.each([
    ['no authorization header', undefined],
    ['a token the service never issued', 'not-a-token'],
  ])('answers 401 to account requests with %s', async (_name, token) => {
    // An undefined token becomes empty options, so that case passes no token at all instead of an
    // empty one.
    const answer = await call(paths.devices, token ? { token } : {});
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Unauthenticated' });
  });

  it('keeps tokens out of the request log and masks account numbers', async () => {
    const created = await anonymous();
    // Sends the full number in a request body, so there is something for the log to mask.
    await call(paths.authLogin, { body: { account_number: created.account_number, device: {} } });
    await call(paths.devices, { token: created.auth_data });
    // The whole log is searched as one text, so a leak in any serialised field fails the test.
    const logged = JSON.stringify(service.state.requests);
    expect(logged).not.toContain(created.auth_data);
    expect(logged).not.toContain(created.account_number);
    const devicesCall = service.state.requestsTo(paths.devices)[0];
    // The log still tells that a token was sent, as a plain true, and which account asked, by a
    // numeric id instead of its number.
    expect(devicesCall).toMatchObject({ authorization: true, accountId: expect.any(Number), status: 200 });
  });
});

import { decodeDeviceList, decodeDevices, decodeSignedInAccount } from '../api/decoders';
import { ENDPOINTS, passportAuthPath, userSessionPath } from '../api/endpoints';
import { ApiFailure, ServiceFormatError } from '../api/errors';
import { StateError } from '../api/state-error';
import { accountDigits } from '../models/account-number';
import { isSendableToken } from '../models/auth-token';
import type { DeviceRecord } from '../models/device-record';
import { intValue, type JsonMap } from '../models/json';
import { DeviceLimitError } from './device-limit-error';
import { perform } from './perform';
import { flushIfWaiting } from './quality-reports';
import { clear, refresh, saveOrigins } from './service-loading';
import type { SessionCore } from './session-core';
import { showFailure } from './failure-kind';
import { STORED_KEYS } from './stored-keys';

const ACCOUNT_DIGITS = 16;

/** The signed-in record as stored under "session". */
function sessionRecord(token: string | null, account: string | null, needsBackup: boolean): string {
  return JSON.stringify({ token, account, needsBackup });
}

/** A 409 answer to a sign-in is the device limit: it reaches the caller with the account's devices. */
function deviceLimitRefusal(error: unknown): never {
  throw error instanceof ApiFailure && error.statusCode === 409 ? new DeviceLimitError(error, decodeDeviceList(error.body.devices)) : error;
}

/**
 * Creates a new account (no text) or signs in with the account number in the text, then
 * loads the service data. Guarded by `perform`. A sign-in whose refresh fails still counts:
 * the user is signed in and told to refresh.
 */
export function authenticate(session: SessionCore, accountNumber: string | null): Promise<void> {
  return perform(session, async () => {
    let digits: string | null = null;
    if (accountNumber !== null) {
      digits = accountDigits(accountNumber);
      if (digits.length !== ACCOUNT_DIGITS) throw new StateError(session.strings.enterAll16Digits);
    }
    const body: JsonMap = {};
    if (digits !== null) body.account_number = digits;
    body.device = await session.bridge.deviceContext();

    const answer = await session.api.call(passportAuthPath(digits !== null ? 'login' : 'anonymous'), false, body).catch(deviceLimitRefusal);
    const { token, account } = decodeSignedInAccount(answer);
    // Kept, a token that no request can carry would lock the user in: every request, the
    // sign-out and the deletion included, would fail before leaving the app.
    if (!isSendableToken(token)) throw new ServiceFormatError('Invalid service response');

    const needsBackup = digits === null;
    // A record the vault cannot hold would sign the user out at the next start.
    const stored = await session.store.write(STORED_KEYS.session, sessionRecord(token, account, needsBackup));
    if (!stored) throw new ServiceFormatError('Invalid service response');
    session.slices.account.signIn({ token, account, needsBackup });
    await saveOrigins(session);

    try {
      await refresh(session);
    } catch {
      showFailure(session, 'service-data-missing', session.strings.signedInRefreshService);
    }
    // Reports of a tunnel that ended while signed out could not be sent then; a load that
    // completed has sent them, otherwise they start their own series now.
    flushIfWaiting(session);
  });
}

/** Removes a device from an account that is not signed in here, so that a following sign-in fits. */
export async function removeForLogin(session: SessionCore, accountNumber: string, deviceId: number): Promise<void> {
  await session.api.call(ENDPOINTS.authRemoveDevice, false, {
    account_number: accountDigits(accountNumber),
    device_id: deviceId,
  });
}

/**
 * The way past the device limit: removes the chosen device of the account (its id read as
 * an integer), then signs in with the same text. Failures of either step reach the caller.
 */
export async function removeDeviceAndSignIn(session: SessionCore, accountNumber: string, device: DeviceRecord): Promise<void> {
  await removeForLogin(session, accountNumber, intValue(device.id));
  await authenticate(session, accountNumber);
}

/**
 * Signs out (or deletes the account): the tunnel stops first, then the service is told, then
 * the account's state is wiped. A sign-out the service answers with 401 is done already; any
 * other failure leaves the user signed in (with the tunnel stopped).
 */
export function logout(session: SessionCore, deleteAccount: boolean): Promise<void> {
  return perform(session, async () => {
    await session.bridge.stop();
    try {
      await session.api.call(userSessionPath(deleteAccount ? 'delete' : 'logout'), true, {});
    } catch (error) {
      const alreadySignedOut = !deleteAccount && error instanceof ApiFailure && error.statusCode === 401;
      if (!alreadySignedOut) throw error;
    }
    await clear(session);
  });
}

/** The account's devices; failures reach the caller unchanged. */
export async function devices(session: SessionCore): Promise<readonly DeviceRecord[]> {
  return decodeDevices(await session.api.call(ENDPOINTS.devices));
}

/** Removes a device; removing the device this app runs on signs it out. */
export async function removeDevice(session: SessionCore, device: DeviceRecord): Promise<void> {
  const generation = session.generation;
  await session.api.call(ENDPOINTS.devicesRemove, true, { id: device.id });
  // A sign-out during the request ends the account this device record belonged to; a late
  // answer must not sign out whoever signed in since.
  if (device.current && generation === session.generation) await clear(session);
}

/** Records that the user saved the account number; the record is rewritten whole. */
export async function acknowledgeBackup(session: SessionCore): Promise<void> {
  // Signed out there is no record to rewrite; writing one would bring a half record back.
  if (session.signedIn) await session.store.write(STORED_KEYS.session, sessionRecord(session.token, session.account, false));
  session.slices.account.backupSaved();
  session.notifyListeners();
}

// Requests without an account: the origin probe, the update policy check, account
// creation, sign-in and making room for a device at sign-in.

import type { AccountRecord } from './accounts';
import { accountNumberField, announcedOrigins, bodyOf, clientFacts, idField, objectField, type RequestContext, type Route } from './context';
import { ReplyError, dataReply, errorReply } from './http-io';
import { paths } from './paths';
import type { DevState } from './state';
import { policyObject } from './update-policy';

export function deviceList(account: AccountRecord, currentId: number | null): Record<string, unknown>[] {
  return account.devices.map((device) => ({
    id: device.id,
    name: device.name,
    platform: device.platform,
    current: device.id === currentId,
    created_at: device.createdAt,
  }));
}

/**
 * Removes the device from the account. An unknown account answers as an unknown device does,
 * so a caller without a token learns nothing about which account numbers exist.
 */
export function removeDeviceAnswer(state: DevState, account: AccountRecord | undefined, deviceId: number) {
  if (!account || !state.accounts.removeDevice(account, deviceId)) throw new ReplyError(404, 'Device not found');
  return dataReply(true);
}

/** The body of a request that names an account by its number, and that account if it exists. */
function accountNamedIn(context: RequestContext): { body: Record<string, unknown>; account: AccountRecord | undefined } {
  const body = bodyOf(context);
  return { body, account: context.state.accounts.get(accountNumberField(body)) };
}

function signInAnswer(state: DevState, account: AccountRecord, context: Record<string, unknown>) {
  const result = state.accounts.signIn(account, context);
  if (!result) {
    return errorReply(409, 'Device limit reached', { devices: deviceList(account, null) });
  }
  const number = state.settings.groupAccountNumbers ? account.number.replace(/(\d{4})(?=\d)/g, '$1 ') : account.number;
  return dataReply({ auth_data: result.token, account_number: number, device_id: result.device.id });
}

export const guestRoutes: Route[] = [
  {
    method: 'GET',
    path: paths.commConfig,
    access: 'guest',
    handle: (context) => dataReply({ app_name: context.state.settings.appName, api_urls: announcedOrigins(context) }),
  },
  {
    method: 'GET',
    path: paths.guestAppConfig,
    access: 'guest',
    handle(context) {
      const platform = context.query.get('platform');
      if (platform !== null && platform !== 'android' && platform !== 'ios') throw new ReplyError(400, 'platform must be android or ios');
      return dataReply({ version: policyObject(context.state.policy, clientFacts(context)), app_name: context.state.settings.appName });
    },
  },
  {
    method: 'POST',
    path: paths.authAnonymous,
    access: 'guest',
    handle(context) {
      const device = objectField(bodyOf(context), 'device');
      const account = context.state.accounts.create({ anonymous: true });
      return signInAnswer(context.state, account, device);
    },
  },
  {
    method: 'POST',
    path: paths.authLogin,
    access: 'guest',
    handle(context) {
      const { body, account } = accountNamedIn(context);
      const device = objectField(body, 'device');
      if (!account) throw new ReplyError(404, 'Account not found');
      return signInAnswer(context.state, account, device);
    },
  },
  {
    method: 'POST',
    path: paths.authRemoveDevice,
    access: 'guest',
    handle(context) {
      const { body, account } = accountNamedIn(context);
      return removeDeviceAnswer(context.state, account, idField(body, 'device_id'));
    },
  },
];

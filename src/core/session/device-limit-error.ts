import { ApiFailure } from '../api/errors';
import type { DeviceRecord } from '../models/device-record';

/**
 * A sign-in the service refused with 409 because the account has no free device slot. It is
 * the service failure it came from (the same status, body and message) and carries the
 * registered devices, so the sign-in screen can offer one to remove. The list may be empty:
 * then only the message is shown. The devices come decoded from the body: the sign-in screen,
 * which tells this error apart, is drawn before the answer decoders have loaded.
 */
export class DeviceLimitError extends ApiFailure {
  readonly devices: readonly DeviceRecord[];

  constructor(failure: ApiFailure, devices: readonly DeviceRecord[]) {
    super(failure.statusCode, failure.body);
    this.name = 'DeviceLimitError';
    this.devices = devices;
  }
}

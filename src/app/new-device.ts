import { intValue, isJsonObject } from '../core/models/json';

/** How long after its registration a device still counts as new. */
export const newDeviceWindowSeconds = 90;

/**
 * Whether the service registered this device less than 90 seconds ago, judged from the
 * bootstrap record's "device"."created_at" (Unix seconds). A missing, zero or unreadable
 * time, or one in the future, gives false.
 */
export function isNewDevice(bootstrap: unknown, nowMs: number = Date.now()): boolean {
  const device = isJsonObject(bootstrap) && isJsonObject(bootstrap.device) ? bootstrap.device : {};
  const created = intValue(device.created_at);
  if (created <= 0) return false;
  const age = Math.floor(nowMs / 1000) - created;
  return age >= 0 && age < newDeviceWindowSeconds;
}

// Texts of device rows, shared by the sign-in device-limit sheet and the account tab.
import type { AppStringsCatalog } from '../core/l10n/app-strings';
import type { DeviceRecord } from '../core/models/device-record';

/** The device's "name" as text; the word for device when it has none (absent or null). */
export function deviceName(device: DeviceRecord, strings: AppStringsCatalog): string {
  return device.name ?? strings.deviceNameFallback;
}

/** The device's "platform" as text, empty when absent. */
export function devicePlatform(device: DeviceRecord): string {
  return device.platform;
}

// Texts of device rows, shared by the sign-in device-limit sheet and the account tab.
import type { AppStringsCatalog } from '../core/l10n/app-strings';
import { textForm, type JsonMap } from '../core/models/json';

/** The device's "name" as text; the word for device when it has none (absent or null). */
export function deviceName(device: Readonly<JsonMap>, strings: AppStringsCatalog): string {
  const name = device.name;
  if (name === undefined || name === null) return strings.deviceNameFallback;
  return textForm(name);
}

/** The device's "platform" as text, empty when absent. */
export function devicePlatform(device: Readonly<JsonMap>): string {
  return textForm(device.platform);
}

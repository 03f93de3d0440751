// Texts of device rows, shared by the sign-in device-limit sheet and the account tab.
import type { DeviceRecord } from '../core/models/device-record';
import { byLanguage } from './l10n';

/** The device's "name" as text; the word for device when it has none (absent or null). */
export function deviceName(device: DeviceRecord, languageCode: string): string {
  const name = device.name;
  if (name === null) {
    return byLanguage(languageCode, { en: 'Device', ru: 'Устройство', zh: '设备', id: 'Perangkat' });
  }
  return name;
}

/** The device's "platform" as text, empty when absent. */
export function devicePlatform(device: DeviceRecord): string {
  return device.platform;
}

/** "This device" in the catalog's language. */
export function thisDeviceText(languageCode: string): string {
  return byLanguage(languageCode, { en: 'This device', ru: 'Это устройство', zh: '当前设备', id: 'Perangkat ini' });
}

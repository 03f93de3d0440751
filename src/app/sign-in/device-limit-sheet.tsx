import { IonIcon } from '@ionic/react';
import type { AppStrings } from '../../core/l10n/app-strings';
import type { DeviceRecord } from '../../core/models/device-record';
import { deviceName, devicePlatform } from '../device-texts';
import { removeCircleOutlineIcon } from './sign-in-icons';
import type { OverlayApi } from '../../ui/overlays';

/**
 * The sheet of registered devices after a sign-in hit the device limit. Resolves with
 * the device the user tapped, or undefined when the sheet was dismissed without one.
 */
export function pickDeviceToRemove(overlays: OverlayApi, devices: readonly DeviceRecord[], strings: AppStrings): Promise<DeviceRecord | undefined> {
  return overlays.present<DeviceRecord>({ kind: 'sheet', dismissible: true, label: strings.removeOldDeviceToSignIn }, (control) => (
    <div className="device-limit-sheet">
      <h2 className="sheet-heading">{strings.removeOldDeviceToSignIn}</h2>
      <div role="list">
        {devices.map((device, index) => (
          <div role="listitem" key={index}>
            <button type="button" className="row" onClick={() => control.close(device)}>
              <span className="row-text">
                <span className="row-title">{deviceName(device, strings)}</span>
                <span className="row-subtitle">{devicePlatform(device)}</span>
              </span>
              <IonIcon icon={removeCircleOutlineIcon} className="row-end" color="primary" aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
    </div>
  ));
}

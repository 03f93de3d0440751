// The account's devices, each with a remove button.
import { IonButton, IonIcon } from '@ionic/react';
import type { AppStrings } from '../../core/l10n/app-strings';
import type { DeviceRecord } from '../../core/models/device-record';
import type { SessionView } from '../../core/session/session-view';
import { deviceName, devicePlatform } from '../device-texts';
import { removeCircleOutlineIcon } from '../../ui/icons';
import { askQuestion } from './confirm-dialog';
import type { OverlayApi } from '../../ui/overlays';

/**
 * Runs an action and reports its failure. The code below counts on the promise resolving even when
 * the action failed: otherwise `opening` would not be called after a failed load.
 */
type RunAction = (action: () => Promise<unknown>) => Promise<void>;

function confirmRemoval(overlays: OverlayApi, strings: AppStrings): Promise<boolean> {
  return askQuestion(overlays, {
    className: 'remove-device-dialog',
    title: strings.removeDeviceTitle,
    body: <p className="dialog-text">{strings.removeDeviceBody}</p>,
    cancelText: strings.cancel,
    confirmText: strings.removeAction,
  });
}

/**
 * Loads the device list and shows it; a failure to load is a snack bar and no sheet.
 * `opening` is called when the wait is over: the sheet is about to open, or will not.
 * Resolves once the sheet has closed.
 */
export async function devicesSheet(
  overlays: OverlayApi,
  session: SessionView,
  strings: AppStrings,
  runAction: RunAction,
  mounted: () => boolean,
  opening: () => void = () => {},
): Promise<void> {
  // Carries the list out of the action, since runAction itself resolves with nothing. After a
  // failed load the field stays unset.
  const loaded: { devices?: readonly DeviceRecord[] } = {};
  await runAction(async () => {
    loaded.devices = await session.devices();
  });
  // Called before the early return below, so the caller's wait ends even when no sheet follows.
  opening();
  const devices = loaded.devices;
  // Only a missing list counts as a failure: an empty one still opens the sheet, with its heading
  // and no rows. The screen is checked here because it may have gone during the load.
  if (devices === undefined || !mounted()) return;
  const heading = strings.yourDevicesTitle;
  await overlays.present<undefined>({ kind: 'sheet', dismissible: true, label: heading }, (control) => (
    <div className="device-sheet">
      <h2 className="sheet-heading">{heading}</h2>
      <div role="list">
        {devices.map((device, index) => {
          // Also part of the button's label, so a screen reader can tell one row's remove button
          // from another's.
          const name = deviceName(device, strings);
          return (
            <div role="listitem" className="row device-row" key={index}>
              <span className="row-text">
                <span className="row-title">{name}</span>
                <span className="row-subtitle">{device.current ? strings.thisDeviceLabel : devicePlatform(device)}</span>
              </span>
              <IonButton
                fill="clear"
                className="icon-button"
                aria-label={`${strings.removeAction}: ${name}`}
                onClick={async () => {
                  // The sheet can close while the question is open; a confirmation given after
                  // that removes nothing.
                  if (!(await confirmRemoval(overlays, strings)) || !control.shown()) return;
                  await runAction(() => session.removeDevice(device));
                  // The rows come from a list loaded once and would be out of date after a
                  // removal. Closing the sheet makes the next opening load it again.
                  if (control.shown()) control.close(undefined);
                }}
              >
                <IonIcon slot="icon-only" icon={removeCircleOutlineIcon} aria-hidden="true" />
              </IonButton>
            </div>
          );
        })}
      </div>
    </div>
  ));
}

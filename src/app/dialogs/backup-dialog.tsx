// The account-number dialog: shows the whole number for saving. It can only be
// left through "I have saved it", which records the number as saved.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { formatAccount } from '../../core/models/account-number';
import type { SessionView } from '../../core/session/session-view';
import type { OverlayApi, OverlayControl } from '../../ui/overlays';

function BackupDialogContent({ session, strings, control }: { session: SessionView; strings: AppStrings; control: OverlayControl<void> }) {
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  const notice = useRef<HTMLParagraphElement>(null);
  const account = session.account ?? '';
  // At large text the dialog is taller than the screen and its content scrolls: the notice
  // comes into view as it fills, wherever the content was scrolled to.
  useEffect(() => {
    if (copied) notice.current?.scrollIntoView({ block: 'nearest' });
  }, [copied]);
  return (
    <div className="backup-dialog">
      <div className="dialog-body">
        <h2 className="dialog-title">{strings.saveAccountNumberTitle}</h2>
        <p className="dialog-text">{strings.saveAccountNumberBody}</p>
        <p className="account-number-full">{formatAccount(account)}</p>
        <IonButton
          fill="clear"
          className="text-button"
          onClick={() => {
            // A refused copy says nothing here: the number stays on screen to be written down.
            session.bridge.copySecret(account).then(
              () => {
                if (control.shown()) setCopied(true);
              },
              () => {},
            );
          }}
        >
          {strings.copyAccountNumber}
        </IonButton>
        {/* In place from the start, so a screen reader announces the notice when it fills. */}
        <p ref={notice} role="status" className="dialog-text">
          {copied ? strings.accountCopiedNotice : null}
        </p>
      </div>
      <div className="dialog-actions">
        <IonButton
          className="filled"
          disabled={saving}
          onClick={async () => {
            setSaving(true);
            try {
              await session.acknowledgeBackup();
              control.close(undefined);
            } catch {
              // Not recorded: the dialog stays open and the button can be pressed again.
            } finally {
              setSaving(false);
            }
          }}
        >
          {strings.iHaveSavedIt}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the account-number dialog under capture protection; resolves once it has closed. */
export async function backup(overlays: OverlayApi, session: SessionView, strings: AppStrings, mounted: () => boolean): Promise<void> {
  try {
    await session.bridge.setCaptureProtected(true);
  } catch {
    // Without protection the number is not shown.
    return;
  }
  if (mounted()) {
    await overlays.present<undefined>({ kind: 'dialog', dismissible: false, label: strings.saveAccountNumberTitle }, (control) => (
      <BackupDialogContent session={session} strings={strings} control={control} />
    ));
  }
  session.bridge.setCaptureProtected(false).catch(() => {});
}

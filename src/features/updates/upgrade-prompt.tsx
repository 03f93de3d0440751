// The dialog that offers an optional update. The gate owns the dialog itself; this is
// its content.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { SessionView } from '../../core/session/session-view';
import { useAppStrings } from '../../ui/l10n';
import { useMounted } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import './updates.css';

export interface UpgradePromptProps {
  session: SessionView;
  /** Closes the dialog; the gate treats every close as a dismissal of this offer. */
  close: () => void;
  /** Whether the dialog is still shown. */
  shown: () => boolean;
}

export function UpgradePrompt({ session, close, shown }: UpgradePromptProps) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  const mounted = useMounted();
  const [openFailed, setOpenFailed] = useState(false);
  const policy = session.updatePolicy;
  const version = policy.latest ?? policy.min ?? '';

  const later = async () => {
    try {
      await session.dismissUpdate();
    } catch {
      // Storing the dismissal failed; it still holds for this run, so "Later" still closes.
    }
    if (shown()) close();
  };

  const update = async () => {
    const url = policy.updateUrl;
    if (url == null) return;
    try {
      await session.bridge.openUrl(url);
    } catch {
      if (mounted()) setOpenFailed(true);
    }
  };

  return (
    <div className="update-prompt" data-testid="update-prompt">
      <div className="dialog-body">
        <h2 className="dialog-title" id="update-prompt-title">
          {strings.updateDialogTitle}
        </h2>
        <p className="dialog-text">{strings.updateVersionAvailable(version)}</p>
        {/* Focusable, so long notes scroll by keyboard as well. */}
        {policy.releaseNotes == null ? null : (
          <p className="update-prompt-notes" tabIndex={0}>
            {policy.releaseNotes}
          </p>
        )}
        {openFailed ? (
          <p className="update-prompt-error" role="alert">
            {strings.couldNotOpenUpdateLink}
          </p>
        ) : null}
      </div>
      <div className="dialog-actions">
        <IonButton className="text-button" fill="clear" onClick={() => void later()}>
          {strings.laterAction}
        </IonButton>
        <IonButton className="filled" onClick={() => void update()}>
          {strings.updateAction}
        </IonButton>
      </div>
    </div>
  );
}

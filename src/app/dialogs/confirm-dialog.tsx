// Two-button questions: the shared dialog, and the confirmation before signing out or
// deleting the account.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import type { OverlayApi } from '../../ui/overlays';

export interface QuestionOptions {
  /** The class of the dialog's content, naming which question it is. */
  className: string;
  title: string;
  /** Shown under the title. */
  body: ReactNode;
  cancelText: string;
  confirmText: string;
  /** The confirming button in the danger colour. */
  danger?: boolean;
}

/**
 * A dialog with a title, a body, a cancelling and a confirming button. Resolves with true
 * only when the user confirmed; a tap outside or the back action counts as cancelling.
 */
export async function askQuestion(overlays: OverlayApi, options: QuestionOptions): Promise<boolean> {
  const answer = await overlays.present<boolean>({ kind: 'dialog', dismissible: true, label: options.title }, (control) => (
    <div className={options.className}>
      <div className="dialog-body">
        <h2 className="dialog-title">{options.title}</h2>
        {options.body}
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" className="text-button" onClick={() => control.close(false)}>
          {options.cancelText}
        </IonButton>
        <IonButton className={`filled${options.danger ? ' danger' : ''}`} onClick={() => control.close(true)}>
          {options.confirmText}
        </IonButton>
      </div>
    </div>
  ));
  return answer === true;
}

/** Resolves with true only when the user confirmed. */
export function confirmSignOut(overlays: OverlayApi, strings: AppStrings, deleteAccount: boolean): Promise<boolean> {
  return askQuestion(overlays, {
    className: 'confirm-dialog',
    title: deleteAccount ? strings.deleteAccountConfirmTitle : strings.signOutConfirmTitle,
    body: <p className="dialog-text">{deleteAccount ? strings.deleteAccountConfirmBody : strings.signOutConfirmBody}</p>,
    cancelText: strings.cancel,
    confirmText: deleteAccount ? strings.deleteAccountTitle : strings.signOutTitle,
    danger: deleteAccount,
  });
}

// Confirmation before signing out or deleting the account.
import { IonButton } from '@ionic/react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { byLanguage } from '../l10n';
import type { OverlayApi } from '../overlays';

export function confirmActionText(strings: AppStrings, deleteAccount: boolean): string {
  return deleteAccount
    ? byLanguage(strings.languageCode, { ru: 'Удалить аккаунт', zh: '注销并删除账户', id: 'Hapus akun', en: 'Delete account' })
    : byLanguage(strings.languageCode, { ru: 'Выйти', zh: '退出登录', id: 'Keluar', en: 'Sign out' });
}

/** Resolves with true only when the user confirmed. */
export async function confirmSignOut(overlays: OverlayApi, strings: AppStrings, deleteAccount: boolean): Promise<boolean> {
  const title = deleteAccount ? strings.deleteAccountConfirmTitle : strings.signOutConfirmTitle;
  const body = deleteAccount ? strings.deleteAccountConfirmBody : strings.signOutConfirmBody;
  const answer = await overlays.present<boolean>({ kind: 'dialog', dismissible: true, label: title }, (control) => (
    <div className="confirm-dialog">
      <div className="dialog-body">
        <h2 className="dialog-title">{title}</h2>
        <p className="dialog-text">{body}</p>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" className="text-button" onClick={() => control.close(false)}>
          {strings.cancel}
        </IonButton>
        <IonButton className={`filled${deleteAccount ? ' danger' : ''}`} onClick={() => control.close(true)}>
          {confirmActionText(strings, deleteAccount)}
        </IonButton>
      </div>
    </div>
  ));
  return answer === true;
}

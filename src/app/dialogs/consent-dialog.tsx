// The in-app VPN disclosure, shown before the first connection and from the account tab.
import { IonButton } from '@ionic/react';
import type { AppStrings } from '../../core/l10n/app-strings';
import type { Session } from '../../core/session/session';
import { byLanguage } from '../l10n';
import type { OverlayApi } from '../overlays';

export function disclosureTitle(strings: AppStrings): string {
  return byLanguage(strings.languageCode, {
    ru: 'Использование VPN и данные',
    zh: 'VPN 使用与数据说明',
    id: 'Penggunaan VPN dan data',
    en: 'VPN use and data',
  });
}

/**
 * Shows the disclosure and records the answer with the platform side (also a refusal);
 * resolves with whether the user agreed. A tap outside counts as not agreeing.
 */
export async function consent(overlays: OverlayApi, session: Session, strings: AppStrings): Promise<boolean> {
  const title = disclosureTitle(strings);
  const answer =
    (await overlays.present<boolean>({ kind: 'dialog', dismissible: true, label: title }, (control) => (
      <div className="disclosure-dialog">
        <div className="dialog-body">
          <h2 className="dialog-title">{title}</h2>
          <div className="dialog-scroll">
            {strings.vpnDisclosureBody.split('\n\n').map((paragraph, index) => (
              <p key={index} className="dialog-text">
                {paragraph}
              </p>
            ))}
          </div>
        </div>
        <div className="dialog-actions">
          <IonButton fill="clear" className="text-button" onClick={() => control.close(false)}>
            {strings.notNow}
          </IonButton>
          <IonButton className="filled" onClick={() => control.close(true)}>
            {strings.agreeToVpnUse}
          </IonButton>
        </div>
      </div>
    ))) === true;
  await session.bridge.recordConsent(answer);
  return answer;
}

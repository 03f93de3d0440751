// The in-app VPN disclosure, shown before the first connection and from the account tab.
import type { AppStrings } from '../../core/l10n/app-strings';
import type { Session } from '../../core/session/session';
import { askQuestion } from './confirm-dialog';
import type { OverlayApi } from '../overlays';

/**
 * Shows the disclosure and records the answer with the platform side (also a refusal);
 * resolves with whether the user agreed. A tap outside counts as not agreeing.
 */
export async function consent(overlays: OverlayApi, session: Session, strings: AppStrings): Promise<boolean> {
  const answer = await askQuestion(overlays, {
    className: 'disclosure-dialog',
    title: strings.vpnDisclosureTitle,
    body: (
      // Focusable, so a keyboard can scroll a long disclosure.
      <div className="dialog-scroll" tabIndex={0}>
        {strings.vpnDisclosureBody.split('\n\n').map((paragraph, index) => (
          <p key={index} className="dialog-text">
            {paragraph}
          </p>
        ))}
      </div>
    ),
    cancelText: strings.notNow,
    confirmText: strings.agreeToVpnUse,
  });
  await session.bridge.recordConsent(answer);
  return answer;
}

// The in-app VPN disclosure, shown before the first connection and from the account tab.
import type { AppStrings } from '../../core/l10n/app-strings';
import { askQuestion } from './confirm-dialog';
import type { OverlayApi } from '../../ui/overlays';

/**
 * Shows the disclosure; resolves with whether the user agreed. A tap outside counts as not
 * agreeing. The session records the answer with the platform side.
 */
export function consent(overlays: OverlayApi, strings: AppStrings): Promise<boolean> {
  return askQuestion(overlays, {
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
}

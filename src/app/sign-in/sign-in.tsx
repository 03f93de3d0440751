// The sign-in screen: an existing 16-digit account number, or a new account, and
// the device-limit flow when the account has no free device slot.
import { IonPage } from '@ionic/react';
import { useCallback, useState } from 'react';
import { Legal } from '../../core/legal';
import { DeviceLimitError } from '../../core/session/device-limit-error';
import type { SessionView } from '../../core/session/session-view';
import { useCaptureProtection } from '../../ui/capture-protection';
import { Brand } from '../brand';
import { keyOutlinedIcon, languageIcon } from './sign-in-icons';
import { InlineIcon } from '../../ui/inline-icon';
import { PlainButton } from '../../ui/plain-button';
import { useAppStrings } from '../../ui/l10n';
import { showLanguagePicker } from '../language-picker';
import { useOverlays } from '../../ui/overlays';
import { useMounted, useRunAction } from '../../ui/run-action';
import { TextField } from '../../ui/text-field';
import { useSession } from '../../ui/use-session';
import { pickDeviceToRemove } from './device-limit-sheet';
import { accountNumberLength, useAccountField } from './account-field';

export function SignIn({ session }: { session: SessionView }) {
  const strings = useAppStrings(useSession(session, (s) => s.language));
  const busy = useSession(session, (s) => s.busy);
  const error = useSession(session, (s) => s.error);
  const overlays = useOverlays();
  const runAction = useRunAction(session);
  const mounted = useMounted();
  const field = useAccountField();
  // Only whether all 16 digits are there: the field is no longer marked wrong once they are.
  const [complete, setComplete] = useState(false);

  useCaptureProtection(session);

  const signIn = useCallback(
    async (accountNumber: string | null) => {
      try {
        await session.authenticate(accountNumber);
        return;
      } catch (error) {
        // The message is already in the session's error; only the device limit has more to do.
        const devices = error instanceof DeviceLimitError ? error.devices : [];
        if (devices.length === 0 || !mounted()) return;
        const device = await pickDeviceToRemove(overlays, devices, strings);
        if (!device || !mounted()) return;
        // Always the number in the field now, also when the flow began with a new account.
        await runAction(() => session.removeDeviceAndSignIn(field.text(), device));
      }
    },
    [field, mounted, overlays, runAction, session, strings],
  );

  const openLink = (address: string) => runAction(() => session.bridge.openUrl(address));

  return (
    <IonPage className="sign-in-page">
      <div className="page-content">
        <main className="sign-in-column">
          <div className="sign-in-header">
            <Brand />
            <PlainButton
              kind="icon"
              data-testid="signin-language-button"
              aria-label={strings.languageLabel}
              title={strings.languageLabel}
              onClick={() => void showLanguagePicker(overlays, session, strings)}
            >
              <InlineIcon icon={languageIcon} />
            </PlainButton>
          </div>
          <InlineIcon icon={keyOutlinedIcon} className="sign-in-key" />
          <h1 className="headline-large">{strings.yourAccount}</h1>
          <p>{strings.signInSubtitle}</p>
          {/* The error sits under the field, where the eye is after pressing sign-in and above
              the on-screen keyboard; the field names it as its description. */}
          <TextField
            label={strings.accountNumberInputLabel}
            errorText={error}
            invalid={error === strings.enterAll16Digits && !complete}
            inputMode="numeric"
            enterKeyHint="go"
            onText={(typed, input) => {
              field.onText(typed, input);
              setComplete(field.text().length === accountNumberLength);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !session.busy) void signIn(field.text());
            }}
          />
          <PlainButton kind="filled" disabled={busy} onClick={() => void signIn(field.text())}>
            {busy ? strings.pleaseWait : strings.signInButton}
          </PlainButton>
          <hr className="sign-in-divider" />
          <p className="small-text">{strings.keepAccountPrivateNotice}</p>
          {Legal.configured ? (
            <div className="legal-links">
              <PlainButton kind="text" onClick={() => void openLink(Legal.privacyPolicyUrl)}>
                {strings.privacyPolicy}
              </PlainButton>
              <PlainButton kind="text" onClick={() => void openLink(Legal.termsOfServiceUrl)}>
                {strings.termsOfService}
              </PlainButton>
            </div>
          ) : null}
          <PlainButton kind="outlined" disabled={busy} onClick={() => void signIn(null)}>
            {strings.createNewAccount}
          </PlainButton>
        </main>
      </div>
    </IonPage>
  );
}

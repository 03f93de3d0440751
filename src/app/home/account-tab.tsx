// The account tab: the masked account number and the entries for preferences,
// help, devices, legal documents, sign-out and deletion.
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { languageNativeName } from '../../core/l10n/languages';
import { maskedAccount } from '../../core/models/account-number';
import type { SessionView } from '../../core/session/session-view';
import {
  callSplitIcon,
  chevronRightIcon,
  deleteOutlineIcon,
  descriptionOutlinedIcon,
  devicesIcon,
  infoOutlineIcon,
  keyOutlinedIcon,
  languageIcon,
  logoutIcon,
  privacyTipOutlinedIcon,
  supportAgentIcon,
  systemUpdateAltIcon,
} from '../../ui/icons';
import { systemLanguageCode } from '../../ui/l10n';
import { usePendingAction, type ShownCall } from '../../ui/pending-action';
import { ProgressSpinner } from '../../ui/progress-spinner';
import { useMounted } from '../../ui/run-action';
import { useSession } from '../../ui/use-session';

/** The subtitle of the language entry: the chosen language's own name, or the system default phrase. */
export function currentLanguageText(session: SessionView, strings: AppStrings): string {
  return session.language !== null ? languageNativeName(session.language) : strings.systemDefaultWith(systemLanguageCode());
}

/** Whether the account tab is still shown; flows that wait before showing something check it. */
export type TabShown = () => boolean;

export interface AccountTabActions {
  backup: (tabShown: TabShown) => void;
  language: () => void;
  splitTunneling: () => void;
  updates: () => void;
  support: () => void;
  /** Loads the list and shows its sheet; calls `shown` once the sheet is up (or will not come). */
  devices: (tabShown: TabShown, shown: ShownCall) => Promise<void>;
  disclosure: () => void;
  privacy: () => void;
  terms: () => void;
  /** Asks first, then signs out; resolves once that has ended either way. */
  signOut: () => void | Promise<void>;
  deleteAccount: () => void | Promise<void>;
}

function Entry(props: {
  icon: string;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  danger?: boolean;
  testId?: string;
  /** What the entry opens is on its way: a progress indicator takes the chevron's place. */
  busyLabel?: string;
  onClick: () => void;
}): ReactNode {
  const busy = props.busyLabel !== undefined;
  return (
    <button
      type="button"
      className={`row account-entry${props.danger ? ' danger' : ''}`}
      data-testid={props.testId}
      aria-busy={busy || undefined}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} className="row-icon" aria-hidden="true" />
      <span className="row-text">
        <span className="row-title">{props.title}</span>
        {props.subtitle !== undefined ? <span className="row-subtitle">{props.subtitle}</span> : null}
      </span>
      {busy ? (
        <span className="row-end account-entry-progress">
          <ProgressSpinner label={props.busyLabel} />
        </span>
      ) : props.chevron ? (
        <IonIcon icon={chevronRightIcon} className="row-end" aria-hidden="true" />
      ) : null}
    </button>
  );
}

export function AccountTab({ session, strings, actions }: { session: SessionView; strings: AppStrings; actions: AccountTabActions }) {
  // What the tab shows; it renders again when one of these changes.
  useSession(session, (s) => s.language);
  useSession(session, (s) => s.account);
  useSession(session, (s) => s.build);
  const excluded = useSession(session, (s) => s.excludedApps.size);
  // The backup dialog and the device sheet open only while this tab is still the one shown.
  const shown = useMounted();
  // The device list loads before its sheet opens: the entry shows the wait, and taps meanwhile do nothing.
  const devices = usePendingAction();
  // Signing out waits for the tunnel to stop and for the service: the entry shows it until done.
  const signOut = usePendingAction();
  const deletion = usePendingAction();
  return (
    <div className="account-tab">
      <h1 className="headline-large">{strings.navAccount}</h1>
      <section className="account-card" aria-label={strings.accountNumberHeader}>
        <div className="account-card-header">
          <IonIcon icon={keyOutlinedIcon} color="primary" aria-hidden="true" />
          <span className="small-heading">{strings.accountNumberHeader}</span>
        </div>
        <p className="account-masked">{maskedAccount(session.account ?? '')}</p>
        <IonButton fill="clear" className="text-button" onClick={() => actions.backup(shown)}>
          {strings.viewAccountNumber}
        </IonButton>
      </section>
      <h2 className="section-heading small-heading">{strings.helpAndPreferencesHeader}</h2>
      <nav className="account-entries" aria-label={strings.helpAndPreferencesHeader}>
        <Entry
          icon={languageIcon}
          title={strings.languageLabel}
          subtitle={currentLanguageText(session, strings)}
          chevron
          testId="account-language-tile"
          onClick={actions.language}
        />
        <Entry
          icon={callSplitIcon}
          title={strings.splitTunnelingTitle}
          subtitle={excluded === 0 ? strings.allAppsUseVpn : strings.appsBypassVpnCount(excluded)}
          chevron
          onClick={actions.splitTunneling}
        />
        <Entry
          icon={systemUpdateAltIcon}
          title={strings.appUpdatesTitle}
          subtitle={strings.versionDisplay(session.build.display)}
          onClick={actions.updates}
        />
        <Entry icon={supportAgentIcon} title={strings.supportTitle} onClick={actions.support} />
        <Entry
          icon={devicesIcon}
          title={strings.yourDevicesTitle}
          chevron
          busyLabel={devices.pending ? strings.pleaseWait : undefined}
          onClick={() => devices.start((sheetShown) => actions.devices(shown, sheetShown))}
        />
        <Entry icon={infoOutlineIcon} title={strings.vpnDisclosureTitle} onClick={actions.disclosure} />
        <Entry icon={privacyTipOutlinedIcon} title={strings.privacyPolicy} onClick={actions.privacy} />
        <Entry icon={descriptionOutlinedIcon} title={strings.termsOfService} onClick={actions.terms} />
        <Entry
          icon={logoutIcon}
          title={strings.signOutTitle}
          busyLabel={signOut.pending ? strings.pleaseWait : undefined}
          onClick={() => signOut.start(async () => actions.signOut())}
        />
        <Entry
          icon={deleteOutlineIcon}
          title={strings.deleteAccountTitle}
          danger
          busyLabel={deletion.pending ? strings.pleaseWait : undefined}
          onClick={() => deletion.start(async () => actions.deleteAccount())}
        />
      </nav>
    </div>
  );
}

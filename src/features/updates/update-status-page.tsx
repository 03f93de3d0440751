// The update screen: installed and latest versions, the way to the update, and, when an
// update is forced, the few things the user may still do (check again, keep the account
// number, stop the tunnel).
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { Content } from '../../ui/content-element';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isIdlePhase } from '../../core/native-bridge/connection-state';
import { maskedAccount } from '../../core/models/account-number';
import type { SessionView } from '../../core/session/session-view';
import { holdBackButton } from '../../ui/back-button';
import { ErrorLine } from '../../ui/error-line';
import { systemUpdateAltIcon } from '../../ui/icons';
import { useAppStrings } from '../../ui/l10n';
import { useMounted } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import { PageHeader } from '../../ui/page-header';
import './updates.css';

type Note = 'copied' | 'error' | null;

export interface UpdateStatusPageProps {
  session: SessionView;
  forced?: boolean;
}

export function UpdateStatusPage({ session, forced = false }: UpdateStatusPageProps) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  const mounted = useMounted();
  const [note, setNote] = useState<Note>(null);
  const policy = session.updatePolicy;
  const forcedMode = forced || policy.updateRequired;

  // Opened as an ordinary page: ask for a fresh policy once it is on screen. The forced
  // screen starts nothing; it is shown because a policy just arrived.
  useEffect(() => {
    if (forced) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) void session.checkUpdates();
    });
    return () => cancelAnimationFrame(frame);
  }, [forced, mounted, session]);

  // The forced screen takes the focus as it appears: whatever had it is hidden beneath.
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!forced) return;
    // The page's content element may not have rendered yet, and until then nothing in it
    // takes the focus: try again on the next frames.
    let frame = 0;
    let tries = 0;
    const take = () => {
      const heading = headingRef.current;
      if (heading === null) return;
      heading.focus({ preventScroll: true });
      if (document.activeElement !== heading && ++tries < 30) frame = requestAnimationFrame(take);
    };
    take();
    return () => cancelAnimationFrame(frame);
  }, [forced]);

  // The forced screen cannot be left with the back button.
  useEffect(() => (forcedMode ? holdBackButton() : undefined), [forcedMode]);

  const act = useCallback(
    async (action: () => Promise<void>, onSuccess?: Note) => {
      try {
        await action();
        if (onSuccess && mounted()) setNote(onSuccess);
      } catch {
        if (mounted()) setNote('error');
      }
    },
    [mounted],
  );

  const build = session.build;
  const heading = forcedMode
    ? strings.newerVersionRequiredHeading
    : policy.updateAvailable
      ? strings.updateAvailableHeading
      : strings.installedVersionHeading;
  const body = forcedMode
    ? strings.forcedUpdateBody
    : build.channel === 'debug'
      ? strings.debugBuildUpdateBody
      : policy.latest == null
        ? strings.noPublishedUpdateBody
        : policy.updateAvailable
          ? strings.optionalUpdateBody
          : strings.usingLatestVersionBody;
  const updateUrl = policy.updateUrl;
  const account = session.account;
  const tunnelActive = !isIdlePhase(session.connection.phase);

  return (
    <IonPage data-testid={forcedMode ? 'update-required' : 'update-status'}>
      <PageHeader title={forcedMode ? strings.updateRequiredTitle : strings.appUpdatesTitle} canGoBack={!forcedMode} />
      <Content>
        <div className="update-status-body">
          <IonIcon className="update-status-icon" icon={systemUpdateAltIcon} aria-hidden="true" />
          <h2 className="headline-medium" ref={headingRef} tabIndex={forced ? -1 : undefined}>
            {heading}
          </h2>
          <p>{strings.installedVersionLabel(build.display)}</p>
          <p className="secondary-text">{body}</p>
          {policy.latest == null ? null : (
            <p>
              {strings.latestVersionLabel(policy.latest)}
              {policy.latestBuild >= 1 ? ` (${policy.latestBuild})` : ''}
            </p>
          )}
          {policy.releaseNotes == null ? null : <p className="update-notes secondary-text">{policy.releaseNotes}</p>}
          {updateUrl != null && (forcedMode || policy.updateAvailable) ? (
            <IonButton className="filled" onClick={() => void act(() => session.bridge.openUrl(updateUrl))}>
              {build.channel === 'apk' ? strings.downloadUpdateAction : strings.openAppStoreAction}
            </IonButton>
          ) : null}
          <IonButton className="outlined" fill="outline" disabled={session.checkingUpdates} onClick={() => void session.checkUpdates()}>
            {session.checkingUpdates ? strings.checkingUpdatesAction : strings.checkAgainAction}
          </IonButton>
          <ErrorLine message={session.updateError} />
          {note === 'copied' ? <p role="status">{strings.accountCopiedNotice}</p> : null}
          <ErrorLine message={note === 'error' ? strings.unableToCompleteAction : null} />
          {forcedMode && account != null ? (
            <>
              {/* The number keeps its groups on one line; the label may wrap before it. */}
              <p>{strings.accountMaskedLabel(maskedAccount(account).replaceAll(' ', '\u00a0'))}</p>
              <IonButton className="text-button" fill="clear" onClick={() => void act(() => session.bridge.copySecret(account), 'copied')}>
                {strings.copyAccountNumber}
              </IonButton>
            </>
          ) : null}
          {forcedMode && tunnelActive ? (
            <IonButton className="text-button" fill="clear" onClick={() => void act(() => session.disconnect())}>
              {strings.disconnectVpnAction}
            </IonButton>
          ) : null}
        </div>
      </Content>
    </IonPage>
  );
}

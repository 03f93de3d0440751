// The home screen: brand header, the selected tab in one scrolling list with pull to
// refresh and the error line, and the bottom navigation bar.
import { IonPage } from '@ionic/react';
import { Content } from '../../ui/content-element';
import { IonRefresher, IonRefresherContent } from '../../ui/refresher';
import { IonFooter } from './home-ionic';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Legal } from '../../core/legal';
import type { Server } from '../../core/models/server';
import type { SessionView } from '../../core/session/session-view';
import { Brand } from '../brand';
import { backup } from '../dialogs/backup-dialog';
import { confirmSignOut } from '../dialogs/confirm-dialog';
import { consent } from '../dialogs/consent-dialog';
import { devicesSheet } from '../dialogs/device-sheet';
import { ErrorLine } from '../../ui/error-line';
import { focusHeading } from '../../ui/focus';
import { useAppStrings } from '../../ui/l10n';
import { showLanguagePicker } from '../language-picker';
import { LazyPage } from '../../ui/lazy-module';
import { useNavigator } from '../../ui/navigator';
import { useOverlays } from '../../ui/overlays';
import { useMounted, useRunAction } from '../../ui/run-action';
import { splitTunnelingPage, supportPage, updateStatusPage } from '../feature-entries';
import { useSnackBar } from '../../ui/snack-bar';
import { useSession } from '../../ui/use-session';
import { AccountTab, type AccountTabActions } from './account-tab';
import { useCompactLayout } from './compact-layout';
import { ConnectionTab } from './connection-tab';
import { LocationsTab } from './locations-tab';
import { NavigationBar } from './navigation-bar';
import { TextController } from './text-controller';
import { afterPaint } from '../../ui/after-paint';

/**
 * False until the first frame has been painted. The pull-to-refresh element shows nothing
 * until pulled, and defining it is a good part of the screen's first long task.
 */
function useAfterFirstFrame(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

export function Home({ session }: { session: SessionView }) {
  // Each tab follows what it shows itself; the frame follows only the language, the error line and the list.
  const strings = useAppStrings(useSession(session, (s) => s.language));
  const error = useSession(session, (s) => s.error);
  const servers = useSession(session, (s) => s.servers);
  const overlays = useOverlays();
  const navigator = useNavigator();
  const runAction = useRunAction(session);
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [tab, setTab] = useState(0);
  const [search] = useState(() => new TextController());
  const content = useRef<HTMLIonContentElement>(null);
  const { compact, screenHeight } = useCompactLayout(content);
  const refresherShown = useAfterFirstFrame();

  const body = useRef<HTMLElement>(null);
  // Set by a tab change the user asked for, so that focus follows it (not at the first frame).
  const focusTab = useRef(false);

  const selectTab = useCallback((index: number) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void content.current?.scrollToTop(0);
    focusTab.current = true;
    setTab(index);
  }, []);

  useEffect(() => {
    if (!focusTab.current) return;
    focusTab.current = false;
    // The tab's content is what follows the header; its heading tells where the user is now.
    const shown = body.current?.querySelector(':scope > :not(.home-header)');
    if (shown) focusHeading(shown);
  }, [tab]);

  // Opened by Home itself after its first frame, or from the account tab, which passes its own check.
  const showBackup = useCallback(
    (shown: () => boolean = mounted) => void backup(overlays, session, strings, shown),
    [overlays, session, strings, mounted],
  );

  useEffect(() => {
    // After the first frame: a new account whose number was not confirmed as saved.
    const frame = requestAnimationFrame(() => {
      if (session.needsBackup) showBackup();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only once, when the screen first appears
  }, []);

  const connect = useCallback(
    () => runAction(() => session.toggleWithConsent(() => consent(overlays, strings), mounted)),
    [mounted, overlays, runAction, session, strings],
  );

  const confirm = useCallback(
    async (deleteAccount: boolean) => {
      if ((await confirmSignOut(overlays, strings, deleteAccount)) && mounted()) {
        await runAction(() => session.logout(deleteAccount));
      }
    },
    [mounted, overlays, runAction, session, strings],
  );

  const openLegal = useCallback(
    (address: string) => {
      if (Legal.valid(address)) void runAction(() => session.bridge.openUrl(address));
      else showSnackBar(strings.legalDocNotConfigured);
    },
    [runAction, session, showSnackBar, strings],
  );

  const select = useCallback(
    (server: Server) => {
      // Not guarded here: a failed switch leaves its message in the session's error line.
      session.select(server).catch(() => {});
    },
    [session],
  );

  const accountActions: AccountTabActions = {
    backup: showBackup,
    language: () => void showLanguagePicker(overlays, session, strings),
    splitTunneling: () =>
      void navigator.push(() => <LazyPage page={splitTunnelingPage} render={(SplitTunnelingPage) => <SplitTunnelingPage session={session} />} />),
    updates: () =>
      void navigator.push(() => <LazyPage page={updateStatusPage} render={(UpdateStatusPage) => <UpdateStatusPage session={session} forced={false} />} />),
    support: () => void navigator.push(() => <LazyPage page={supportPage} render={(SupportPage) => <SupportPage session={session} />} />),
    devices: (tabShown, shown) => devicesSheet(overlays, session, strings, runAction, tabShown, shown),
    disclosure: () => void session.reviewDisclosure(() => consent(overlays, strings)),
    privacy: () => openLegal(Legal.privacyPolicyUrl),
    terms: () => openLegal(Legal.termsOfServiceUrl),
    signOut: () => confirm(false),
    deleteAccount: () => confirm(true),
  };

  return (
    <IonPage className="home-page">
      <Content ref={content} className="home-content">
        {refresherShown && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              void runAction(() => session.refresh()).finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <main className="home-body" ref={body}>
          <header className="home-header">
            <Brand />
          </header>
          {tab === 0 ? (
            <ConnectionTab
              session={session}
              strings={strings}
              compact={compact}
              screenHeight={screenHeight}
              onOpenLocations={() => selectTab(1)}
              onConnect={() => void connect()}
              onSetMode={(mode) => void runAction(() => session.setMode(mode))}
            />
          ) : tab === 1 ? (
            <LocationsTab session={session} strings={strings} servers={servers} search={search} onSelect={select} />
          ) : (
            <AccountTab session={session} strings={strings} actions={accountActions} />
          )}
          <ErrorLine message={error} />
        </main>
      </Content>
      <IonFooter className="home-footer">
        <NavigationBar strings={strings} selected={tab} onSelect={selectTab} />
      </IonFooter>
    </IonPage>
  );
}

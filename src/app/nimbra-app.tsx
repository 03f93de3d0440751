// The root view: owns the one Session of this run and shows the loading page, the
// sign-in screen or the home screen from the Session's fields, inside the theme,
// the locale, the page stack, the overlays and the update gate.
import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SessionView } from '../core/session/session-view';
import { installBackButton } from './back-button';
import { LocaleScope, matchSupportedLocale, preferredLocales } from './l10n';
import { LoadingPage } from './loading-page';
import { ionNavigator, NavigatorContext } from './navigator';
import { applyNimbraTheme } from './nimbra-theme';
import { OverlayHost } from './overlays';
import { SnackBarHost } from './snack-bar';
import { UpgradeBoundary } from './update-gate';
import { useSession } from './use-session';

// The two screens load in their own chunks, fetched while the Session starts up, so the
// first frame (the loading page) needs only the shell.
const loadSignIn = () => import('./sign-in/sign-in');
const loadHome = () => import('./home/home');
const SignIn = lazy(() => loadSignIn().then((m) => ({ default: m.SignIn })));
const Home = lazy(() => loadHome().then((m) => ({ default: m.Home })));

/** The page at the bottom of the stack: follows `ready`, `token` and `account` at once, without navigation. */
function RootScreen({ session }: { session: SessionView }) {
  const ready = useSession(session, (s) => s.ready);
  const signedIn = useSession(session, (s) => s.signedIn);
  if (!ready) return <LoadingPage />;
  return (
    <Suspense fallback={<LoadingPage />}>
      {!signedIn ? <SignIn session={session} /> : <Home session={session} />}
    </Suspense>
  );
}

export interface NimbraAppProps {
  /** Builds the one Session of this run; called once, when the root view is created. */
  createSession: () => SessionView;
}

export function NimbraApp({ createSession }: NimbraAppProps) {
  const [session] = useState(createSession);
  const language = useSession(session, (s) => s.language);

  useEffect(() => {
    void session.initialize();
    // Fetch both screens now; a failure here is left to the screen's own load when it is shown.
    loadSignIn().catch(() => {});
    loadHome().catch(() => {});
    return () => session.dispose();
  }, [session]);

  useEffect(() => applyNimbraTheme(document.documentElement), []);

  // The locale the app settles on: the user's choice, else the best match of the system's list.
  const locale = language ?? matchSupportedLocale(preferredLocales());
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => ionNavigator(() => nav.current), []);
  const pageStack = useCallback(() => nav.current, []);
  useEffect(() => installBackButton({ nav: pageStack }), [pageStack]);

  const root = useCallback(() => <RootScreen session={session} />, [session]);

  return (
    <IonApp>
      <LocaleScope.Provider value={locale}>
        <NavigatorContext.Provider value={navigator}>
          <SnackBarHost>
            <OverlayHost>
              <UpgradeBoundary session={session} navigator={pageStack}>
                <IonNav ref={nav} root={root} />
              </UpgradeBoundary>
            </OverlayHost>
          </SnackBarHost>
        </NavigatorContext.Provider>
      </LocaleScope.Provider>
    </IonApp>
  );
}

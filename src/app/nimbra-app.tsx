// The root view: owns the one Session of this run and shows the loading page, the
// sign-in screen or the home screen from the Session's fields, inside the theme,
// the locale, the page stack, the overlays and the update gate.
import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Session } from '../core/session/session';
import { installBackButton } from './back-button';
import { LocaleScope, matchSupportedLocale, preferredLocales, useCatalogReady } from './l10n';
import { LoadingPage } from './loading-page';
import { ionNavigator, NavigatorContext } from './navigator';
import { applyNimbraTheme } from './nimbra-theme';
import { OverlayHost } from './overlays';
import { SnackBarHost } from './snack-bar';
import { UpgradeBoundary } from './update-gate';
import { useSessionVersion } from './use-session';

// The two screens load in their own chunks, so the first frame (the loading page) needs
// only the shell. The sign-in screen's chunk is small and fetched while the Session starts
// up; the home screen's is fetched when start-up ends signed in, or while the user is on
// the sign-in screen, so that it does not delay that screen.
const loadSignIn = () => import('./sign-in/sign-in');
const loadHome = () => import('./home/home');
/** How long after the sign-in screen appears the home screen is fetched when the user has not touched it yet. */
const homePrefetchDelayMs = 3000;
const SignIn = lazy(() => loadSignIn().then((m) => ({ default: m.SignIn })));
const Home = lazy(() => loadHome().then((m) => ({ default: m.Home })));

/** The page at the bottom of the stack: follows `ready`, `token` and `account` at once, without navigation. */
function RootScreen({ session }: { session: Session }) {
  useSessionVersion(session);
  const textsReady = useCatalogReady(session.language);
  // Once a screen is up, a change of the system's language swaps its texts when they arrive.
  const [shown, setShown] = useState(false);
  const showing = session.ready && (textsReady || shown);
  useEffect(() => {
    if (showing) setShown(true);
  }, [showing]);
  const signedOut = session.token === null || session.account === null;
  const showsSignIn = showing && signedOut;
  useEffect(() => {
    if (!showsSignIn) return;
    // Not while the sign-in screen is still being drawn (its page appears only once its
    // components are ready): at the user's first touch or key, or after a while.
    const prefetch = () => {
      stop();
      loadHome().catch(() => {});
    };
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const timer = setTimeout(prefetch, homePrefetchDelayMs);
    const stop = () => {
      clearTimeout(timer);
      for (const name of events) document.removeEventListener(name, prefetch, true);
    };
    for (const name of events) document.addEventListener(name, prefetch, true);
    return stop;
  }, [showsSignIn]);
  if (!showing) return <LoadingPage />;
  return <Suspense fallback={<LoadingPage />}>{signedOut ? <SignIn session={session} /> : <Home session={session} />}</Suspense>;
}

export interface NimbraAppProps {
  /** Builds the one Session of this run; called once, when the root view is created. */
  createSession: () => Session;
}

export function NimbraApp({ createSession }: NimbraAppProps) {
  const [session] = useState(createSession);
  useSessionVersion(session);

  useEffect(() => {
    void session.initialize();
    // A failure here is left to the screen's own load when it is shown.
    loadSignIn().catch(() => {});
    return () => session.dispose();
  }, [session]);

  useEffect(() => applyNimbraTheme(document.documentElement), []);

  // The locale the app settles on: the user's choice, else the best match of the system's list.
  const locale = session.language ?? matchSupportedLocale(preferredLocales());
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

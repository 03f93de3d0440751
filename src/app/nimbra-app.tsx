// The root view: starts up the one Session of this run and shows the loading page, the
// sign-in screen or the home screen from the Session's fields, inside the theme,
// the locale, the page stack, the overlays and the update gate.
import { IonNav } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SessionView } from '../core/session/session-view';
import { installBackButton } from '../ui/back-button';
import { lazyModule, useLazyModule } from '../ui/lazy-module';
import { modalDefinition } from '../ui/modal';
import { matchSupportedLocale, preferredLocales, useCatalogReady } from '../ui/l10n';
import { LoadingPage } from '../ui/loading-page';
import { ionNavigator, windowHistory } from '../ui/navigator';
import { ScreenProviders } from '../ui/screen-providers';
import { UpgradeBoundary } from './feature-entries';
import { useSession } from '../ui/use-session';
import { useLastingEffect } from './lasting-effect';

// The two screens load in their own chunks, so the first frame (the loading page) needs
// only the shell. The sign-in screen's chunk is small and fetched while the Session starts
// up; the home screen's is fetched when start-up ends signed in, or while the user is on
// the sign-in screen, so that it does not delay that screen.
//
// A screen is shown as soon as its chunk is in (lazyModule), not through Suspense, which
// would add up to 300 ms to every start-up.
const screens = {
  signIn: lazyModule(() => import('./sign-in/sign-in').then((m) => m.SignIn)),
  home: lazyModule(() => import('./home/home').then((m) => m.Home)),
};
/** How long after the first screen appears what it may open next is fetched when the user has not touched it yet. */
const prefetchDelayMs = 3000;

/** The page at the bottom of the stack: follows `ready`, `token` and `account` at once, without navigation. */
function RootScreen({ session }: { session: SessionView }) {
  const ready = useSession(session, (s) => s.ready);
  const signedIn = useSession(session, (s) => s.signedIn);
  const language = useSession(session, (s) => s.language);
  const textsReady = useCatalogReady(language);
  // Once a screen is up, a change of the system's language swaps its texts when they arrive.
  const [shown, setShown] = useState(false);
  const showing = ready && (textsReady || shown);
  useEffect(() => {
    if (showing) setShown(true);
  }, [showing]);
  const signedOut = !signedIn;
  const showsSignIn = showing && signedOut;
  const SignIn = useLazyModule(screens.signIn, showsSignIn);
  const Home = useLazyModule(screens.home, showing && !signedOut);
  useEffect(() => {
    if (!showing) return;
    // Not while the first screen is still being drawn (its page appears only once its
    // components are ready): at the user's first touch or key, or after a while, the
    // home screen (from the sign-in screen) and the modal element every dialog needs.
    const prefetch = () => {
      stop();
      if (signedOut) screens.home.load().catch(() => {});
      modalDefinition.load().catch(() => {});
    };
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const timer = setTimeout(prefetch, prefetchDelayMs);
    const stop = () => {
      clearTimeout(timer);
      for (const name of events) document.removeEventListener(name, prefetch, true);
    };
    for (const name of events) document.addEventListener(name, prefetch, true);
    return stop;
  }, [showing, signedOut]);
  if (!showing) return <LoadingPage />;
  if (signedOut) return SignIn ? <SignIn session={session} /> : <LoadingPage />;
  return Home ? <Home session={session} /> : <LoadingPage />;
}

/**
 * Starts fetching the sign-in screen's chunk, at start-up whether or not it will be shown:
 * it is small, and a signed-out start would otherwise wait for it after start-up ends. A
 * failure is left to the screen's own load when it is shown.
 */
export function preloadSignIn(): void {
  screens.signIn.load().catch(() => {});
}

export interface NimbraAppProps {
  /** The one Session of this run; the root view starts it up (unless already started) and disposes of it when it truly goes. */
  session: SessionView;
}

export function NimbraApp({ session }: NimbraAppProps) {
  const language = useSession(session, (s) => s.language);

  useLastingEffect(session, () => {
    void session.initialize();
    return () => session.dispose();
  });

  // The locale the app settles on: the user's choice, else the best match of the system's list.
  const locale = language ?? matchSupportedLocale(preferredLocales());
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => ionNavigator(() => nav.current), []);
  const pageStack = useCallback(() => nav.current, []);
  // Every back (the platform's, Escape, the browser's) pops through the navigator.
  useEffect(() => installBackButton({ nav: () => navigator }), [navigator]);
  useLastingEffect(navigator, () => navigator.attachHistory(windowHistory()));

  const root = useCallback(() => <RootScreen session={session} />, [session]);

  return (
    <ScreenProviders locale={locale} navigator={navigator}>
      <UpgradeBoundary session={session} navigator={pageStack}>
        <IonNav ref={nav} root={root} />
      </UpgradeBoundary>
    </ScreenProviders>
  );
}

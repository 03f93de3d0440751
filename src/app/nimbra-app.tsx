// The root view: starts up the one Session of this run and shows the loading page, the
// sign-in screen or the home screen from the Session's fields, inside the theme,
// the locale, the page stack, the overlays and the update gate.
import { IonNav } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SessionView } from '../core/session/session-view';
import type { StartProbe } from '../core/session/start-probe';
import { installBackButton } from '../ui/back-button';
import { lazyModule, useLazyModule } from '../ui/lazy-module';
import { modalDefinition } from '../ui/modal';
import { matchSupportedLocale, preferredLocales, useCatalogReady } from '../ui/l10n';
import { LoadingPage } from '../ui/loading-page';
import { ionNavigator, windowHistory } from '../ui/navigator';
import { afterPaint } from '../ui/after-paint';
import { ScreenProviders } from '../ui/screen-providers';
import { UpgradeBoundary, type PageStackProbe } from './feature-entries';
import { useSession } from '../ui/use-session';
import { useLastingEffect } from './lasting-effect';
import { SignIn } from './sign-in/sign-in';

// The sign-in screen is in the first chunk: on a signed-out start it is the first screen,
// drawn before the Session's code has arrived. The home screen loads in its own chunk: beside
// the Session's when the probe finds the start signed in, when start-up ends signed in, or
// while the user is on the sign-in screen, so that it does not delay that screen. It is shown as soon as its chunk is in (lazyModule), not through
// Suspense, which would add up to 300 ms to every start-up.
const homeScreen = lazyModule(() => import('./home/home').then((m) => m.Home));
// IonNav must not be rendered before its element is defined: the element would not upgrade in time.
const pageStackElement = lazyModule(() => import('./page-stack-definition').then(() => true));
/** How long after the first screen appears what it may open next is fetched when the user has not touched it yet. */
const prefetchDelayMs = 3000;

/**
 * Once a screen is up (not while its first frame is still being drawn): at the user's first
 * touch or key, or after a while, the home screen (from the sign-in screen) and the modal
 * element every dialog needs.
 */
function usePrefetchAfterFirstScreen(showing: boolean, signedOut: boolean): void {
  useEffect(() => {
    if (!showing) return;
    const prefetch = () => {
      stop();
      if (signedOut) {
        homeScreen.load().catch(() => {});
        pageStackElement.load().catch(() => {});
      }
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
}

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
  const Home = useLazyModule(homeScreen, showing && !signedOut);
  usePrefetchAfterFirstScreen(showing, signedOut);
  if (!showing) return <LoadingPage />;
  if (signedOut) return <SignIn session={session} />;
  return Home ? <Home session={session} /> : <LoadingPage />;
}

/**
 * The first screen of a signed-out start, drawn outside the page stack (ion-nav takes a long
 * while to mount its first page) as soon as its texts are at hand. It stays until the user
 * is signed in; the page stack, mounted then, takes over for the rest of the run.
 */
function FirstSignIn({ session }: { session: SessionView }) {
  const language = useSession(session, (s) => s.language);
  const signedIn = useSession(session, (s) => s.signedIn);
  const textsReady = useCatalogReady(language);
  const [shown, setShown] = useState(false);
  const showing = textsReady || shown;
  useEffect(() => {
    if (showing) setShown(true);
  }, [showing]);
  usePrefetchAfterFirstScreen(showing, true);
  // The Session's code is fetched once this screen's first frame is painted, not beside the
  // chunk that draws it; a tap made before then starts the fetch itself.
  useEffect(() => {
    if (!showing) return;
    return afterPaint(() => void session.initialize().catch(() => {}));
  }, [showing, session]);
  if (!showing) return null;
  // Signed in, until the page stack is in: nothing here may be pressed again.
  return signedIn ? <LoadingPage /> : <SignIn session={session} />;
}

/** What the first screen is: unknown while the probe reads, then a signed-out start or one the Session decides. */
type FirstScreen = 'probing' | 'sign-in' | 'session';

function useFirstScreen(probe: PromiseLike<StartProbe | null> | undefined): FirstScreen {
  const [first, setFirst] = useState<FirstScreen>(probe === undefined ? 'session' : 'probing');
  useEffect(() => {
    if (probe === undefined) return;
    let live = true;
    probe.then(
      (found) => {
        // A signed-in start will want the home screen the moment the Session is ready: its
        // chunk is fetched now, beside the Session's, not after start-up has ended.
        if (found?.signedIn === true) homeScreen.load().catch(() => {});
        if (live) setFirst(found?.signedIn === false ? 'sign-in' : 'session');
      },
      () => live && setFirst('session'),
    );
    return () => {
      live = false;
    };
  }, [probe]);
  return first;
}

/** The gate's view of the page stack while there is none: the first sign-in screen is its only page. */
const noPageStack: PageStackProbe = { canGoBack: () => Promise.resolve(false) };

export interface NimbraAppProps {
  /** The one Session of this run; the root view starts it up (unless already started) and disposes of it when it truly goes. */
  session: SessionView;
  /**
   * What the start probe read of the vault. A signed-out start draws the sign-in screen at
   * once; otherwise (signed in, or nothing usable read) the Session's start-up decides, as
   * it does when no probe is given.
   */
  probe?: PromiseLike<StartProbe | null>;
}

export function NimbraApp({ session, probe }: NimbraAppProps) {
  const language = useSession(session, (s) => s.language);
  const ready = useSession(session, (s) => s.ready);
  const signedIn = useSession(session, (s) => s.signedIn);
  const first = useFirstScreen(probe);

  // Started at once unless the first screen is the sign-in screen, which starts it after its
  // first frame. A Session whose code failed to load says so where the user acts next.
  const starts = first === 'session';
  useEffect(() => {
    if (starts) session.initialize().catch(() => {});
  }, [starts, session]);
  useLastingEffect(session, () => () => session.dispose());

  // The locale the app settles on: the user's choice, else the best match of the system's list.
  const locale = language ?? matchSupportedLocale(preferredLocales());
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => ionNavigator(() => nav.current), []);
  const pageStack = useCallback(() => nav.current ?? noPageStack, []);
  // Every back (the platform's, Escape, the browser's) pops through the navigator.
  useEffect(() => installBackButton({ nav: () => navigator }), [navigator]);
  useLastingEffect(navigator, () => navigator.attachHistory(windowHistory()));

  // Once mounted, the page stack stays for the run: signing out later shows the sign-in screen inside it.
  const [stackMounted, setStackMounted] = useState(false);
  const wantsStack = first === 'session' || (first === 'sign-in' && ready && signedIn);
  const stackElement = useLazyModule(pageStackElement, wantsStack);
  if (wantsStack && stackElement === true && !stackMounted) setStackMounted(true);

  const root = useCallback(() => <RootScreen session={session} />, [session]);

  return (
    <ScreenProviders locale={locale} navigator={navigator}>
      <UpgradeBoundary session={session} navigator={pageStack}>
        {stackMounted ? (
          <IonNav ref={nav} root={root} />
        ) : first === 'sign-in' ? (
          <FirstSignIn session={session} />
        ) : first === 'session' ? (
          <LoadingPage />
        ) : null}
      </UpgradeBoundary>
    </ScreenProviders>
  );
}

// The page stack. Secondary pages (split tunneling, updates, support …) are pushed
// on an IonNav, which never touches the address bar; the root page is the
// signed-in/signed-out choice of the shell.
//
// Every push and pop goes through here (the pages' back button too), so that focus follows
// them (a new page's heading, then back to the control that opened it) and the browser's
// history keeps one entry per pushed page (page-history.ts).
import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';
import { backButtonHeld, presentedOverlays } from './back-button';
import { currentOpener, focusHeading, focusHeadingWhenShown, returnFocus } from './focus';
import { PageHistory, type HistoryPort } from './page-history';

export interface Navigator {
  /** Shows `render()` as a new page on top of the stack. */
  push(render: () => ReactElement): Promise<void>;
  /** Removes the top page; false when only the root page is left. */
  pop(): Promise<boolean>;
  /** Whether a page above the root page is shown. */
  canGoBack(): Promise<boolean>;
}

export interface AppNavigator extends Navigator {
  /** Keeps `port` (the window's history) in step with the pages until the returned function is called. */
  attachHistory(port: HistoryPort): () => void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NimbraApp');
  return navigator;
}

/** `window.history` and its popstate event. */
export function windowHistory(): HistoryPort {
  return {
    get state(): unknown {
      return window.history.state as unknown;
    },
    pushState: (state) => window.history.pushState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

/** True while a back must not pop a page: an overlay is open, or a screen holds the back action. */
function backBlocked(): boolean {
  return backButtonHeld() || presentedOverlays().length > 0;
}

/** Closes the top overlay the way the platform back does: only one that a tap outside may close. */
function dismissTopOverlay(): void {
  const top = presentedOverlays().at(-1);
  if (top !== undefined && top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
}

/** The navigator over an ion-nav element (reached later, once it is mounted). */
export function ionNavigator(element: () => HTMLIonNavElement | null): AppNavigator {
  // Pages above the root, as asked for: pushes and pops count at once, before their transitions.
  let depth = 0;
  // The control that opened each pushed page, to take focus back when it is popped.
  const openers: (Element | null)[] = [];
  let history: PageHistory | null = null;
  let cancelHeadingFocus = () => {};
  // Raised by every push and pop, so that a transition that ends late leaves focus alone.
  let change = 0;

  const topPage = async (nav: HTMLIonNavElement) => (await nav.getActive())?.element ?? null;

  const popTo = async (target: number): Promise<boolean> => {
    const nav = element();
    if (nav === null || target < 0 || target >= depth) return false;
    const opener = openers[target] ?? null;
    depth = target;
    openers.length = target;
    history?.sync();
    cancelHeadingFocus();
    const mine = ++change;
    await nav.popTo(target);
    if (mine !== change) return true;
    if (!returnFocus(opener)) {
      const page = await topPage(nav);
      if (page !== null && mine === change) focusHeading(page);
    }
    return true;
  };

  return {
    async push(render) {
      const nav = element();
      if (nav === null) return;
      openers.push(currentOpener());
      depth += 1;
      history?.sync();
      cancelHeadingFocus();
      const mine = ++change;
      try {
        await nav.push(render);
      } catch (error) {
        if (mine === change) {
          depth -= 1;
          openers.pop();
          history?.sync();
        }
        throw error;
      }
      if (mine !== change) return;
      const page = await topPage(nav);
      if (page !== null && mine === change) cancelHeadingFocus = focusHeadingWhenShown(page);
    },
    pop: () => popTo(depth - 1),
    canGoBack: () => Promise.resolve(depth > 0),
    attachHistory(port) {
      const attached = new PageHistory(port, {
        depth: () => depth,
        blocked: backBlocked,
        dismissOverlay: dismissTopOverlay,
        popTo: (target) => void popTo(target),
      });
      history = attached;
      return () => {
        attached.dispose();
        if (history === attached) history = null;
      };
    },
  };
}

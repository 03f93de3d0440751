// The page stack. Secondary pages (split tunneling, updates, support …) are pushed
// on an IonNav, which never touches the address bar; the root page is the
// signed-in/signed-out choice of the shell.
import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';

export interface Navigator {
  /** Shows `render()` as a new page on top of the stack. */
  push(render: () => ReactElement): Promise<void>;
  /** Removes the top page; false when only the root page is left. */
  pop(): Promise<boolean>;
  /** Whether a page above the root page is shown. */
  canGoBack(): Promise<boolean>;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NimbraApp');
  return navigator;
}

/** The navigator over an ion-nav element (reached later, once it is mounted). */
export function ionNavigator(element: () => HTMLIonNavElement | null): Navigator {
  return {
    async push(render) {
      await element()?.push(render);
    },
    async pop() {
      const nav = element();
      if (!nav || !(await nav.canGoBack())) return false;
      await nav.pop();
      return true;
    },
    async canGoBack() {
      return (await element()?.canGoBack()) ?? false;
    },
  };
}

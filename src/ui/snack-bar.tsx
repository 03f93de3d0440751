// Snack bars: one transient message at a time at the bottom of the page on top, above
// its navigation bar when it has one. A new message replaces the one shown.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How long a snack bar stays, in milliseconds. */
const snackBarDuration = 4000;

/** The id of the home screen's navigation bar; snack bars sit above it while it is shown. */
export const navigationBarId = 'nimbra-navigation-bar';

/**
 * How far above the bottom of the screen a snack bar goes: clear of the navigation bar
 * when the page holding it is the one on top, else at the bottom. A pushed page hides the
 * home page underneath (display: none), and its bar's box then says nothing about the screen.
 */
function snackBarBottom(): number {
  const bar = document.getElementById(navigationBarId);
  if (!bar) return 0;
  // The page of the stack that holds the bar must be the one on top (also while a pushed page slides in).
  const view = bar.closest('ion-nav > .ion-page');
  if (view && view.parentElement?.lastElementChild !== view) return 0;
  const box = bar.getBoundingClientRect();
  if (box.height === 0 || box.top < 0 || box.top >= window.innerHeight) return 0;
  return window.innerHeight - box.top;
}

type Show = (message: string) => void;

const SnackBarContext = createContext<Show | null>(null);

interface Shown {
  id: number;
  message: string;
  bottom: number;
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const show = useCallback<Show>((message) => {
    const bottom = snackBarBottom();
    const id = nextId.current++;
    setShown({ id, message, bottom });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown((current) => (current?.id === id ? null : current)), snackBarDuration);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <div className="snack-bar-region" role="status" aria-live="polite" style={{ bottom: shown?.bottom ?? 0 }}>
        {shown ? (
          <div className="snack-bar" key={shown.id}>
            {shown.message}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}

/** Shows a message in a snack bar for 4 seconds. */
export function useSnackBar(): Show {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar outside SnackBarHost');
  return show;
}

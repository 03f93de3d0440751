// Snack bars: one transient message at a time at the bottom of the screen, above the
// navigation bar when there is one. A new message replaces the one shown.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How long a snack bar stays, in milliseconds. */
const snackBarDuration = 4000;

/** The id of the home screen's navigation bar; snack bars sit above it. */
export const navigationBarId = 'nimbra-navigation-bar';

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
    const bar = document.getElementById(navigationBarId);
    const bottom = bar ? Math.max(0, window.innerHeight - bar.getBoundingClientRect().top) : 0;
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

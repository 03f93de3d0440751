import { useEffect } from 'react';

interface Lasting {
  stop: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What each key's effect started, while it lasts. */
const running = new WeakMap<object, Lasting>();

/**
 * An effect for work that must start once and end once: `start` runs when the component
 * mounts, and what it returns runs once the component has truly gone. React may unmount a
 * component and mount it again at once (StrictMode does so on purpose), and some work cannot
 * be undone and done again: a disposed Session stays disposed, a second history attachment
 * would step back over the same stale entry twice. So the end waits for the next task, and a
 * mount before then cancels it and keeps what the first run started.
 */
export function useLastingEffect(key: object, start: () => () => void): void {
  useEffect(() => {
    const lasting = running.get(key);
    if (lasting?.timer != null) {
      clearTimeout(lasting.timer);
      lasting.timer = null;
    }
    const current = lasting ?? { stop: start(), timer: null };
    running.set(key, current);
    return () => {
      current.timer = setTimeout(() => {
        running.delete(key);
        current.stop();
      }, 0);
    };
    // Not `start`: it belongs to `key`, and a new function for the same key must not start the work again.
  }, [key]);
}

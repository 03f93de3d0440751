import { useEffect } from 'react';
import type { SessionView } from '../core/session/session-view';

/** Disposals waiting for the task after an unmount, by Session. */
const pendingDisposals = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Starts the Session up when the root view mounts, and disposes of it once the root has truly
 * gone. `dispose` is final, while React may unmount a root and mount it again at once
 * (StrictMode does so on purpose): the disposal waits for the next task, and a mount before
 * then cancels it and finds the Session as it was, started up once.
 */
export function useSessionLifetime(session: Pick<SessionView, 'initialize' | 'dispose'>): void {
  useEffect(() => {
    const pending = pendingDisposals.get(session);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(session);
    }
    void session.initialize();
    return () => {
      const timer = setTimeout(() => {
        pendingDisposals.delete(session);
        session.dispose();
      }, 0);
      pendingDisposals.set(session, timer);
    };
  }, [session]);
}

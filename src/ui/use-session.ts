import { useSyncExternalStore } from 'react';
import type { SessionView } from '../core/session/session-view';

/**
 * What `select` reads of the Session, re-rendering the calling component only when that
 * value changes (compared with `Object.is`) after an announcement. The Session's getters
 * give the same value between announcements, so `select` should return one of them, or a
 * primitive made from them, never a new object or list: call the hook once per value.
 */
export function useSession<T>(session: SessionView, select: (session: SessionView) => T): T {
  return useSyncExternalStore(session.subscribe, () => select(session));
}

/**
 * Re-renders the calling component on every change the Session announces. The
 * snapshot is the notifier's announcement count, so React compares one number.
 */
export function useSessionVersion(session: SessionView): number {
  return useSyncExternalStore(session.subscribe, () => session.version);
}

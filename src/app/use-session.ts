import { useSyncExternalStore } from 'react';
import type { Session } from '../core/session/session';

/**
 * Re-renders the calling component on every change the Session announces. The
 * snapshot is the notifier's announcement count, so React compares one number.
 */
export function useSessionVersion(session: Session): number {
  return useSyncExternalStore(session.subscribe, () => session.version);
}

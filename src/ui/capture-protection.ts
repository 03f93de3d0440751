import { useEffect } from 'react';
import type { SessionView } from '../core/session/session-view';

/**
 * Blocks screen capture while the calling screen is mounted (the account number can be on
 * it). Fire and forget: a device that cannot protect the screen still shows it.
 */
export function useCaptureProtection(session: SessionView): void {
  useEffect(() => {
    session.bridge.setCaptureProtected(true).catch(() => {});
    return () => {
      session.bridge.setCaptureProtected(false).catch(() => {});
    };
  }, [session]);
}

import { useEffect } from 'react';
import type { Session } from '../core/session/session';

/**
 * Blocks screen capture while the calling screen is mounted (the account number can be on
 * it). Fire and forget: a device that cannot protect the screen still shows it.
 */
export function useCaptureProtection(session: Session): void {
  useEffect(() => {
    session.bridge.setCaptureProtected(true).catch(() => {});
    return () => {
      session.bridge.setCaptureProtected(false).catch(() => {});
    };
  }, [session]);
}

// The secondary pages, each behind one lazy import so they stay out of the first
// chunk and load when the user opens them.
import { lazy } from 'react';

export const SplitTunnelingPage = lazy(() => import('../features/split-tunneling/split-tunneling-page').then((m) => ({ default: m.SplitTunnelingPage })));
export const UpdateStatusPage = lazy(() => import('../features/updates/update-status-page').then((m) => ({ default: m.UpdateStatusPage })));
export const SupportPage = lazy(() => import('../features/support/support-page').then((m) => ({ default: m.SupportPage })));

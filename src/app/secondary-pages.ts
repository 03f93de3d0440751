// The secondary pages, each behind one lazy import so they stay out of the first
// chunk and load when the user opens them.
import { lazy } from 'react';

export const SplitTunnelingPage = lazy(() => import('./placeholder-page').then((m) => ({ default: m.SplitTunnelingPlaceholder })));
export const UpdateStatusPage = lazy(() => import('./placeholder-page').then((m) => ({ default: m.UpdateStatusPlaceholder })));
export const SupportPage = lazy(() => import('./placeholder-page').then((m) => ({ default: m.SupportPlaceholder })));

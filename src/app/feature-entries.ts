// The one place the shell reaches the features: the update gate that wraps everything the
// navigator shows, and the secondary pages, each behind one dynamic import so they stay out
// of the first chunk and load when the user opens them (see LazyPage).
import { lazyModule } from '../ui/lazy-module';

export { UpgradeBoundary, type PageStackProbe } from '../features/updates/upgrade-boundary';

export const splitTunnelingPage = lazyModule(() => import('../features/split-tunneling/split-tunneling-page').then((m) => m.SplitTunnelingPage));
export const updateStatusPage = lazyModule(() => import('../features/updates/update-status-page').then((m) => m.UpdateStatusPage));
export const supportPage = lazyModule(() => import('../features/support/support-page').then((m) => m.SupportPage));

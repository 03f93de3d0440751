import type { AppBuild } from './app-build';
import { androidApplicationId, builtInUpdateHosts } from './build-settings';
import { parseHttpsLink } from './https-link';

export const playStoreHost = 'play.google.com';
export const playStoreDetailsPath = '/store/apps/details';
export const appleAppStoreHost = 'apps.apple.com';

/**
 * The update link the application will open for this build, or undefined. A link passes
 * only when it is https on port 443 without user information or fragment, and points where
 * this build's channel gets its updates: the store page of this very application for store
 * builds, an ".apk" file on one of the service's download hosts (built in, or the hosts of
 * the configured service origins) for APK builds. Debug builds never get a link.
 *
 * The link is returned as the parser wrote it, so what was checked is what is opened.
 */
export function updateLink(value: unknown, build: AppBuild, updateHosts: readonly string[]): string | undefined {
  if (typeof value !== 'string' || build.channel === 'debug') return undefined;
  const url = parseHttpsLink(value);
  if (url === undefined) return undefined;
  // The parser keeps no trace of an empty "#", so look at the text itself.
  if (value.includes('#')) return undefined;
  if (url.port !== '' && url.port !== '443') return undefined;
  const host = url.hostname;

  if (build.packageId === androidApplicationId) {
    if (build.channel === 'store') {
      const ids = url.searchParams.getAll('id');
      const forThisApp = ids.length > 0 && ids.every((id) => id === build.packageId);
      return host === playStoreHost && url.pathname === playStoreDetailsPath && forThisApp ? url.href : undefined;
    }
    if (build.channel === 'apk') {
      const allowed = [...builtInUpdateHosts, ...updateHosts].some((candidate) => candidate.toLowerCase() === host);
      return allowed && url.pathname.endsWith('.apk') ? url.href : undefined;
    }
    return undefined;
  }
  // Any other application id is a build for Apple devices, updated only through its store.
  return build.channel === 'store' && host === appleAppStoreHost ? url.href : undefined;
}

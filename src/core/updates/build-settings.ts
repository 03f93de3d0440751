/** The application id of the Android application. */
export const androidApplicationId = 'rez.arudi.veroro.vodidozidi';

/** The service's own download hosts, from which APK update links are accepted. */
const defaultUpdateHosts: readonly string[] = Object.freeze([
  'dl.nimbravpn.com',
  'dl2.nimbravpn.com',
  'download.nimbravpn.net',
  'files.nimbra-cdn.com',
  'get.nimbra.app',
]);

/**
 * Host names from a comma-separated setting: trimmed, lower-cased, blanks dropped. A
 * setting that names no host at all gives the fallback, so a mistyped build variable can
 * never leave APK builds without a download host.
 */
export function parseHostList(value: unknown, fallback: readonly string[]): readonly string[] {
  if (typeof value !== 'string') return fallback;
  const hosts = value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return hosts.length > 0 ? Object.freeze([...new Set(hosts)]) : fallback;
}

/**
 * The download hosts of this build: `NIMBRA_UPDATE_HOSTS` (comma-separated) when the build
 * sets it, else the built-in five. Outside a Vite build `import.meta.env` is absent.
 */
export const builtInUpdateHosts: readonly string[] = parseHostList(import.meta.env?.NIMBRA_UPDATE_HOSTS, defaultUpdateHosts);

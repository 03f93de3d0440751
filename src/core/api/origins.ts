// Account service origins: parsing into one normal form, so that two spellings
// of the same origin compare equal, and joining an origin with a request path.

/**
 * An origin as text in normal form: "https://" + host (lower case) + ":" + port
 * when it is not 443; no trailing slash. Produced only by `normalizeOrigin`.
 */
export type Origin = string;

/** Most learned origins kept; the service may announce more than a client needs to try. */
export const MAX_LEARNED_ORIGINS = 8;

// Scheme, authority, and whatever follows the authority. The authority may hold no white
// space: the URL parser would silently strip tabs and line breaks (other control
// characters make it fail on its own).
const ORIGIN_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\\s]*)(.*)$/s;

/**
 * Reads an HTTPS origin: scheme "https", a non-empty host, an optional port, and a path
 * that is empty or exactly "/"; no user information, query or fragment. Surrounding white
 * space is ignored. Gives null for anything else.
 */
export function normalizeOrigin(text: unknown): Origin | null {
  if (typeof text !== 'string') return null;
  const match = ORIGIN_SHAPE.exec(text.trim());
  if (!match) return null;
  const [, scheme = '', authority = '', rest = ''] = match;
  if (scheme.toLowerCase() !== 'https') return null;
  if (authority === '' || authority.includes('@')) return null;
  // Checked on the raw text: the URL parser would resolve "/./" or "/a/.." to "/".
  if (rest !== '' && rest !== '/') return null;
  let url: URL;
  try {
    url = new URL(`https://${authority}/`);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return url.origin;
}

/**
 * Normalizes each entry, drops those that are not origins and repeats (the first
 * occurrence stays), and keeps at most `limit` of them.
 */
export function distinctOrigins(texts: readonly unknown[], limit = Number.POSITIVE_INFINITY): Origin[] {
  const out: Origin[] = [];
  for (const text of texts) {
    if (out.length >= limit) break;
    const origin = normalizeOrigin(text);
    if (origin !== null && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/** The URL of `path` (absolute path with optional query) at `origin`. */
export function originUrl(origin: Origin, path: string): string {
  if (!path.startsWith('/')) throw new TypeError('Request paths must be absolute');
  return origin + path;
}

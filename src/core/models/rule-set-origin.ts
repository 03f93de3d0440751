import { isJsonObject, textForm, type JsonMap } from './json';

/** Scheme, host and port of an HTTPS address, compared in lower case with 443 made explicit. */
interface HttpsAuthority {
  host: string;
  port: number;
}

interface ParsedUri {
  scheme: string;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// The generic URI syntax, split into scheme, authority, path, query and fragment.
const uriParts = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
// Characters a URI may hold, with "%" only as the start of an escape.
const uriCharacters = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const hostAndPort = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:]+)(?::(\d*))?$/;

// A "." or ".." path segment, also when its dots are written as "%2e" (fetchers and
// servers resolve those as well).
const dotSegment = /^(?:\.|%2e){1,2}$/i;

/**
 * The path with its "." and ".." segments resolved (RFC 3986, 5.2.4), as a fetcher would
 * resolve it: "/rules/../admin" is "/admin", which is not under "/rules/".
 */
function withoutDotSegments(path: string): string {
  const segments = path.split('/');
  if (!segments.some((segment) => dotSegment.test(segment))) return path;
  const output: string[] = [];
  for (const [i, segment] of segments.entries()) {
    if (i === 0) continue;
    const last = i === segments.length - 1;
    if (dotSegment.test(segment)) {
      if (segment.replace(/%2e/gi, '.') === '..') output.pop();
      // A dot segment at the end leaves the path ending in "/".
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return '/' + output.join('/');
}

function parseUri(text: string): ParsedUri | undefined {
  if (!uriCharacters.test(text)) return undefined;
  const match = uriParts.exec(text);
  if (match === null) return undefined;
  const [, scheme = '', authority, rawPath = '', query, fragment] = match;
  // Only a path after an authority is absolute and so resolved; the others are not used.
  const path = authority === undefined ? rawPath : withoutDotSegments(rawPath);
  return { scheme: scheme.toLowerCase(), authority, path, query, fragment };
}

/** The host and port of an HTTPS URI without user information, or undefined. */
function httpsAuthority(uri: ParsedUri): HttpsAuthority | undefined {
  if (uri.scheme !== 'https' || uri.authority === undefined || uri.authority.includes('@')) return undefined;
  const match = hostAndPort.exec(uri.authority);
  if (match === null) return undefined;
  const [, host = '', portText = ''] = match;
  const port = portText === '' ? 443 : Number(portText);
  if (port > 65535) return undefined;
  return { host: host.toLowerCase(), port };
}

/** An origin's authority: an HTTPS URI with a host, an empty path or "/", and nothing else. */
function originAuthority(text: string): HttpsAuthority | undefined {
  const uri = parseUri(text.trim());
  if (uri === undefined || uri.query !== undefined || uri.fragment !== undefined) return undefined;
  if (uri.path !== '' && uri.path !== '/') return undefined;
  return httpsAuthority(uri);
}

function sameAuthority(a: HttpsAuthority, b: HttpsAuthority): boolean {
  return a.host === b.host && a.port === b.port;
}

/**
 * Points the tunnel document's rule-set downloads at the account-service origin that
 * works now. The service writes rule-set addresses for the origin that answered it; when
 * that origin is blocked later, the engine could not fetch its rule sets and would not
 * start. Only addresses on a known origin (HTTPS, no user information, query or fragment,
 * a path under "/rules/") move; rule sets of other hosts and every other key stay as they
 * are.
 *
 * `raw` itself is never changed. When no address moves (no usable current origin, an
 * unexpected shape, or every address already on the current origin) `raw` is returned as
 * it is: a configuration of thousands of locations is not copied at every start-up for
 * nothing. Otherwise the result is a new object that shares everything but the path down
 * to the moved entries; configurations are never changed after they are made, so sharing
 * is safe.
 */
export function bindRuleSetOrigin(raw: Readonly<JsonMap>, currentOrigin: string | null | undefined, knownOrigins: readonly string[]): Readonly<JsonMap> {
  if (currentOrigin === null || currentOrigin === undefined) return raw;
  const current = originAuthority(currentOrigin);
  if (current === undefined) return raw;
  const known: HttpsAuthority[] = [];
  for (const origin of knownOrigins) {
    const authority = originAuthority(origin);
    if (authority !== undefined) known.push(authority);
  }
  const singbox = raw.singbox;
  if (!isJsonObject(singbox)) return raw;
  const route = singbox.route;
  if (!isJsonObject(route) || !Array.isArray(route.rule_set)) return raw;

  const prefix = current.port === 443 ? `https://${current.host}` : `https://${current.host}:${current.port}`;
  let moved = false;
  const ruleSets = route.rule_set.map((entry: unknown) => {
    if (!isJsonObject(entry)) return entry;
    const uri = parseUri(textForm(entry.url));
    if (uri === undefined || uri.query !== undefined || uri.fragment !== undefined) return entry;
    if (!uri.path.startsWith('/rules/')) return entry;
    const authority = httpsAuthority(uri);
    if (authority === undefined || !known.some((origin) => sameAuthority(origin, authority))) return entry;
    const url = prefix + uri.path;
    if (entry.url === url) return entry;
    moved = true;
    return { ...entry, url };
  });
  if (!moved) return raw;
  return { ...raw, singbox: { ...singbox, route: { ...route, rule_set: ruleSets } } };
}

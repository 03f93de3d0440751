// Finds the origins in a bundle's text that only a development or test build talks to. A host
// is judged as the app's URL parser reads it, never as written: "https://127.1",
// "https://2130706433" and "https://[::ffff:127.0.0.1]" all reach loopback once parsed.

/** A development origin as written in the bundle, and the host it parses to. */
export interface DevelopmentOrigin {
  written: string;
  host: string;
}

// One of the URL schemes a bundle connects with, then at least one slash (a backslash is a
// slash to the parser). With none, "https:443" in a port table would read as a host. Or a
// scheme-relative "//host" opening a string, a CSS url(, an attribute or following a template
// placeholder: the page's https scheme is taken.
const originStart = /\b(?:https?|wss?):[/\\]+|(?<=["'`(=}])[/\\]{2,}/gi;
// The authority ends where the path, query or fragment begins, where the app's own reading of
// NIMBRA_API_URLS splits entries (white space, commas), or where the string or markup around it
// ends. Tabs and line breaks are left in: the parser drops them.
const authorityChars = /[^ \f\v/?#\\,;"'`<>(){}|^\u00a0\u2028\u2029]*/y;

/** JavaScript and HTML escapes decoded, so an origin written as `https:\/\/127.1` or with `&#47;` is read. */
function unescapeText(text: string): string {
  return text
    .replace(/\\(u\{[0-9a-fA-F]{1,6}\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[^])/g, (_all, code: string) => {
      if (/^[ux]/.test(code) && code.length > 1) {
        const point = Number.parseInt(code.replace(/^u\{?|^x|\}$/g, ''), 16);
        return point <= 0x10ffff ? String.fromCodePoint(point) : '';
      }
      return ({ n: '\n', r: '\r', t: '\t' } as Record<string, string>)[code] ?? code;
    })
    .replace(/&#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}));/g, (all, hex: string | undefined, dec: string | undefined) => {
      const point = hex !== undefined ? Number.parseInt(hex, 16) : Number(dec);
      return point <= 0x10ffff ? String.fromCodePoint(point) : all;
    });
}

/** The host of an authority ("user@host:port"), as the URL parser serializes it; null when it is no host. */
function parsedHost(authority: string): string | null {
  const hostAndPort = authority.replace(/[\t\n\r]/g, '').replace(/^.*@/s, '');
  // The port is left out: a policy's "https://127.1:*" is no URL, but its host is one.
  const host = hostAndPort.startsWith('[') ? hostAndPort.replace(/\].*$/s, ']') : hostAndPort.replace(/:.*$/s, '');
  if (host === '') return null;
  try {
    return new URL(`https://${host}/`).hostname;
  } catch {
    return null;
  }
}

function ipv4Development(a: number, b: number): boolean {
  return (
    a === 0 || // "this network": 0.0.0.0 reaches the machine itself
    a === 127 || // loopback
    a === 10 || // private; an Android emulator reaches its host as 10.0.2.2, Genymotion as 10.0.3.2
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) || // shared address space behind carrier NAT
    (a === 169 && b === 254) // link-local
  );
}

/** The eight 16-bit groups of a compressed IPv6 address in the parser's form ("::ffff:7f00:1"). */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parts = (text: string | undefined) => (text ? text.split(':').map((group) => Number.parseInt(group, 16)) : []);
  const front = parts(head);
  const back = parts(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function ipv6Development(groups: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0] = groups;
  const zeroUpTo = (n: number) => groups.slice(0, n).every((group) => group === 0);
  const embedded = (high: number) => ipv4Development(high >> 8, high & 0xff);
  // Unspecified, loopback and the IPv4-compatible form (::a.b.c.d) judge the IPv4 address they hold.
  if (zeroUpTo(6)) return embedded(g6);
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-translated (::ffff:0:a.b.c.d).
  if (zeroUpTo(5) && g5 === 0xffff) return embedded(g6);
  if (zeroUpTo(4) && g4 === 0xffff && g5 === 0) return embedded(g6);
  // NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::) carry an IPv4 address too.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return embedded(g6);
  if (g0 === 0x2002) return embedded(g1);
  // Link-local fe80::/10, the old site-local fec0::/10 and unique local fc00::/7.
  return (g0 & 0xffc0) === 0xfe80 || (g0 & 0xffc0) === 0xfec0 || (g0 & 0xfe00) === 0xfc00;
}

/** Names no public service has: localhost and the reserved test and local domains. */
const developmentName = /(?:^|\.)(?:localhost|localhost6|ip6-localhost|ip6-loopback|test|local|internal|invalid|example)$/;

/** Whether a host in the URL parser's form (lower case, IPv4 dotted, IPv6 in brackets) is a development host. */
export function developmentHost(host: string): boolean {
  const name = host.replace(/\.$/, '');
  if (name.startsWith('[')) return ipv6Development(ipv6Groups(name.slice(1, -1)));
  const ip = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(name);
  if (ip) return ipv4Development(Number(ip[1]), Number(ip[2]));
  return developmentName.test(name);
}

/** Every origin in the text whose host is a development host, in order of appearance. */
export function developmentOrigins(text: string): DevelopmentOrigin[] {
  const found: DevelopmentOrigin[] = [];
  const decoded = unescapeText(text);
  for (const start of decoded.matchAll(originStart)) {
    authorityChars.lastIndex = start.index + start[0].length;
    const authority = authorityChars.exec(decoded)?.[0] ?? '';
    const host = parsedHost(authority);
    if (host !== null && developmentHost(host)) {
      found.push({ written: `${start[0]}${authority}`.replace(/[\t\n\r]/g, ''), host });
    }
  }
  return found;
}

/**
 * The sources of a Content-Security-Policy that name a development host. A policy may name a
 * host without a scheme ("connect-src 127.0.0.1:8441 localhost:*"), which no URL in the text shows.
 */
export function policyDevelopmentSources(policy: string): string[] {
  const found: string[] = [];
  for (const directive of policy.split(';')) {
    for (const source of directive.trim().split(/\s+/).slice(1)) {
      // Keywords ('self', nonces, hashes) and bare schemes ("https:") name no host.
      if (source.startsWith("'") || /^[a-z][a-z0-9+.-]*:$/i.test(source)) continue;
      const authority = source.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/s, '');
      const host = parsedHost(authority);
      if (host !== null && developmentHost(host)) found.push(source);
    }
  }
  return found;
}

/*
 * Checks how rule-set addresses are moved to the current origin, and that the configuration passed
 * in stays untouched. Most tests build a small configuration with rawWith, run bindRuleSetOrigin
 * on it and read the addresses back with urlsOf. Where nothing may move, the tests ask for the
 * very same object back, since an equal copy would break the promise not to copy for nothing. A
 * property test at the end repeats the main guarantees over generated input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonMap } from './json';
import { bindRuleSetOrigin } from './rule-set-origin';
import { elementAt } from '../test-support/element-at';

/**
 * A port other than 443 has to show up in the moved addresses; the tests that use api-c.example
 * cover the case where the port is left out.
 */
const current = 'https://api-b.example:8443';
/**
 * The current origin is itself a known one, so an address already on it passes the origin check
 * and is then left alone because the new address equals the old.
 */
const known = [current, 'https://api-a.example', 'https://[2001:db8::1]:9443'];

/**
 * Puts each address in an entry of its own, tagged by position. The servers and the routing rule
 * are there so that a test can see whether untouched parts are shared.
 */
function rawWith(urls: unknown[]): JsonMap {
  return {
    servers: [{ id: 1 }],
    singbox: {
      route: {
        rules: [{ rule_set: 'geosite-ads', outbound: 'block' }],
        rule_set: urls.map((url, index) => ({ tag: `set-${index}`, type: 'remote', format: 'binary', url })),
      },
    },
  };
}

/**
 * The casts assume the shape that rawWith builds, so this is not for the oddly shaped inputs
 * further down.
 */
function urlsOf(raw: Readonly<JsonMap>): unknown[] {
  const route = (raw.singbox as JsonMap).route as JsonMap;
  return (route.rule_set as JsonMap[]).map((entry) => entry.url);
}

describe('bindRuleSetOrigin', () => {
  // A row with the same text twice is an address that must stay. Host and port are compared after
  // normalizing: "API-A.example:443" equals "api-a.example", whose port defaults to 443. A lone
  // "?" still counts as a query, though an empty one, so that address stays. A moved address
  // carries the resolved path: "/rules/./sub/x.srs" is written as "/rules/sub/x.srs", and
  // "/rules/sub/.." as "/rules/".
  it.each([
    ['https://api-a.example/rules/geosite-ads.srs', 'https://api-b.example:8443/rules/geosite-ads.srs'],
    ['https://API-A.example:443/rules/x.srs', 'https://api-b.example:8443/rules/x.srs'],
    ['HTTPS://api-a.example/rules/', 'https://api-b.example:8443/rules/'],
    ['https://[2001:DB8::1]:9443/rules/x.srs', 'https://api-b.example:8443/rules/x.srs'],
    ['https://api-b.example:8443/rules/x.srs', 'https://api-b.example:8443/rules/x.srs'],
    ['https://api-a.example/geo/x.srs', 'https://api-a.example/geo/x.srs'],
    ['https://api-a.example/rulesx/x.srs', 'https://api-a.example/rulesx/x.srs'],
    ['https://api-a.example/rules/x.srs?v=2', 'https://api-a.example/rules/x.srs?v=2'],
    ['https://api-a.example/rules/x.srs?', 'https://api-a.example/rules/x.srs?'],
    ['https://api-a.example/rules/x.srs#top', 'https://api-a.example/rules/x.srs#top'],
    ['https://user@api-a.example/rules/x.srs', 'https://user@api-a.example/rules/x.srs'],
    ['https://api-a.example:8443/rules/x.srs', 'https://api-a.example:8443/rules/x.srs'],
    ['http://api-a.example/rules/x.srs', 'http://api-a.example/rules/x.srs'],
    ['https://cdn.example/rules/x.srs', 'https://cdn.example/rules/x.srs'],
    ['https://api-a.example/rules/a b.srs', 'https://api-a.example/rules/a b.srs'],
    ['https:api-a.example/rules/x.srs', 'https:api-a.example/rules/x.srs'],
    // Dot segments are resolved first: what counts is the path that is fetched.
    ['https://api-a.example/rules/../admin/x.srs', 'https://api-a.example/rules/../admin/x.srs'],
    ['https://api-a.example/rules/%2E%2e/admin', 'https://api-a.example/rules/%2E%2e/admin'],
    ['https://api-a.example/rules/..', 'https://api-a.example/rules/..'],
    ['https://api-a.example/geo/../rules/x.srs', 'https://api-b.example:8443/rules/x.srs'],
    ['https://api-a.example/rules/./sub/x.srs', 'https://api-b.example:8443/rules/sub/x.srs'],
    ['https://api-a.example/rules/sub/..', 'https://api-b.example:8443/rules/'],
    ['https://api-a.example/rules/..x.srs', 'https://api-b.example:8443/rules/..x.srs'],
    ['https://api-a.example/rules/x.', 'https://api-b.example:8443/rules/x.'], // not a dot segment
    ['https://api-a.example/rules/a%20b.srs', 'https://api-b.example:8443/rules/a%20b.srs'],
    // Not an address of a known origin, however much of it looks like one.
    ['1https://api-a.example/rules/x.srs', '1https://api-a.example/rules/x.srs'],
    ['https://api-a.example/rules/x%2', 'https://api-a.example/rules/x%2'],
    ['https://x]api-a.example/rules/x.srs', 'https://x]api-a.example/rules/x.srs'],
    ['https://api-a.example:443x/rules/x.srs', 'https://api-a.example:443x/rules/x.srs'],
    ['https://[::1/rules/x.srs', 'https://[::1/rules/x.srs'],
    ['https:/rules/x.srs', 'https:/rules/x.srs'],
    [42, 42],
    [undefined, undefined],
  ])('moves %j to %j', (url, expected) => {
    expect(urlsOf(bindRuleSetOrigin(rawWith([url]), current, known))).toEqual([expected]);
  });

  // 65535 is the highest port accepted. An origin with port 70000, a query or a fragment is
  // dropped from the known list, so even an address that matches its host stays where it is.
  it.each([
    ['https://api-a.example:65535', 'https://api-a.example:65535/rules/x.srs', 'https://api-c.example/rules/x.srs'],
    ['https://api-a.example:70000', 'https://api-a.example:70000/rules/x.srs', 'https://api-a.example:70000/rules/x.srs'],
    ['https://api-a.example?x=1', 'https://api-a.example/rules/x.srs', 'https://api-a.example/rules/x.srs'],
    ['https://api-a.example#top', 'https://api-a.example/rules/x.srs', 'https://api-a.example/rules/x.srs'],
  ])('with the known origin %j moves %j to %j', (origin, url, expected) => {
    expect(urlsOf(bindRuleSetOrigin(rawWith([url]), 'https://api-c.example', [origin]))).toEqual([expected]);
  });

  it('reads the current origin without the white space around it', () => {
    // The slash at the end of either origin is accepted but not copied: the new address is put
    // together from host, port and path, so no double slash appears.
    const bound = bindRuleSetOrigin(rawWith(['https://api-a.example/rules/x.srs']), ' https://api-c.example/ ', ['https://api-a.example']);
    expect(urlsOf(bound)).toEqual(['https://api-c.example/rules/x.srs']);
  });

  it('rewrites only the url of a moved entry and keeps its key order', () => {
    const bound = bindRuleSetOrigin(rawWith(['https://api-a.example/rules/a.srs']), 'https://api-c.example', ['https://api-a.example/']);
    const entry = elementAt(((bound.singbox as JsonMap).route as JsonMap).rule_set as JsonMap[], 0);
    expect(entry).toEqual({ tag: 'set-0', type: 'remote', format: 'binary', url: 'https://api-c.example/rules/a.srs' });
    // toEqual ignores the order of keys, so the order is compared separately. It holds because the
    // new url overwrites a key that the spread has already placed.
    expect(Object.keys(entry)).toEqual(['tag', 'type', 'format', 'url']);
  });

  // The address in this configuration is on a known origin and would move if the current origin
  // were usable, so the result depends on the origin alone.
  it.each([[null], [undefined], ['not an origin'], ['https://api-b.example/path']])('returns its input itself with current origin %j', (origin) => {
    const raw = rawWith(['https://api-a.example/rules/a.srs']);
    expect(bindRuleSetOrigin(raw, origin, known)).toBe(raw);
  });

  // The rows stop at successive points: no tunnel document, a document that is an array, a route
  // that is text, a rule_set that is not an array, and entries that are not objects. The last row
  // has the right shape, but one address is already on the current origin and the other is on an
  // unknown host.
  it.each([
    [{}],
    [{ singbox: [] }],
    [{ singbox: { route: 'x' } }],
    [{ singbox: { route: { rule_set: { url: 'https://api-a.example/rules/a.srs' } } } }],
    [{ singbox: { route: { rule_set: ['https://api-a.example/rules/a.srs', null] } } }],
    [rawWith(['https://api-b.example:8443/rules/a.srs', 'https://elsewhere.example/rules/b.srs'])],
  ])('returns its input itself when no rule set moves: %j', (raw) => {
    expect(bindRuleSetOrigin(raw, current, known)).toBe(raw);
  });

  it('gives a new object down to the moved entries, shares the rest and never changes its input', () => {
    const raw = rawWith(['https://api-a.example/rules/a.srs', 'https://elsewhere.example/rules/b.srs']);
    // A deep copy taken beforehand, because a change made in place would show in raw itself and go
    // unnoticed.
    const before = structuredClone(raw);
    const bound = bindRuleSetOrigin(raw, current, known);
    expect(raw).toEqual(before);
    expect(urlsOf(bound)).toEqual(['https://api-b.example:8443/rules/a.srs', 'https://elsewhere.example/rules/b.srs']);
    expect(bound.servers).toBe(raw.servers);
    const ruleSets = (route: JsonMap) => route.rule_set as JsonMap[];
    const routeOf = (value: Readonly<JsonMap>) => (value.singbox as JsonMap).route as JsonMap;
    // The second entry did not move, so it must be the same object and not a copy, although the
    // array around it is new.
    expect(ruleSets(routeOf(bound))[1]).toBe(ruleSets(routeOf(raw))[1]);
    expect(routeOf(bound).rules).toBe(routeOf(raw).rules);
  });

  it('never throws and never changes its input over arbitrary values', () => {
    // Generated web addresses would hardly ever hit a known origin, so fixed ones are mixed in to
    // make sure that some entries move.
    const url = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.constantFrom('https://api-a.example/rules/a.srs', 'https://api-a.example/x', 'https://api-b.example:8443/rules/'),
      fc.jsonValue(),
    );
    // The first form leads down to the rule sets; the second mostly ends at the early returns.
    const raw = fc.oneof(
      fc.record({ singbox: fc.record({ route: fc.record({ rule_set: fc.array(fc.oneof(fc.record({ url }), fc.jsonValue())) }) }) }),
      fc.dictionary(fc.string(), fc.jsonValue()),
    );
    const origin = fc.oneof(fc.constant(undefined), fc.constant(null), fc.constantFrom(...known), fc.webUrl(), fc.string());
    fc.assert(
      fc.property(raw, origin, fc.array(fc.oneof(fc.constantFrom(...known), fc.webUrl(), fc.string())), (value, now, origins) => {
        const before = structuredClone(value);
        const bound = bindRuleSetOrigin(value, now, origins);
        expect(value).toEqual(before);
        // Compares the order too: replacing singbox through a spread keeps its place among the
        // top-level keys.
        expect(Object.keys(bound)).toEqual(Object.keys(value));
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Checks how a tunnel document is adapted to a chosen location, first on hand-written documents
 * and then on generated ones. The hand-written cases start from one small valid document, change a
 * part of it in place or replace a top-level key, and go through helpers that return either the
 * parsed result or the failure message. The generated cases run the same function on
 * service-shaped and on arbitrary JSON and check rules instead of exact results: no bad outbound
 * survives, the selector's default is one of its members, the input stays unchanged. The property
 * also records which outcomes it met, so its generators must be able to produce each failure text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { StateError } from '../api/state-error';
import { Configuration } from './configuration';
import type { JsonMap } from './json';
import { prepareConfiguration, prepareFailures } from './prepare-configuration';
import { realitySettingsValid } from './reality-settings';
import { Server } from './server';
import { elementAt } from '../test-support/element-at';

/**
 * The cases that break a short_id pair it with this key, so the short_id is the one thing that can
 * get the outbound removed.
 */
const goodKey = '-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_s';
const shortKey = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHg=='; // 31 bytes

/**
 * A given `reality` replaces the default object whole and is not merged into it: passing `{}`
 * yields an outbound with neither key nor short_id.
 */
const vless = (tag: string, reality: JsonMap = { enabled: true, public_key: goodKey, short_id: 'ab12' }) => ({
  type: 'vless',
  tag,
  server: `${tag}.example`,
  tls: { enabled: true, reality },
});

/** A small document shaped like the service's: locations, an "auto" group, "raroz", "direct". */
function document(overrides: JsonMap = {}): JsonMap {
  // The document is built anew on each call, so a test may edit it in place; several rely on index
  // 0 being the selector, 2 "de-fra" and 3 "nl-ams". The overrides are spread last and replace
  // whole top-level keys, so an `outbounds` override must bring its own selector.
  return {
    log: { level: 'warn' },
    dns: { servers: [{ tag: 'remote', address: 'tls://1.1.1.1' }] },
    inbounds: [{ type: 'tun', tag: 'tun-in', mtu: 9000 }],
    outbounds: [
      { type: 'selector', tag: 'raroz', outbounds: ['auto', 'de-fra', 'nl-ams', 'direct'], default: 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: ['de-fra', 'nl-ams'] },
      vless('de-fra'),
      vless('nl-ams'),
      { type: 'direct', tag: 'direct' },
    ],
    route: { rule_set: [] },
    ...overrides,
  };
}

const frankfurt = new Server({ id: 1, tag: 'de-fra', name: 'Frankfurt', country: 'de' });
const amsterdam = new Server({ id: 2, tag: 'nl-ams', name: 'Amsterdam', country: 'nl' });

/**
 * Parsing the returned text back means the tests see what the engine would be given: a key whose
 * value is undefined has vanished by then.
 */
function prepare(doc: JsonMap, server: Server = Server.automatic): JsonMap {
  return JSON.parse(prepareConfiguration(new Configuration({ singbox: doc }), server)) as JsonMap;
}

function outboundsOf(prepared: JsonMap): JsonMap[] {
  return prepared.outbounds as JsonMap[];
}

/**
 * Gives undefined when preparing succeeds, so comparing the result with a failure text also
 * catches a missing failure. `doc` is unknown rather than a map so that lists, texts and null can
 * be passed as the document.
 */
function failure(doc: unknown, server: Server): string | undefined {
  try {
    prepareConfiguration(new Configuration({ singbox: doc }), server);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(StateError);
    return (error as Error).message;
  }
}

describe('prepareConfiguration', () => {
  it('sets the selector default to the chosen location and fills in engine defaults', () => {
    const prepared = prepare(document(), frankfurt);
    // The document came with "auto" as its default, so this shows that an existing default is
    // overwritten, while the member list stays as it was.
    expect(outboundsOf(prepared)[0]).toEqual({
      type: 'selector',
      tag: 'raroz',
      outbounds: ['auto', 'de-fra', 'nl-ams', 'direct'],
      default: 'de-fra',
    });
    expect(prepared.dns).toEqual({ servers: [{ tag: 'remote', address: 'tls://1.1.1.1' }], strategy: 'ipv4_only' });
    expect(prepared.experimental).toEqual({ cache_file: { enabled: true, path: 'cache.db' } });
    expect(prepared.log).toEqual({ level: 'warn' });
    // The order holds because assigning to an existing key keeps its place; `experimental` is
    // absent from the input and so lands at the end.
    expect(Object.keys(prepared)).toEqual(['log', 'dns', 'inbounds', 'outbounds', 'route', 'experimental']);
  });

  it('gives the Automatic location the "auto" group', () => {
    expect(outboundsOf(prepare(document()))[0]?.default).toBe('auto');
  });

  it('removes a location with a broken key from every group and refuses to choose it', () => {
    const doc = document();
    (doc.outbounds as JsonMap[])[2] = vless('de-fra', { enabled: true, public_key: shortKey });
    // The broken tag is looked up before any pruning. After pruning, "de-fra" would no longer be a
    // member and the user would get the "no longer available" text instead.
    expect(failure(doc, frankfurt)).toBe(prepareFailures.locationBroken);
    const prepared = prepare(doc);
    const outbounds = outboundsOf(prepared);
    expect(outbounds.map((o) => o.tag)).toEqual(['raroz', 'auto', 'nl-ams', 'direct']);
    expect(outbounds[0]?.outbounds).toEqual(['auto', 'nl-ams', 'direct']);
    // The "auto" group survives because one member is left; a group is dropped only when its list
    // becomes empty.
    expect(outbounds[1]?.outbounds).toEqual(['nl-ams']);
    expect(outboundsOf(prepare(doc, amsterdam))[0]?.default).toBe('nl-ams');
  });

  it('removes a group left empty, then falls back to the first usable selector member', () => {
    const doc = document();
    // Both short_ids are refused beside a good key: "abc" has an odd number of digits, "xyz1" has
    // characters that are not hexadecimal.
    (doc.outbounds as JsonMap[])[2] = vless('de-fra', { enabled: true, public_key: goodKey, short_id: 'abc' });
    (doc.outbounds as JsonMap[])[3] = vless('nl-ams', { enabled: true, public_key: goodKey, short_id: 'xyz1' });
    // Inserted after the two replacements above, since it shifts both locations one place down.
    (doc.outbounds as JsonMap[]).splice(2, 0, { type: 'vless', tag: 'plain' });
    elementAt(doc.outbounds as JsonMap[], 0).outbounds = ['direct', 'auto', 'de-fra', 'plain', 'nl-ams'];
    const outbounds = outboundsOf(prepare(doc));
    expect(outbounds.map((o) => o.tag)).toEqual(['raroz', 'plain', 'direct']);
    // With both locations gone "auto" is empty and goes in the next pass, leaving "direct" and
    // "plain". "direct" comes first but is never picked as a fallback, so the choice is "plain".
    expect(outbounds[0]).toMatchObject({ outbounds: ['direct', 'plain'], default: 'plain' });
  });

  it('cascades through nested groups until nothing changes', () => {
    const doc = document({
      outbounds: [
        { type: 'selector', tag: 'raroz', outbounds: ['outer', 'nl-ams', 7, 'direct'] },
        { type: 'selector', tag: 'outer', outbounds: ['inner'], default: 'inner' },
        { type: 'urltest', tag: 'inner', outbounds: ['de-fra', null] },
        { type: 'selector', tag: 'spare', outbounds: ['de-fra', 'nl-ams'], default: 'de-fra' },
        // Its default names a group that is dropped only in the second pass.
        { type: 'selector', tag: 'keeper', outbounds: ['inner', 'nl-ams'], default: 'inner' },
        vless('de-fra', { enabled: true, public_key: goodKey, short_id: '0123456789abcdef01' }),
        vless('nl-ams'),
        'not an outbound',
        { type: 'vless', tls: { reality: { public_key: shortKey } } },
        { type: 'vless', tag: 5, tls: { reality: { public_key: shortKey } } },
        { type: 'direct', tag: 'direct' },
      ],
    });
    // Pass one drops "de-fra" and finds "inner" empty, pass two drops "inner" and finds "outer"
    // empty, pass three drops "outer" and empties nothing more. The two bad outbounds without a
    // text tag are left out before the passes begin, as no tag could select them.
    const outbounds = outboundsOf(prepare(doc));
    expect(outbounds.map((o) => o.tag)).toEqual(['raroz', 'spare', 'keeper', 'nl-ams', 'direct']);
    // The number 7 is filtered out of the members, and without an "auto" member the first one
    // other than "direct" becomes the default.
    expect(outbounds[0]).toEqual({ type: 'selector', tag: 'raroz', outbounds: ['nl-ams', 'direct'], default: 'nl-ams' });
    // Its default named a dropped outbound, so the key is removed, not pointed at another member;
    // only the main selector is given a new default.
    expect(outbounds[1]).toEqual({ type: 'selector', tag: 'spare', outbounds: ['nl-ams'] });
    expect(outbounds[2]).toEqual({ type: 'selector', tag: 'keeper', outbounds: ['nl-ams'] });
  });

  it('keeps outbounds whose REALITY settings are off, empty or valid', () => {
    const doc = document();
    // An unusable key does no harm while `enabled` is false, so the outbound stays and can be
    // chosen.
    (doc.outbounds as JsonMap[])[2] = vless('de-fra', { enabled: false, public_key: 'nope' });
    (doc.outbounds as JsonMap[])[3] = vless('nl-ams', {});
    expect(outboundsOf(prepare(doc, frankfurt))).toHaveLength(5);
    expect(outboundsOf(prepare(doc, amsterdam))[0]?.default).toBe('nl-ams');
  });

  // A document without a selector tagged "raroz" asks for a refresh, and a "urltest" group of that
  // tag does not count as one. Once the selector is found, having no member besides "direct", no
  // member list, or no entry for Frankfurt means that the location is gone.
  it.each([
    [{ outbounds: [] }, prepareFailures.refreshSettings],
    [{ outbounds: 'none' }, prepareFailures.refreshSettings],
    [{ outbounds: [{ type: 'urltest', tag: 'raroz', outbounds: ['de-fra'] }, vless('de-fra')] }, prepareFailures.refreshSettings],
    [
      {
        outbounds: [
          { type: 'selector', tag: 'raroz', outbounds: ['direct'] },
          { type: 'direct', tag: 'direct' },
        ],
      },
      prepareFailures.locationGone,
    ],
    [{ outbounds: [{ type: 'selector', tag: 'raroz' }] }, prepareFailures.locationGone],
    [{ outbounds: [{ type: 'selector', tag: 'raroz', outbounds: ['nl-ams'] }, vless('nl-ams')] }, prepareFailures.locationGone],
  ])('document %j fails for Frankfurt with %j', (overrides, text) => {
    expect(failure(document(overrides), frankfurt)).toBe(text);
  });

  // "auto" wins wherever it stands in the list; without it the first member other than "direct" is
  // taken, here "nl-ams" although "direct" precedes it.
  it.each([
    [['de-fra', 'auto', 'direct'], 'auto'],
    [['direct', 'nl-ams', 'de-fra'], 'nl-ams'],
  ])('gives Automatic, among the selector members %j, %j', (members, choice) => {
    const doc = document();
    (doc.outbounds as JsonMap[])[0] = { type: 'selector', tag: 'raroz', outbounds: members };
    expect(outboundsOf(prepare(doc)).find((outbound) => outbound.tag === 'raroz')?.default).toBe(choice);
  });

  it('fails for Automatic when the selector lists no members', () => {
    // A usable "de-fra" outbound is not enough: the choice is made from the selector's members,
    // and a selector without a list is not pruned as an empty group.
    expect(failure(document({ outbounds: [{ type: 'selector', tag: 'raroz' }, vless('de-fra')] }), Server.automatic)).toBe(prepareFailures.locationGone);
  });

  it("keeps another group's default that names a usable outbound", () => {
    const doc = document();
    (doc.outbounds as JsonMap[]).push({ type: 'selector', tag: 'streaming', outbounds: ['de-fra', 'nl-ams'], default: 'nl-ams' });
    expect(outboundsOf(prepare(doc)).find((outbound) => outbound.tag === 'streaming')?.default).toBe('nl-ams');
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list as the document. A document
  // that is not an object is treated as an empty one, which has no selector.
  it.each([[[]], ['text'], [null]])('fails for a document that is %j', (doc) => {
    expect(failure(doc, Server.automatic)).toBe(prepareFailures.refreshSettings);
  });

  it('fails when the only location is broken, even for Automatic', () => {
    const doc = document({
      outbounds: [{ type: 'selector', tag: 'raroz', outbounds: ['de-fra', 'direct'] }, vless('de-fra', { public_key: 'x' })],
    });
    // "direct" keeps the selector from being dropped but cannot be chosen. Automatic skips the
    // check for a broken chosen location, hence this text and not `locationBroken`.
    expect(failure(doc, Server.automatic)).toBe(prepareFailures.locationGone);
  });

  // "direct" is refused although the selector lists it, and a location with no tag but that name
  // is refused alike. A tag that no outbound carries counts as gone, not as broken.
  it.each([
    [new Server({ id: 3, tag: 'direct' }), prepareFailures.chooseLocation],
    [new Server({ id: 3, name: 'direct' }), prepareFailures.chooseLocation],
    [new Server({ id: 3, tag: 'se-sto' }), prepareFailures.locationGone],
  ])('fails for %j with %j', (server, text) => {
    expect(failure(document(), server)).toBe(text);
  });

  it('fails with texts the user can read as they stand, a different one for each cause', () => {
    const texts = Object.values(prepareFailures);
    for (const text of texts) expect(text).toMatch(/^[A-Z].*\.$/);
    // Were two texts equal, a test comparing messages could not tell which check had failed.
    expect(new Set(texts).size).toBe(texts.length);
  });

  // Fractions are cut off, not rounded, so 1350.7 gives 1350. A numeric text such as "1500" is not
  // converted but gets the default 1400, as does a missing value.
  it.each([
    [9000, 1420],
    [1000, 1280],
    [1350.7, 1350],
    [1420.9, 1420],
    ['1500', 1400],
    [undefined, 1400],
  ])('clamps a tun mtu of %j to %j', (mtu, expected) => {
    // The text entry is removed from the list, and the "mixed" inbound keeps its 9000 because the
    // limits apply to "tun" alone.
    const prepared = prepare(document({ inbounds: [{ type: 'tun', tag: 'tun-in', mtu }, 'junk', { type: 'mixed', mtu: 9000 }] }));
    expect(prepared.inbounds).toEqual([
      { type: 'tun', tag: 'tun-in', mtu: expected },
      { type: 'mixed', mtu: 9000 },
    ]);
  });

  // A strategy is added only to a dns object that lacks the key: null counts as present and is
  // kept, and a missing dns section is not created.
  it.each([
    [{ dns: undefined }, undefined],
    [{ dns: 'remote' }, 'remote'],
    [{ dns: { strategy: 'prefer_ipv6' } }, { strategy: 'prefer_ipv6' }],
    [{ dns: { strategy: null } }, { strategy: null }],
  ])('with %j the prepared dns is %j', (overrides, dns) => {
    expect(prepare(document(overrides)).dns).toEqual(dns);
  });

  // An existing `cache_file` is left whole, even when disabled; a value that is not an object,
  // such as "on", is replaced.
  it.each([
    [{ cache_file: { enabled: false } }, { cache_file: { enabled: false } }],
    [{ clash_api: {} }, { clash_api: {}, cache_file: { enabled: true, path: 'cache.db' } }],
    ['on', { cache_file: { enabled: true, path: 'cache.db' } }],
  ])('experimental %j becomes %j', (experimental, expected) => {
    expect(prepare(document({ experimental })).experimental).toEqual(expected);
  });

  it('never changes the configuration and gives the same text twice', () => {
    const doc = document();
    (doc.outbounds as JsonMap[])[2] = vless('de-fra', { enabled: true, public_key: shortKey });
    const configuration = new Configuration({ singbox: doc, servers: [] }, '"e"');
    // A deep clone is needed here, since a plain reference would change along with the object it
    // is compared with.
    const before = structuredClone(configuration.raw);
    const first = prepareConfiguration(configuration, amsterdam);
    expect(prepareConfiguration(configuration, amsterdam)).toBe(first);
    expect(configuration.raw).toEqual(before);
  });
});

describe('prepareConfiguration over arbitrary documents', () => {
  // The pool is small on purpose of collisions: members and defaults often name an outbound that
  // exists in the same document.
  const tag = fc.constantFrom('raroz', 'auto', 'direct', 'de-fra', 'nl-ams', 'x');
  const reality = fc.oneof(
    fc.record(
      {
        enabled: fc.oneof(fc.boolean(), fc.jsonValue()),
        public_key: fc.oneof(fc.constantFrom(goodKey, shortKey, '', 'QQ'), fc.jsonValue()),
        short_id: fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFg'.split('')), maxLength: 18 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const outbound = fc.oneof(
    fc.record(
      {
        type: fc.oneof(fc.constantFrom('selector', 'urltest', 'vless', 'direct'), fc.jsonValue()),
        tag: fc.oneof(tag, fc.jsonValue()),
        outbounds: fc.oneof(fc.array(fc.oneof(tag, fc.jsonValue()), { maxLength: 5 }), fc.jsonValue()),
        default: fc.oneof(tag, fc.jsonValue()),
        tls: fc.oneof(fc.record({ reality }, { requiredKeys: [] }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const locationTags = ['de-fra', 'nl-ams', 'jp-tyo', 'us-nyc'];
  // Four times in five the settings are surely valid; the rest may be broken, which keeps both
  // usable and unavailable locations in play.
  const location = (name: string) =>
    fc
      .record({ tls: fc.oneof({ weight: 4, arbitrary: fc.constant({ reality: { enabled: true, public_key: goodKey } }) }, fc.record({ reality })) })
      .map(({ tls }) => ({ type: 'vless', tag: name, tls }));
  // Picks a subset, then shuffles all of it, as the minimum length equals the full length. Members
  // are thus distinct but in any order, which matters where the first usable one is chosen.
  const groupMembers = fc
    .subarray(['auto', ...locationTags, 'direct', 'x'])
    .chain((members) => fc.shuffledSubarray(members, { minLength: members.length }));
  // Documents shaped like the service's, so that most runs reach the selector logic.
  const serviceLike = fc
    .record({
      locations: fc.tuple(...locationTags.map(location)),
      auto: fc.record(
        { type: fc.constant('urltest'), tag: fc.constant('auto'), outbounds: groupMembers, default: fc.oneof(tag, fc.jsonValue()) },
        { requiredKeys: ['type', 'tag', 'outbounds'] },
      ),
      raroz: fc.record(
        { type: fc.constant('selector'), tag: fc.constant('raroz'), outbounds: groupMembers, default: tag },
        { requiredKeys: ['type', 'tag', 'outbounds'] },
      ),
      extra: fc.array(outbound, { maxLength: 3 }),
    })
    .chain(({ locations, auto, raroz, extra }) =>
      fc.shuffledSubarray([...locations, auto, { type: 'direct', tag: 'direct' }, ...extra]).map((others) => ({ outbounds: [raroz, ...others] })),
    );
  const singBoxLike = fc.record(
    {
      outbounds: fc.oneof(fc.array(outbound, { maxLength: 8 }), fc.jsonValue()),
      dns: fc.oneof(fc.record({ strategy: fc.jsonValue() }, { requiredKeys: [] }), fc.jsonValue()),
      inbounds: fc.oneof(
        fc.array(
          fc.oneof(
            fc.record({ type: fc.constantFrom('tun', 'mixed'), mtu: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.jsonValue()) }),
            fc.jsonValue(),
          ),
        ),
        fc.jsonValue(),
      ),
      experimental: fc.jsonValue(),
      route: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // `shaped` is spread after `loose`, so its `outbounds` always replace the loose ones, while dns,
  // inbounds and the other keys stay arbitrary.
  const documents = fc.oneof(
    { weight: 3, arbitrary: fc.tuple(serviceLike, singBoxLike).map(([shaped, loose]) => ({ ...loose, ...shaped })) },
    { weight: 1, arbitrary: singBoxLike },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
  const server = fc.oneof(
    fc.constant(Server.automatic),
    fc.constantFrom(...locationTags, 'direct').map((name) => new Server({ id: 5, tag: name })),
    fc.record({ id: fc.oneof(fc.integer(), fc.jsonValue()), tag: fc.oneof(tag, fc.jsonValue()) }, { requiredKeys: [] }).map((json) => new Server(json)),
  );
  const texts: string[] = Object.values(prepareFailures);

  it('returns JSON text or fails with one of its texts, deterministically, without changing its input', () => {
    const outcomes = new Map<string, number>();
    fc.assert(
      fc.property(documents, server, (singbox, chosen) => {
        const configuration = new Configuration({ singbox, servers: [] });
        const before = structuredClone(configuration.raw);
        // Turns success and failure alike into a text, so one comparison of two runs covers both.
        const run = (): string => {
          try {
            const text = prepareConfiguration(configuration, chosen);
            const prepared = JSON.parse(text) as JsonMap;
            expect(typeof prepared.experimental).toBe('object');
            const outbounds = outboundsOf(prepared);
            expect(outbounds.every(realitySettingsValid)).toBe(true);
            const selector = outbounds.find((o) => o.type === 'selector' && o.tag === 'raroz');
            expect(selector?.outbounds).toContain(selector?.default);
            return text;
          } catch (error) {
            // A failed expectation in the try block is caught here as well; not being a
            // `StateError`, it still fails the property.
            expect(error).toBeInstanceOf(StateError);
            expect(texts).toContain((error as Error).message);
            return `failed: ${(error as Error).message}`;
          }
        };
        const first = run();
        expect(run()).toBe(first);
        expect(configuration.raw).toEqual(before);
        // Prepared JSON text begins with a brace, so it cannot be mistaken for a failure; all
        // successes are counted as one outcome.
        const outcome = first.startsWith('failed: ') ? first : 'prepared';
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }),
      // At 400 runs about one seed in twenty never met a broken chosen location, the rarest outcome.
      { numRuns: 1500 },
    );
    // The generators must reach every outcome, or the property says little.
    expect([...outcomes.keys()].sort()).toEqual(['prepared', ...texts.map((text) => `failed: ${text}`)].sort());
  });
});

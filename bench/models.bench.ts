// Tunnel document preparation against a plain JSON round trip of the same document,
// and location search against a bare substring filter over precomputed lower-case texts.
import { pairedMedians, round, type BenchRow, type BenchSuite } from './harness.ts';
import { Configuration } from '../src/core/models/configuration.ts';
import type { JsonMap } from '../src/core/models/json.ts';
import { prepareConfiguration } from '../src/core/models/prepare-configuration.ts';
import { Server } from '../src/core/models/server.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';

/** A small deterministic generator, so every run measures the same document. */
function random(seed: number): () => number {
  // The shift by zero turns any seed into an unsigned 32-bit integer; the closure below keeps it
  // as its own state, so two generators never disturb each other.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, so the state stays a 32-bit integer however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication can pass 2^53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor yields a signed integer, so it is made unsigned before the division by 2^32. The
    // result is at least 0 and below 1, which keeps Math.floor(next() * length) a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const hex = '0123456789abcdef';
/**
 * Takes one draw per character, so changing any length shifts every value drawn later from the
 * same generator.
 */
const pick = (next: () => number, alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');

const countries = ['DE', 'NL', 'JP', 'US', 'GB', 'SG', 'FR', 'SE', 'CA', 'AU', 'HK', 'TR', 'BR', 'ZA', 'XX'];
const cities = ['Frankfurt', 'Amsterdam', 'Tokyo', 'New York', 'London', 'Singapore', 'Paris', 'Stockholm', 'Toronto', 'Sydney'];

/** A sing-box document of the service's shape: `locations` REALITY outbounds, some broken, and `ruleSets` rule sets. */
function serviceDocument(locations: number, ruleSets: number): JsonMap {
  const next = random(42);
  const tags: string[] = [];
  const outbounds: JsonMap[] = [];
  for (let i = 0; i < locations; i++) {
    // Countries repeat in a cycle of 15 and the index makes each tag unique: i = 2 gives "jp-2", i
    // = 17 gives "jp-17".
    const tag = `${elementAt(countries, i % countries.length).toLowerCase()}-${i}`;
    tags.push(tag);
    // A single draw decides the kind of outbound, so the kinds exclude each other: below 0.03 a
    // 42-character key, from 0.03 to below 0.05 a 17-digit short id, from 0.95 up no REALITY
    // block.
    const roll = next();
    // About 5% carry a key of the wrong length or a malformed short id; 5% have no REALITY.
    const publicKey = roll < 0.03 ? pick(next, base64, 42) : pick(next, base64, 43);
    const shortId = roll >= 0.03 && roll < 0.05 ? pick(next, hex, 17) : pick(next, hex, 8);
    const tls: JsonMap = { enabled: true, server_name: `www.site${i}.example`, utls: { enabled: true, fingerprint: 'chrome' } };
    if (roll < 0.95) tls.reality = { enabled: true, public_key: publicKey, short_id: shortId };
    outbounds.push({
      type: 'vless',
      tag,
      server: `node${i}.nimbra.example`,
      server_port: 443,
      uuid: `${pick(next, hex, 8)}-${pick(next, hex, 4)}-4${pick(next, hex, 3)}-a${pick(next, hex, 3)}-${pick(next, hex, 12)}`,
      flow: 'xtls-rprx-vision',
      tls,
    });
  }
  // The groups list the tags of broken outbounds as well. With 500 locations the first 5 countries
  // get 34 tags each and the other 10 get 33.
  const regional = countries.map((country) => ({
    type: 'urltest',
    tag: `region-${country.toLowerCase()}`,
    outbounds: tags.filter((tag) => tag.startsWith(country.toLowerCase() + '-')),
    interval: '3m',
  }));
  return {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        { tag: 'remote', address: 'https://1.1.1.1/dns-query', detour: 'raroz' },
        { tag: 'local', address: 'local', detour: 'direct' },
      ],
      rules: [{ rule_set: ['geosite-cn'], server: 'local' }],
    },
    inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], mtu: 9000, auto_route: true, stack: 'mixed' }],
    outbounds: [
      { type: 'selector', tag: 'raroz', outbounds: ['auto', ...regional.map((group) => group.tag), ...tags, 'direct'], default: 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: tags, interval: '3m', tolerance: 50 },
      ...regional,
      ...outbounds,
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      rules: Array.from({ length: ruleSets }, (_, i) => ({ rule_set: [`set-${i}`], outbound: i % 3 === 0 ? 'direct' : 'raroz' })),
      rule_set: Array.from({ length: ruleSets }, (_, i) => ({
        tag: `set-${i}`,
        type: 'remote',
        format: 'binary',
        url: `https://api-a.nimbra.example/rules/set-${i}.srs`,
        download_detour: 'direct',
      })),
      final: 'raroz',
      auto_detect_interface: true,
    },
  };
}

/** Preparation of a document of `locations` outbounds (200 rule sets) beside a JSON round trip of it. */
function benchPrepare(locations: number): Promise<[number, number]> {
  // Document, configuration and server are built once, outside the timed functions, so neither
  // side pays for generating them.
  const document = serviceDocument(locations, 200);
  const configuration = new Configuration({ singbox: document, servers: [] }, '"bench"');
  // The tag must name an outbound of the document: "jp-2" is the third one generated, present at
  // every size benchmarked here.
  const chosen = new Server({ id: 7, tag: 'jp-2', name: 'Tokyo' });
  // Both sides must do real work: check once that preparation succeeds and prunes.
  const prepared = JSON.parse(prepareConfiguration(configuration, chosen)) as JsonMap;
  const kept = (prepared.outbounds as unknown[]).length;
  const total = (document.outbounds as unknown[]).length;
  // With 500 locations the document has 519 outbounds (500, 15 regional groups, the selector,
  // "auto", "direct" and "block"), so between 468 and 518 must remain.
  if (!(kept < total && kept > total * 0.9)) throw new Error(`unexpected pruning: ${kept} of ${total} outbounds kept`);
  // Fewer runs for the largest document, whose single run is long enough to be stable.
  const runs = locations > 5000 ? 20 : 60;
  // The order of the two functions fixes the order of the result: preparation first, round trip
  // second. A warm-up of 60 / 6 is 10 passes; 20 / 6 is fractional and the counting loop makes 4.
  return pairedMedians(
    () => prepareConfiguration(configuration, chosen),
    () => JSON.parse(JSON.stringify(document)),
    runs,
    runs / 6,
  );
}

function locationList(count: number): Server[] {
  // Draws are consumed in the order country, city, tags, latency; reordering them, even as
  // properties of the literal below, changes the generated list.
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const country = elementAt(countries, Math.floor(next() * countries.length));
    const city = elementAt(cities, Math.floor(next() * cities.length));
    return new Server({
      id: i + 1,
      tag: `${country.toLowerCase()}-${i}`,
      name: `${city} ${i}`,
      country: country.toLowerCase(),
      country_name: country === 'XX' ? null : `Country ${country}`,
      city,
      tags: next() < 0.3 ? ['Streaming', 'P2P'] : ['Gaming'],
      quality: { latency_ms: Math.floor(next() * 300) },
    });
  });
}

/**
 * Several words, doubled and outer spaces and non-ASCII text are included, so both sides also have
 * to agree on how a query is split.
 */
const queries = ['germany frank', 'japan tok', 'new york', 'streaming 12', '日本 gaming', 'paris p2p', ' sweden  stock ', 'uk lon'];

async function benchSearch(): Promise<[number, number, number]> {
  const servers = locationList(5000);
  // Collected before any timing, so the plain filter is not charged for building the texts.
  const texts = servers.map((server) => server.searchText);
  // search adds its matches and plain subtracts its own, so one run of each must bring the sum
  // back to zero.
  let matches = 0;
  const search = () => {
    for (const query of queries) matches += servers.filter((server) => server.matchesSearch(query)).length;
  };
  const plain = () => {
    for (const query of queries) {
      // Splitting happens once per query, not per location; trimming first avoids empty words at
      // the ends.
      const words = query.trim().toLowerCase().split(/\s+/);
      matches -= texts.filter((text) => words.every((word) => text.includes(word))).length;
    }
  };
  search();
  plain();
  if (matches !== 0) throw new Error('location search and the plain filter disagree');
  // Counted separately because the running sum cancels out to zero.
  let found = 0;
  for (const query of queries) found += servers.filter((server) => server.matchesSearch(query)).length;
  // Each sample is short, so more warm-up lets both sides settle in the JIT first.
  const [ours, reference] = await pairedMedians(search, plain, 120, 40);
  // One sample runs all 8 queries, so times and matches are divided down to averages per query.
  return [ours / queries.length, reference / queries.length, found / queries.length];
}

const suite: BenchSuite = {
  prefixes: ['prepare', 'search'],
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    for (const locations of [500, 2000, 10000]) {
      const [prepareMs, roundTripMs] = await benchPrepare(locations);
      // The goal is checked on the unrounded ratio: 2.004 is printed as 2 and still fails.
      const ratio = prepareMs / roundTripMs;
      const roundTrip = `JSON round trip ${round(roundTripMs, 2)} ms; ${locations.toLocaleString('en')} outbounds, 200 rule sets`;
      rows.push({ name: `prepare.ratio.${locations}`, value: round(ratio, 2), unit: 'x', reference: roundTrip, goal: '<= 2.0', ok: ratio <= 2.0 });
      // The absolute times are reported for the middle size only, as information without a limit.
      if (locations === 2000) {
        rows.push(
          { name: 'prepare.median', value: round(prepareMs, 2), unit: 'ms', reference: roundTrip, goal: 'info', ok: true },
          { name: 'prepare.roundtrip', value: round(roundTripMs, 2), unit: 'ms', reference: '2,000 outbounds, 200 rule sets', goal: 'info', ok: true },
        );
      }
    }
    const [searchMs, filterMs, found] = await benchSearch();
    const searchRatio = searchMs / filterMs;
    // Times arrive in milliseconds, so 0.25 becomes 250 µs.
    const filter = `plain filter ${round(filterMs * 1000, 1)} µs`;
    rows.push(
      { name: 'search.ratio', value: round(searchRatio, 2), unit: 'x', reference: filter, goal: '<= 1.5', ok: searchRatio <= 1.5 },
      {
        name: 'search.median',
        value: round(searchMs * 1000, 1),
        unit: 'µs',
        reference: `${filter}; 5,000 locations, ${round(found, 0)} matches per query`,
        goal: 'info',
        ok: true,
      },
    );
    return rows;
  },
};

export default suite;

// The locations this service offers. Addresses are from the documentation ranges; keys
// and ids are derived from the tag so documents (and their ETags) are stable across runs.

import { createHash } from 'node:crypto';

export interface LocationSpec {
  id: number;
  tag: string;
  name: string;
  country: string;
  countryName: string;
  city: string;
  rate: number;
  /** Share of capacity in use, in percent. */
  load: number;
  recommended: boolean;
  tags: string[];
  /** Measured latency; null when the service has no measurement. */
  latencyMs: number | null;
  degraded: boolean;
  address: string;
  /** Its REALITY public key decodes to 31 bytes: the client must prune it. */
  brokenReality?: boolean;
}

export const LOCATIONS: readonly LocationSpec[] = [
  {
    id: 1,
    tag: 'de-fra',
    name: 'Frankfurt',
    country: 'DE',
    countryName: 'Germany',
    city: 'Frankfurt',
    rate: 1,
    load: 34,
    recommended: true,
    tags: ['europe', 'streaming'],
    latencyMs: 38,
    degraded: false,
    address: '203.0.113.11',
  },
  {
    id: 2,
    tag: 'nl-ams',
    name: 'Amsterdam',
    country: 'NL',
    countryName: 'Netherlands',
    city: 'Amsterdam',
    rate: 1,
    load: 41,
    recommended: true,
    tags: ['europe', 'p2p'],
    latencyMs: 42,
    degraded: false,
    address: '203.0.113.12',
  },
  {
    id: 3,
    tag: 'gb-lon',
    name: 'London',
    country: 'GB',
    countryName: 'United Kingdom',
    city: 'London',
    rate: 1,
    load: 57,
    recommended: true,
    tags: ['europe', 'streaming'],
    latencyMs: 51,
    degraded: false,
    address: '203.0.113.13',
  },
  {
    id: 4,
    tag: 'fr-par',
    name: 'Paris',
    country: 'FR',
    countryName: 'France',
    city: 'Paris',
    rate: 1,
    load: 63,
    recommended: false,
    tags: ['europe'],
    latencyMs: 47,
    degraded: false,
    address: '203.0.113.14',
  },
  {
    id: 5,
    tag: 'pl-waw',
    name: 'Warsaw',
    country: 'PL',
    countryName: 'Poland',
    city: 'Warsaw',
    rate: 1,
    load: 12,
    recommended: false,
    tags: ['europe'],
    latencyMs: null,
    degraded: false,
    address: '203.0.113.15',
  },
  {
    id: 6,
    tag: 'us-nyc',
    name: 'New York',
    country: 'US',
    countryName: 'United States',
    city: 'New York',
    rate: 1,
    load: 48,
    recommended: true,
    tags: ['america', 'streaming'],
    latencyMs: 92,
    degraded: false,
    address: '198.51.100.21',
  },
  {
    id: 7,
    tag: 'us-lax',
    name: 'Los Angeles',
    country: 'US',
    countryName: 'United States',
    city: 'Los Angeles',
    rate: 1.5,
    load: 29,
    recommended: false,
    tags: ['america'],
    latencyMs: 148,
    degraded: false,
    address: '198.51.100.22',
  },
  {
    id: 8,
    tag: 'jp-tyo',
    name: 'Tokyo',
    country: 'JP',
    countryName: 'Japan',
    city: 'Tokyo',
    rate: 2,
    load: 71,
    recommended: true,
    tags: ['asia', 'gaming'],
    latencyMs: 171,
    degraded: false,
    address: '198.51.100.31',
  },
  {
    id: 9,
    tag: 'sg-sin',
    name: 'Singapore',
    country: 'SG',
    countryName: 'Singapore',
    city: 'Singapore',
    rate: 1.5,
    load: 55,
    recommended: true,
    tags: ['asia'],
    latencyMs: 158,
    degraded: false,
    address: '198.51.100.32',
  },
  {
    id: 10,
    tag: 'hk-hkg',
    name: 'Hong Kong',
    country: 'HK',
    countryName: 'Hong Kong',
    city: 'Hong Kong',
    rate: 2,
    load: 66,
    recommended: false,
    tags: ['asia'],
    latencyMs: 164,
    degraded: false,
    address: '198.51.100.33',
  },
  {
    id: 11,
    tag: 'tr-ist',
    name: 'Istanbul',
    country: 'TR',
    countryName: 'Türkiye',
    city: 'Istanbul',
    rate: 0.5,
    load: 94,
    recommended: true,
    tags: ['europe', 'asia'],
    latencyMs: 312,
    degraded: true,
    address: '192.0.2.41',
  },
  {
    id: 12,
    tag: 'in-bom',
    name: 'Mumbai',
    country: 'IN',
    countryName: 'India',
    city: 'Mumbai',
    rate: 1.25,
    load: 22,
    recommended: false,
    tags: ['asia'],
    latencyMs: 203,
    degraded: false,
    address: '192.0.2.42',
    brokenReality: true,
  },
];

/** Offered only when the markup setting is on: its name must be shown as plain text. */
export const MARKUP_LOCATION: LocationSpec = {
  id: 99,
  tag: 'xx-lab',
  name: '<i>Test</i> Lab',
  country: 'NL',
  countryName: 'Netherlands',
  city: 'Lab',
  rate: 1,
  load: 5,
  recommended: false,
  tags: ['lab'],
  latencyMs: 60,
  degraded: false,
  address: '192.0.2.99',
};

/** The built-in locations, the markup one when asked for, then `extra` more made from the built-in ones. */
export function offeredLocations(withMarkup: boolean, extra = 0): LocationSpec[] {
  const offered = withMarkup ? [...LOCATIONS, MARKUP_LOCATION] : [...LOCATIONS];
  for (let i = 0; i < extra; i++) {
    const base = LOCATIONS[i % LOCATIONS.length];
    if (base === undefined) break;
    offered.push({ ...base, id: 1000 + i, tag: `${base.tag}-${i + 1}`, name: `${base.name} ${i + 1}`, recommended: false });
  }
  return offered;
}

/** The "servers" entry of one location, as the configuration object lists it. */
export function serverEntry(location: LocationSpec): Record<string, unknown> {
  return {
    id: location.id,
    tag: location.tag,
    name: location.name,
    country: location.country,
    country_name: location.countryName,
    city: location.city,
    rate: location.rate,
    load: location.load,
    recommended: location.recommended,
    tags: location.tags,
    quality: { latency_ms: location.latencyMs, degraded: location.degraded },
  };
}

function digest(label: string): Buffer {
  return createHash('sha256').update(`nimbra-dev:${label}`).digest();
}

/** A 32-byte key in URL-safe Base64 without padding, the form REALITY public keys take. */
export function realityPublicKey(location: LocationSpec): string {
  const bytes = digest(`key:${location.tag}`);
  return (location.brokenReality ? bytes.subarray(0, 31) : bytes).toString('base64url');
}

/** Eight hexadecimal characters. */
export function realityShortId(location: LocationSpec): string {
  return digest(`sid:${location.tag}`).subarray(0, 4).toString('hex');
}

export function userUuid(location: LocationSpec): string {
  const hex = digest(`uuid:${location.tag}`).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

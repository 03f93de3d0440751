// Location lists of any size for the benchmarks that need a large configuration.
import type { LocationSpec } from '../devservice/locations';
import { elementAt } from '../src/core/test-support/element-at';

/** Distinct locations in the service's own shapes (valid REALITY keys, documentation addresses). */
export function manyLocations(count: number): LocationSpec[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    tag: `loc-${index + 1}`,
    name: `Location ${index + 1}`,
    country: elementAt(['DE', 'NL', 'US', 'JP', 'SG'], index % 5),
    countryName: elementAt(['Germany', 'Netherlands', 'United States', 'Japan', 'Singapore'], index % 5),
    city: `City ${index + 1}`,
    rate: 1,
    load: index % 100,
    recommended: index % 7 === 0,
    tags: ['bench'],
    latencyMs: 20 + (index % 200),
    degraded: index % 11 === 0,
    address: `198.51.100.${(index % 250) + 1}`,
  }));
}

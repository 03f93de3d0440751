// The conformance suite must go red on a platform side that gets any one expectation wrong,
// in both ways it runs, and each of its checks must be able to: otherwise a green run proves
// nothing. Each broken side runs the whole suite, as a native developer would run it.
import { describe, expect, it } from 'vitest';
import { platformConformanceChecks } from './conformance-checks';
import { breakages, runSuiteOn, type BrokenSide, type SuiteMode } from './broken-channels.test-support';
import { httpBreakages } from './broken-http-sides.test-support';
import { deviceBreakages } from './broken-device-sides.test-support';
import { tunnelBreakages } from './broken-tunnel-sides.test-support';

const modes: readonly SuiteMode[] = ['fresh', 'shared'];
const sides: readonly BrokenSide[] = [...breakages, ...tunnelBreakages, ...deviceBreakages];

/** What a run of the suite must show for this side in this mode. */
async function expectCaught(side: BrokenSide, mode: SuiteMode): Promise<void> {
  const results = await runSuiteOn(side.breakage, mode);
  const target = results.find((result) => result.name === side.check);
  expect(target, `no check named ${side.check}`).toBeDefined();
  if (mode === 'shared' && side.onPhone === 'unobserved') {
    // Without probes the fault cannot be seen; the report must say so rather than pass quietly.
    expect(target?.passed === false || (target?.unobserved.length ?? 0) > 0).toBe(true);
  } else {
    expect(target?.passed, `${side.check} passed on a side where ${side.fault}`).toBe(false);
  }
}

describe('platform conformance against broken platform sides', () => {
  it.concurrent.each(modes)('the sound simulated device passes every check (%s devices)', async (mode) => {
    const results = await runSuiteOn({}, mode);
    expect(results.filter((result) => !result.passed).map((result) => `${result.name}: ${result.failure ?? ''}`)).toEqual([]);
  });

  describe.concurrent.each(modes)('%s devices', (mode) => {
    it.each(sides)('$fault: "$check" fails', (side) => expectCaught(side, mode));
  });

  it('every check has a fault that makes it fail', () => {
    // The HTTP sides need the development service; broken-http-sides.test.ts runs them.
    const caught = new Set([...sides, ...httpBreakages].map((entry) => entry.check));
    expect(platformConformanceChecks.map((check) => check.name).filter((name) => !caught.has(name))).toEqual([]);
  });
});

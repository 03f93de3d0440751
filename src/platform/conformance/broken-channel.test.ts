// The conformance suite must go red on a platform side that gets any one expectation wrong,
// and each of its checks must be able to: otherwise a green run proves nothing.
import { describe, expect, it } from 'vitest';
import { conformanceCheck, platformConformanceChecks } from './conformance-checks';
import { ConformanceFailure } from './conformance-types';
import { breakages, brokenFactory, brokenHooks } from './broken-channels.test-support';
import { runConformanceCheck } from './run-conformance';
import { makeSimulatedDevice, simulatedConformanceHooks } from './simulated-hooks';

describe('platform conformance against broken platform sides', () => {
  it.each(breakages)('$fault: "$check" fails', async ({ check, breakage }) => {
    const target = conformanceCheck(check);
    // The same check passes on the sound device, so the failure below is the fault's doing.
    await runConformanceCheck(target, makeSimulatedDevice, simulatedConformanceHooks);
    await expect(runConformanceCheck(target, brokenFactory(breakage), brokenHooks())).rejects.toBeInstanceOf(ConformanceFailure);
  });

  it('every check has a fault that makes it fail', () => {
    const caught = new Set(breakages.map((entry) => entry.check));
    expect(platformConformanceChecks.map((check) => check.name).filter((name) => !caught.has(name))).toEqual([]);
  });
});

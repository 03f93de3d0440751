// The platform conformance suite as Vitest tests: one test per check, each on a fresh
// channel. A platform side that passes them gives the app everything it relies on.
import { describe, it } from 'vitest';
import { platformConformanceChecks } from './conformance-checks';
import type { ChannelFactory, ConformanceHooks } from './conformance-types';
import { runConformanceCheck } from './run-conformance';

export type { ChannelFactory, ConformanceHooks, DeviceProbes } from './conformance-types';

/**
 * Registers the suite for one platform side. `factory` makes the channel each check talks
 * to; `hooks.validStart` gives `vpn.start` arguments the device can connect with.
 */
export function platformConformance(label: string, factory: ChannelFactory, hooks: ConformanceHooks): void {
  // Each check may wait for a few events; leave room for all of them and the clean-up.
  const timeout = (hooks.eventTimeoutMs ?? 10_000) * 6 + 5_000;
  describe(`${label}: platform conformance`, () => {
    for (const check of platformConformanceChecks) {
      it(check.name, () => runConformanceCheck(check, factory, hooks), timeout);
    }
  });
}

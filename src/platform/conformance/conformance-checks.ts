import { deviceChecks } from './checks-device';
import { httpChecks } from './checks-http';
import { tunnelChecks } from './checks-tunnel';
import { tunnelBypassChecks } from './checks-tunnel-bypass';
import { tunnelFailureChecks } from './checks-tunnel-failures';
import { tunnelLocationChecks } from './checks-tunnel-locations';
import { tunnelPhaseChecks } from './checks-tunnel-phases';
import { tunnelStatusChecks } from './checks-tunnel-status';
import { tunnelStreamChecks } from './checks-tunnel-stream';
import { vaultChecks } from './checks-vault';
import type { ConformanceCheck } from './conformance-types';

/**
 * Every check of the platform conformance suite, in the order a run takes them. Each is a
 * plain async function over a channel, so the Vitest registration, the device runner and
 * the proof against deliberately broken channels all run the very same code.
 */
export const platformConformanceChecks: readonly ConformanceCheck[] = Object.freeze([
  ...vaultChecks,
  ...tunnelChecks,
  ...tunnelStatusChecks,
  ...tunnelPhaseChecks,
  ...tunnelLocationChecks,
  ...tunnelBypassChecks,
  ...tunnelFailureChecks,
  ...tunnelStreamChecks,
  ...deviceChecks,
  ...httpChecks,
]);

/** The check with this name; fails for a name the suite does not have. */
export function conformanceCheck(name: string): ConformanceCheck {
  const check = platformConformanceChecks.find((candidate) => candidate.name === name);
  if (check === undefined) throw new Error(`No conformance check named ${JSON.stringify(name)}`);
  return check;
}

// The simulated device must meet the same contract as the native side it stands in for,
// both when called directly and through the Capacitor plugin channel the app uses (there
// its web side stands where the native plugin stands on a phone).
import { CapacitorChannel } from '../capacitor/capacitor-channel';
import { registerNimbraPlatform } from '../capacitor/nimbra-platform';
import { platformConformance } from './platform-conformance.test-support';
import { makeSimulatedDevice, simulatedConformanceHooks, simulatedProbes } from './simulated-hooks';

platformConformance('SimulatedDevice', makeSimulatedDevice, simulatedConformanceHooks);

// Capacitor registers a plugin name once per page, so all checks share this one device.
const device = makeSimulatedDevice();
const channel = new CapacitorChannel(registerNimbraPlatform(() => device));
platformConformance('CapacitorChannel over the plugin web side', () => channel, {
  ...simulatedConformanceHooks,
  probes: () => simulatedProbes(device),
  release: undefined,
});

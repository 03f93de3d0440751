// How the conformance suite drives the simulated device: quick phases, the sample document,
// and probes that look at what each call did.
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import { SimulatedDevice, type SimulatedDeviceOptions } from '../simulated/simulated-device';
import type { ConformanceHooks, DeviceProbes } from './conformance-types';
import { sampleValidStart } from './sample-start';

/** Short phases keep a run quick; the order and the form of the events are what is checked. */
const quickPhases = { preparingMs: 5, connectingMs: 5, verifyingMs: 5, disconnectingMs: 5, attemptMs: 5 };

export function makeSimulatedDevice(options: SimulatedDeviceOptions = {}): SimulatedDevice {
  return new SimulatedDevice({ delays: quickPhases, ...options });
}

/** Probes of a simulated device; any other channel has none. */
export function simulatedProbes(channel: PlatformChannel): DeviceProbes {
  if (!(channel instanceof SimulatedDevice)) return {};
  return {
    excludedAppsOfLastStart: () => channel.lastRun?.excludedApps,
    captureProtected: () => channel.capture.protected,
    clipboard: () => channel.clipboardContent,
    openedLinks: () => channel.openedLinks,
  };
}

export const simulatedConformanceHooks: ConformanceHooks = {
  validStart: sampleValidStart,
  eventTimeoutMs: 2_000,
  // Every simulated device begins with no consent record.
  consentNeverRecorded: true,
  probes: simulatedProbes,
  release: (channel) => {
    if (channel instanceof SimulatedDevice) channel.dispose();
  },
};

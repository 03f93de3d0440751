// The simulated device must meet the same contract as the native side it stands in for.
import { platformConformance } from './platform-conformance';
import { makeSimulatedDevice, simulatedConformanceHooks } from './simulated-hooks';

platformConformance('SimulatedDevice', makeSimulatedDevice, simulatedConformanceHooks);

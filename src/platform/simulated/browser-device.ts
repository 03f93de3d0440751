import { BrowserStorage } from './browser-storage';
import { isSimulatedBuildChannel } from './device-facts';
import { mountDeveloperPanel } from './developer-panel';
import { isScenarioName } from './scenarios';
import { SimulatedDevice } from './simulated-device';
import { MemoryStorage, type SimulatedStorage } from './storage';
import { zeroTunnelDelays } from './tunnel-simulation';

declare global {
  interface Window {
    /** The simulated device of this page, for the developer panel and the browser tests. */
    nimbraDevice?: SimulatedDevice;
  }
}

/**
 * The page's storage: localStorage with IndexedDB for long texts, or memory when the browser
 * refuses localStorage (private mode, sandboxed frames).
 */
async function pageStorage(): Promise<SimulatedStorage> {
  let local: Storage;
  try {
    local = window.localStorage;
    const probe = 'nimbra.sim.probe';
    local.setItem(probe, '1');
    local.removeItem(probe);
  } catch {
    return new MemoryStorage();
  }
  return BrowserStorage.open(local);
}

/**
 * The simulated device of the browser build: its vault persists in the page's storage, so a
 * reload keeps the session as a phone would. Query parameters set it up for a visit:
 * `sim-build=store|apk|debug` (kept), `sim-scenario=<name>` (this visit only), `sim-fast=1`
 * (no phase delays), `sim-panel=1` (shows the developer panel). The device is also left on
 * `window.nimbraDevice`.
 */
export async function createBrowserDevice(): Promise<SimulatedDevice> {
  const query = new URLSearchParams(window.location.search);
  const device = new SimulatedDevice({
    storage: await pageStorage(),
    delays: query.get('sim-fast') === '1' ? zeroTunnelDelays : undefined,
  });
  const build = query.get('sim-build');
  if (isSimulatedBuildChannel(build)) device.setBuildChannel(build);
  const scenario = query.get('sim-scenario');
  if (isScenarioName(scenario)) device.setScenario(scenario);
  window.nimbraDevice = device;
  if (query.get('sim-panel') === '1') {
    const mount = () => mountDeveloperPanel(device);
    if (document.body === null) window.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
  }
  return device;
}

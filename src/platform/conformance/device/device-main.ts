// The conformance run of a device build: the same checks as CI, against the native side of
// the NimbraPlatform plugin. Results are shown on screen, logged to the console (Capacitor
// copies it to logcat) as "NIMBRA-CONFORMANCE …" lines, and left on window.nimbraConformance.
// Opened in a plain browser, the plugin's web side is the simulated device, which makes a
// quick preview of the runner itself.
import { Capacitor } from '@capacitor/core';
import { isJsonObject } from '../../../core/models/json';
import type { VpnStartArgs } from '../../../core/native-bridge/contract';
import { CapacitorChannel } from '../../capacitor/capacitor-channel';
import { registerNimbraPlatform } from '../../capacitor/nimbra-platform';
import type { SimulatedDevice } from '../../simulated/simulated-device';
import type { ConformanceHooks } from '../conformance-types';
import { runPlatformConformance, type ConformanceResult } from '../run-conformance';
import { sampleValidStart } from '../sample-start';
import { makeSimulatedDevice, simulatedProbes } from '../simulated-hooks';

/** Set by the conformance build (vite.config.ts) from its environment. */
declare const __NIMBRA_CONFORMANCE__: {
  start: string | null;
  timeoutMs: number | null;
  openLinks: boolean;
  serviceUrl?: string | null;
  freshInstall: boolean;
};

declare global {
  interface Window {
    nimbraConformance?: { running: boolean; results: ConformanceResult[] };
  }
}

/**
 * The start arguments of the build: either full `vpn.start` arguments, or a bare tunnel
 * document, which is wrapped as location 1.
 */
function startFromBuild(text: string): VpnStartArgs {
  const value: unknown = JSON.parse(text);
  if (isJsonObject(value) && typeof value.configuration === 'string') return value as unknown as VpnStartArgs;
  if (!isJsonObject(value)) throw new Error('The conformance start file is neither vpn.start arguments nor a tunnel document');
  return { configuration: JSON.stringify(value), serverID: 1, server: 'Conformance', rawConfiguration: { singbox: value } };
}

let simulated: SimulatedDevice | undefined;
const plugin = registerNimbraPlatform(() => (simulated = makeSimulatedDevice()));
const channel = new CapacitorChannel(plugin);
const native = Capacitor.isNativePlatform();
// A page served without the conformance build's settings (a plain dev server) runs on defaults.
const settings =
  typeof __NIMBRA_CONFORMANCE__ === 'undefined' ? { start: null, timeoutMs: null, openLinks: false, freshInstall: false } : __NIMBRA_CONFORMANCE__;

const hooks: ConformanceHooks = {
  validStart: () => (settings.start !== null ? startFromBuild(settings.start) : sampleValidStart()),
  // The first start on a phone may wait for the user to allow the VPN in the system dialog.
  eventTimeoutMs: settings.timeoutMs ?? (native ? 60_000 : 5_000),
  // Opening a link leaves the app, which pauses the run; only on request.
  openLinks: settings.openLinks || !native,
  // The simulated device of a page starts with no consent record; a phone only when its app data was cleared.
  consentNeverRecorded: settings.freshInstall || !native,
  probes: () => (simulated !== undefined ? simulatedProbes(simulated) : {}),
  // Only the native side has a network stack of its own; the page's simulated device has none.
  ...(native && settings.serviceUrl ? { httpService: { origin: settings.serviceUrl } } : {}),
};

const button = document.getElementById('run') as HTMLButtonElement;
const summary = document.getElementById('summary') as HTMLElement;
const list = document.getElementById('results') as HTMLOListElement;

function show(result: ConformanceResult): void {
  const item = document.createElement('li');
  item.className = result.passed ? 'pass' : 'fail';
  item.textContent = `${result.passed ? 'PASS' : 'FAIL'} ${result.name} (${result.durationMs} ms)`;
  if (result.failure !== undefined) {
    const why = document.createElement('span');
    why.className = 'why';
    why.textContent = result.failure;
    item.append(why);
  }
  for (const what of result.unobserved) {
    const note = document.createElement('span');
    note.className = 'why';
    note.textContent = `Could not observe ${what}: check it by hand.`;
    item.append(note);
  }
  list.append(item);
  console.info(`NIMBRA-CONFORMANCE ${result.passed ? 'PASS' : 'FAIL'} ${result.name}${result.failure ? `: ${result.failure}` : ''}`);
  for (const what of result.unobserved) console.info(`NIMBRA-CONFORMANCE UNOBSERVED ${result.name}: could not observe ${what}`);
}

async function run(): Promise<void> {
  button.disabled = true;
  list.replaceChildren();
  const state = { running: true, results: [] as ConformanceResult[] };
  window.nimbraConformance = state;
  summary.textContent = `Running against the ${native ? 'native side' : 'simulated device'}…`;
  if (native && settings.start === null) {
    console.warn('NIMBRA-CONFORMANCE no start file was built in: the tunnel checks use a sample document no real engine can connect with');
  }
  const results = await runPlatformConformance(() => channel, hooks, { onResult: show });
  state.results = results;
  state.running = false;
  const failed = results.filter((result) => !result.passed).length;
  summary.textContent = `${results.length - failed} passed, ${failed} failed`;
  console.info(`NIMBRA-CONFORMANCE DONE passed=${results.length - failed} failed=${failed}`);
  button.disabled = false;
}

button.addEventListener('click', () => void run());
void run();

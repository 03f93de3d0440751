// The chain the app runs on every connect: the development service's configuration object,
// prepared for one location by the core, started on the simulated device. Each side is
// written independently, so this catches a preparation the engine would refuse, and an
// engine check stricter than what the service and the preparation produce.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurationObject } from '../../../devservice/configuration';
import { ROUTING_MODES } from '../../../devservice/singbox-document';
import { DEFAULT_SETTINGS } from '../../../devservice/state';
import { Configuration } from '../../core/models/configuration';
import { prepareConfiguration } from '../../core/models/prepare-configuration';
import { Server } from '../../core/models/server';
import type { TunnelEventMap } from '../../core/native-bridge/contract';
import { NativeBridge } from '../../core/native-bridge/native-bridge';
import { checkTunnelDocument } from './document-check';
import { SimulatedDevice } from './simulated-device';
import { zeroTunnelDelays } from './tunnel-simulation';

// startOn drains the simulation's timers with runAllTimersAsync, which works on fake timers, so
// these must be in place before a device starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives each call its own device, so nothing carries over between locations, and keeps just the
 * latest event. The result is undefined if no event arrived at all.
 */
async function startOn(configuration: Configuration, server: Server): Promise<TunnelEventMap | undefined> {
  const device = new SimulatedDevice({ delays: zeroTunnelDelays });
  let last: TunnelEventMap | undefined;
  device.subscribeTunnelEvents(
    (event) => (last = event as TunnelEventMap),
    () => {},
  );
  const document = prepareConfiguration(configuration, server);
  await new NativeBridge(device).start({
    configuration: document,
    serverID: server.id,
    server: server.name,
    rawConfiguration: { ...configuration.raw, singbox: JSON.parse(document) as unknown },
  });
  // start resolves before the phases have run; without draining the timers here, last would not
  // yet hold the outcome.
  await vi.runAllTimersAsync();
  return last;
}

describe.each(ROUTING_MODES)('the %s document of the development service', (mode) => {
  const configuration = new Configuration(configurationObject(mode, { ...DEFAULT_SETTINGS, markupLocationName: true }, 'https://127.0.0.1:9443', 1));
  // Runs while the tests are being collected, once per routing mode. prepareConfiguration signals
  // a location it does not accept by throwing, and that location is left out.
  const startable = configuration.servers.filter((server) => {
    try {
      prepareConfiguration(configuration, server);
      return true;
    } catch {
      return false;
    }
  });

  it('is refused by the engine before preparation, for its broken location', () => {
    const check = checkTunnelDocument(JSON.stringify(configuration.raw.singbox));
    expect(check.ok).toBe(false);
  });

  it('connects every location that preparation accepts, and Automatic', async () => {
    // Keeps the loop below from passing almost empty: if preparation refused every location,
    // Automatic alone would be tried.
    expect(startable.length).toBeGreaterThan(5);
    for (const server of [Server.automatic, ...startable]) {
      const last = await startOn(configuration, server);
      // The server name is part of the compared object so that a mismatch inside the loop shows
      // which location it belongs to.
      expect({ server: server.name, phase: last?.phase, message: last?.message }).toEqual({
        server: server.name,
        phase: 'connected',
        message: undefined,
      });
    }
  });
});

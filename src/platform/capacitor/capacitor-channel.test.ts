import { describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../simulated/simulated-device';
import { CapacitorChannel } from './capacitor-channel';
import { ChannelWebPlugin, type NimbraPlatformPlugin } from './nimbra-platform';

// The browser build's path: Capacitor channel → plugin web implementation → simulated device.
function channelOverDevice() {
  const device = new SimulatedDevice();
  const plugin = new ChannelWebPlugin(device) as unknown as NimbraPlatformPlugin;
  return { device, channel: new CapacitorChannel(plugin) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorChannel over the plugin', () => {
  it('carries method results through, and "no value" as null', async () => {
    const { channel } = channelOverDevice();
    await channel.invoke('vault.write', { key: 'k', value: 'v' });
    expect(await channel.invoke('vault.read', { key: 'k' })).toBe('v');
    expect(await channel.invoke('vault.read', { key: 'missing' })).toBeNull();
    expect(await channel.invoke('vpn.consent.status', {})).not.toBe(true);
  });

  it('passes platform failures on as rejections', async () => {
    const { device, channel } = channelOverDevice();
    device.failMethod('vpn.apps', 'No package manager');
    await expect(channel.invoke('vpn.apps', {})).rejects.toThrow('No package manager');
  });

  it('delivers tunnel events and a broken stream, and nothing after unsubscribing', async () => {
    const { device, channel } = channelOverDevice();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = channel.subscribeTunnelEvents((event) => events.push(event), (error) => errors.push(error));
    await tick();
    device.pushState({ phase: 'connecting', server: 'Tokyo' });
    await tick();
    expect(events).toEqual([expect.objectContaining({ phase: 'connecting', server: 'Tokyo' })]);
    device.breakEventStream();
    await tick();
    expect(errors).toHaveLength(1);
    stop();
    device.pushState({ phase: 'disconnected' });
    await tick();
    expect(events).toHaveLength(1);
  });

  it('an unsubscribe before Capacitor finished registering still ends the subscription', async () => {
    const { device, channel } = channelOverDevice();
    const events: unknown[] = [];
    channel.subscribeTunnelEvents((event) => events.push(event), () => {})();
    await tick();
    device.pushState({ phase: 'connected' });
    await tick();
    expect(events).toEqual([]);
  });
});

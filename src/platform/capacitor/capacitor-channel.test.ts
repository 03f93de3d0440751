/*
 * Exercises the channel adapter from two ends: over the web plugin backed by a simulated device,
 * and over a scripted plugin that can hand a listener any data at all. The device tests start from
 * a fresh device, act on it and then look at what the channel returned or its callbacks collected.
 * Listener registration settles through promises, so the tunnel tests wait a tick before they send
 * anything. The last group leaves the channel out and counts how often the web plugin is
 * subscribed to the device.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../simulated/simulated-device';
import { CapacitorChannel } from './capacitor-channel';
import { ChannelWebPlugin, type NimbraPlatformPlugin } from './nimbra-platform';

// The browser build's path: Capacitor channel → plugin web implementation → simulated device.
function channelOverDevice() {
  const device = new SimulatedDevice();
  // The cast through unknown switches off the compiler's check of the class against the plugin
  // interface, so a mismatch would show only when a test runs.
  const plugin = new ChannelWebPlugin(device) as unknown as NimbraPlatformPlugin;
  return { device, channel: new CapacitorChannel(plugin) };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so pending registrations built on promises alone have settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorChannel over the plugin', () => {
  it('carries method results through, and "no value" as null', async () => {
    const { channel } = channelOverDevice();
    await channel.invoke('vault.write', { key: 'k', value: 'v' });
    expect(await channel.invoke('vault.read', { key: 'k' })).toBe('v');
    expect(await channel.invoke('vault.read', { key: 'missing' })).toBeNull();
    // Only a plain true fails here; false and null both pass.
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
    const stop = channel.subscribeTunnelEvents(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    await tick();
    device.pushState({ phase: 'connecting', server: 'Tokyo' });
    await tick();
    // Exactly one event may have arrived, but objectContaining lets it carry further fields.
    expect(events).toEqual([expect.objectContaining({ phase: 'connecting', server: 'Tokyo' })]);
    device.breakEventStream();
    await tick();
    expect(errors).toHaveLength(1);
    stop();
    device.pushState({ phase: 'disconnected' });
    await tick();
    // Still the one "connecting" event; a delivered "disconnected" would make it two.
    expect(events).toHaveLength(1);
  });

  it('an unsubscribe before Capacitor finished registering still ends the subscription', async () => {
    const { device, channel } = channelOverDevice();
    const events: unknown[] = [];
    // The trailing call unsubscribes in the same synchronous step, while the channel's list of
    // handles is still empty. Only its cancelled flag can then stop events and have each handle
    // removed once its promise resolves.
    channel.subscribeTunnelEvents(
      (event) => events.push(event),
      () => {},
    )();
    await tick();
    device.pushState({ phase: 'connected' });
    await tick();
    expect(events).toEqual([]);
  });
});

// What a Capacitor listener may be handed (@capacitor/core 8.6.2): on Android the data object the
// native side sent, or null when it sent none; in the browser whatever notifyListeners was given.
describe('CapacitorChannel over whatever the plugin hands its listeners', () => {
  type Listener = (data: unknown) => void;
  function scriptedPlugin() {
    const listeners: Record<string, Listener> = {};
    const plugin = {
      addListener: (name: string, listener: Listener) => {
        listeners[name] = listener;
        return Promise.resolve({ remove: async () => undefined });
      },
    } as unknown as NimbraPlatformPlugin;
    const send = (name: string, data: unknown) => {
      const listener = listeners[name];
      if (listener === undefined) throw new Error(`the channel added no ${name} listener`);
      listener(data);
    };
    return { plugin, send };
  }

  // Data that is no object, or lacks the key, must still produce one call with undefined: a bare
  // 'connected' is not taken for the event, while { event: 'connected' } is unwrapped.
  it.each<{ data: unknown; event: unknown }>([
    { data: { event: { phase: 'connected' } }, event: { phase: 'connected' } },
    { data: { event: 'connected' }, event: 'connected' },
    { data: {}, event: undefined },
    { data: null, event: undefined },
    { data: undefined, event: undefined },
    { data: 'connected', event: undefined },
  ])('a tunnel event with data $data is delivered as $event', async ({ data, event }) => {
    const { plugin, send } = scriptedPlugin();
    const events: unknown[] = [];
    new CapacitorChannel(plugin).subscribeTunnelEvents(
      (value) => events.push(value),
      () => {},
    );
    await tick();
    // The scripted send calls the listener synchronously, so an exception inside the channel's
    // listener would surface here.
    expect(() => send('tunnel', data)).not.toThrow();
    expect(events).toEqual([event]);
  });

  it.each([{ message: 'engine died' }, {}, null, undefined])('a broken stream with data %s is reported', async (data) => {
    const { plugin, send } = scriptedPlugin();
    const errors: Error[] = [];
    new CapacitorChannel(plugin).subscribeTunnelEvents(
      () => {},
      (error) => errors.push(error as Error),
    );
    await tick();
    expect(() => send('tunnelError', data)).not.toThrow();
    // Only the first case brings its own text; {}, null and undefined all end in the channel's
    // fallback message.
    expect(errors.map((error) => error.message)).toEqual([data?.message ?? 'Tunnel event stream failed']);
  });
});

describe('ChannelWebPlugin', () => {
  it('leaves the simulated device when its last listener is removed, and joins it again for a new one', async () => {
    const device = new SimulatedDevice();
    let subscribed = 0;
    // The device becomes the prototype, so everything but the overridden method is inherited, and
    // the override can still call the device's own version.
    const counting = Object.create(device) as SimulatedDevice;
    counting.subscribeTunnelEvents = (onEvent, onError) => {
      subscribed += 1;
      const stop = device.subscribeTunnelEvents(onEvent, onError);
      return () => {
        subscribed -= 1;
        stop();
      };
    };
    const plugin = new ChannelWebPlugin(counting);
    const first = await plugin.addListener('tunnel', () => {});
    const second = await plugin.addListener('tunnelError', () => {});
    // Two listeners for different events share one device subscription, so the count is 1, not 2,
    // and must stay 1 until both are gone.
    expect(subscribed).toBe(1);
    await first.remove();
    expect(subscribed).toBe(1);
    await second.remove();
    expect(subscribed).toBe(0);
    await plugin.addListener('tunnel', () => {});
    expect(subscribed).toBe(1);
    await plugin.removeAllListeners();
    expect(subscribed).toBe(0);
  });
});

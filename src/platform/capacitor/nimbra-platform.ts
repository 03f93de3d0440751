// The NimbraPlatform Capacitor plugin: one `invoke` method that carries the
// platform channel's method name and argument map, and two events, "tunnel"
// (one state map of the tunnel, as the native side sends it) and "tunnelError"
// (the event stream broke). The Android side implements it natively; in a
// browser the web implementation below forwards to the simulated device.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';

export interface InvokeOptions {
  method: string;
  args: Record<string, unknown>;
}

export interface NimbraPlatformPlugin {
  /** Runs one platform method; resolves with { value } (the method's result, absent for none). */
  invoke(options: InvokeOptions): Promise<{ value?: unknown }>;
  addListener(eventName: 'tunnel', listener: (data: { event?: unknown } | null | undefined) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'tunnelError', listener: (data: { message?: unknown } | null | undefined) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/**
 * The plugin's browser implementation: a thin shell over a channel (the
 * simulated device). Tunnel events are subscribed once, when the first
 * listener arrives, fanned out through Capacitor's own listener list, and
 * unsubscribed when the last listener goes (by its handle or all at once).
 */
export class ChannelWebPlugin extends WebPlugin {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly channel: PlatformChannel) {
    super();
  }

  async invoke(options: InvokeOptions): Promise<{ value?: unknown }> {
    const invoke = this.channel.invoke.bind(this.channel) as (method: string, args: Record<string, unknown>) => Promise<unknown>;
    const value = await invoke(options.method, options.args ?? {});
    return value === undefined || value === null ? {} : { value };
  }

  override async addListener(eventName: string, listenerFunc: (...args: never[]) => void): Promise<PluginListenerHandle> {
    const handle = await super.addListener(eventName, listenerFunc as never);
    this.unsubscribe ??= this.channel.subscribeTunnelEvents(
      (event) => this.notifyListeners('tunnel', { event }),
      (error) => this.notifyListeners('tunnelError', { message: error instanceof Error ? error.message : String(error) }),
    );
    return {
      remove: async () => {
        await handle.remove();
        this.stopWhenUnheard();
      },
    };
  }

  override async removeAllListeners(): Promise<void> {
    await super.removeAllListeners();
    this.stopWhenUnheard();
  }

  private stopWhenUnheard(): void {
    if (this.hasListeners('tunnel') || this.hasListeners('tunnelError')) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/**
 * Registers the plugin. `web` builds the browser's channel (the simulated
 * device) when Capacitor first needs it, so the Android build never creates it.
 * Capacitor asks for the web implementation on every call until one has arrived,
 * so calls made together at start-up share the one that is being built.
 */
export function registerNimbraPlatform(web: () => PlatformChannel | Promise<PlatformChannel>): NimbraPlatformPlugin {
  let implementation: Promise<ChannelWebPlugin> | undefined;
  return registerPlugin<NimbraPlatformPlugin>('NimbraPlatform', {
    web: () => (implementation ??= Promise.resolve(web()).then((channel) => new ChannelWebPlugin(channel))),
  });
}

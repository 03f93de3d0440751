// The platform channel over the NimbraPlatform Capacitor plugin. On Android the
// plugin is the native side; in the browser it is the simulated device behind
// the plugin's web implementation, so both go through this one adapter.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import type { PlatformMethods } from '../../core/native-bridge/contract';
import type { NimbraPlatformPlugin } from './nimbra-platform';

export class CapacitorChannel implements PlatformChannel {
  constructor(private readonly plugin: NimbraPlatformPlugin) {}

  async invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    const answer: unknown = await this.plugin.invoke({ method, args: args as Record<string, unknown> });
    // The plugin wraps every result as { value } because a Capacitor call resolves
    // with an object; a missing value is "no answer" (null), as the method table allows.
    const value = answer !== null && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
    return value ?? null;
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (pending: Promise<PluginListenerHandle>) => {
      pending.then(
        (handle) => {
          // Unsubscribed before Capacitor finished registering: drop it right away.
          if (cancelled) void handle.remove();
          else handles.push(handle);
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
    };
    // The native side may send an event without data (Capacitor hands on null or nothing then):
    // that is read like any state map that is no map, never thrown inside Capacitor's listener.
    keep(
      this.plugin.addListener('tunnel', (data) => {
        if (!cancelled) onEvent(field(data, 'event'));
      }),
    );
    keep(
      this.plugin.addListener('tunnelError', (data) => {
        const message = field(data, 'message');
        if (!cancelled) onError(new Error(typeof message === 'string' ? message : 'Tunnel event stream failed'));
      }),
    );
    return () => {
      cancelled = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }
}

/** A key of an event's data, which need not be an object at all. */
function field(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

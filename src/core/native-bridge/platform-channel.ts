import type { PlatformMethods } from './contract';

/**
 * The seam to the platform side: one method channel and one stream of tunnel events.
 * Implemented by the Capacitor plugin channel (Android) and by the simulated device.
 */
export interface PlatformChannel {
  /**
   * Runs one platform method. A failure on the platform side rejects the promise; the
   * application treats the rejection as an exception of the calling operation.
   */
  invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']>;

  /**
   * Subscribes to the tunnel's state maps (`TunnelEventMap`, untrusted until read by
   * `ConnectionState.fromNative`). `onError` hears a broken stream. Returns the function
   * that ends the subscription; after it, neither callback is called again.
   */
  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

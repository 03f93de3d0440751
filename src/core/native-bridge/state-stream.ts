import { isolate } from '../isolate';
import { ConnectionState } from './connection-state';
import type { PlatformChannel } from './platform-channel';

export type StateListener = (state: ConnectionState) => void;
export type StateErrorListener = (error: unknown) => void;

/**
 * One broadcast stream of tunnel states over a channel's event subscription. The channel
 * is subscribed when the first listener arrives and unsubscribed when the last one leaves,
 * so every listener sees the same events in the same order, each read once by `fromNative`.
 */
export class ConnectionStateStream {
  private readonly listeners = new Set<{ onState: StateListener; onError?: StateErrorListener }>();
  private unsubscribeChannel: (() => void) | null = null;

  constructor(private readonly channel: PlatformChannel) {}

  /** Adds a listener; returns the function that removes it (calling it twice is harmless). */
  subscribe(onState: StateListener, onError?: StateErrorListener): () => void {
    const entry = { onState, onError };
    this.listeners.add(entry);
    if (this.unsubscribeChannel === null) {
      this.unsubscribeChannel = this.channel.subscribeTunnelEvents(
        (event) => this.emit(ConnectionState.fromNative(event)),
        (error) => this.fail(error),
      );
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0 && this.unsubscribeChannel !== null) {
        const unsubscribe = this.unsubscribeChannel;
        this.unsubscribeChannel = null;
        unsubscribe();
      }
    };
  }

  /** Number of listeners now subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private emit(state: ConnectionState): void {
    for (const entry of [...this.listeners]) {
      // A listener removed by an earlier one during this round no longer hears it.
      if (this.listeners.has(entry)) isolate(() => entry.onState(state));
    }
  }

  private fail(error: unknown): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry) && entry.onError !== undefined) {
        const onError = entry.onError;
        isolate(() => onError(error));
      }
    }
  }
}

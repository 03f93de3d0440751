/*
 * Plays the platform side in memory: `invoke` settles from two maps keyed by method name, which a
 * test fills beforehand, and events reach subscribers only when the test sends them.
 */
import type { PlatformMethods } from './contract';
import type { PlatformChannel } from './platform-channel';

/** A channel for tests: records every call, answers from a table, and lets a test push events. */
export class RecordingChannel implements PlatformChannel {
  readonly calls: { method: keyof PlatformMethods; args: unknown }[] = [];
  readonly answers = new Map<string, unknown>();
  readonly failures = new Map<string, Error>();
  subscriptions = 0;
  private readonly listeners = new Set<{ onEvent: (event: unknown) => void; onError: (error: unknown) => void }>();

  async invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    this.calls.push({ method, args });
    // The call is already logged here, so a failing one still shows in `calls`; a failure wins
    // over an answer for the same method.
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return (this.answers.has(method) ? this.answers.get(method) : null) as PlatformMethods[M]['result'];
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    this.subscriptions += 1;
    // A new object per subscription, so the same callbacks subscribed twice count as two and are
    // removed separately.
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get activeSubscriptions(): number {
    return this.listeners.size;
  }

  push(event: unknown): void {
    for (const entry of [...this.listeners]) entry.onEvent(event);
  }

  breakStream(error: unknown): void {
    for (const entry of [...this.listeners]) entry.onError(error);
  }
}

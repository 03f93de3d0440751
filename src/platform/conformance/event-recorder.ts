import { isJsonObject, type JsonMap } from '../../core/models/json';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import { ConformanceFailure, describeValue, errorText } from './conformance-types';

interface Waiter {
  from: number;
  matches: (event: unknown) => boolean;
  resolve: (found: { event: JsonMap; index: number }) => void;
}

/** "connecting#4" for an event map, the value itself for anything else. */
export function eventLabel(event: unknown): string {
  if (!isJsonObject(event)) return describeValue(event);
  const seq = typeof event.eventSeq === 'number' ? `#${event.eventSeq}` : '#?';
  return `${typeof event.phase === 'string' ? event.phase : describeValue(event.phase)}${seq}`;
}

/** The phase of an event map exactly as sent, or undefined. */
export function rawPhase(event: unknown): string | undefined {
  return isJsonObject(event) && typeof event.phase === 'string' ? event.phase : undefined;
}

/**
 * Listens to the tunnel event stream from its creation and keeps every event, so a check can
 * wait for an event that may already have arrived (the native side may report `preparing`
 * before the `vpn.start` call returns).
 */
export class EventRecorder {
  readonly events: unknown[] = [];
  /** When each event arrived (ms since the epoch), by position. */
  private readonly arrivals: number[] = [];
  streamError: unknown = undefined;
  private readonly waiters = new Set<Waiter>();
  private readonly unsubscribe: () => void;

  constructor(
    channel: PlatformChannel,
    private readonly timeoutMs: number,
  ) {
    this.unsubscribe = channel.subscribeTunnelEvents(
      (event) => this.receive(event),
      (error) => {
        this.streamError = error;
      },
    );
  }

  /** The position the next event will take: a check waits for events from here on. */
  mark(): number {
    return this.events.length;
  }

  /** Events from position `from` on. */
  since(from: number): unknown[] {
    return this.events.slice(from);
  }

  /**
   * The first event at or after `from` that `matches`; fails with a message naming `what`
   * and the events seen when none arrives within the time-out.
   */
  waitFor(from: number, matches: (event: unknown) => boolean, what: string): Promise<{ event: JsonMap; index: number }> {
    for (let index = from; index < this.events.length; index += 1) {
      const event = this.events[index];
      if (matches(event)) return Promise.resolve({ event: isJsonObject(event) ? event : {}, index });
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        from,
        matches,
        resolve: (found) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(found);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const seen = this.since(from).map(eventLabel).join(', ') || 'none';
        const broken = this.streamError === undefined ? '' : `; the stream reported an error: ${describeValue(errorText(this.streamError))}`;
        reject(new ConformanceFailure(`${what}: nothing arrived within ${this.timeoutMs} ms (events seen: ${seen}${broken})`));
      }, this.timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Waits for an event with this phase (exactly as the native side writes the names). */
  waitForPhase(from: number, phase: string, what: string): Promise<{ event: JsonMap; index: number }> {
    return this.waitFor(from, (event) => rawPhase(event)?.toLowerCase() === phase, what);
  }

  /**
   * The device's pace: the longest time between two events of one run (a phase and the next
   * one the device moved to by itself), 0 before there are two. Gaps that end where a call of
   * the check began something (`preparing`, `disconnecting`) or start at an idle phase are the
   * check's own pauses, not the device's.
   */
  paceMs(): number {
    let longest = 0;
    for (let index = 1; index < this.events.length; index += 1) {
      const before = rawPhase(this.events[index - 1])?.toLowerCase() ?? '';
      const after = rawPhase(this.events[index])?.toLowerCase() ?? '';
      if (after === 'preparing' || after === 'disconnecting' || before === 'disconnected' || before === 'failed') continue;
      longest = Math.max(longest, (this.arrivals[index] ?? 0) - (this.arrivals[index - 1] ?? 0));
    }
    return longest;
  }

  close(): void {
    this.unsubscribe();
    this.waiters.clear();
  }

  private receive(event: unknown): void {
    const index = this.events.length;
    this.events.push(event);
    this.arrivals.push(Date.now());
    for (const waiter of [...this.waiters]) {
      if (index >= waiter.from && waiter.matches(event)) waiter.resolve({ event: isJsonObject(event) ? event : {}, index });
    }
  }
}

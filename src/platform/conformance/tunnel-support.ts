// Steps the tunnel checks share: reading an event's form, bringing the tunnel to a known
// phase, and starting it up to `connected`.
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { ConnectionPhase, ConnectionState } from '../../core/native-bridge/connection-state';
import type { VpnStartArgs } from '../../core/native-bridge/contract';
import { ConformanceFailure, describeValue, expectThat, type ConformanceContext } from './conformance-types';
import { EventRecorder, eventLabel, rawPhase } from './event-recorder';

/**
 * Checks that a state map is in the event form: a map whose `phase` is one of the seven
 * names (any letter case), read by `ConnectionState.fromNative` as that phase, and whose
 * `eventSeq`, when present, is a number.
 */
export function expectEventForm(value: unknown, where: string): ConnectionState {
  expectThat(isJsonObject(value), `${where} must be a map, got ${describeValue(value)}`);
  const phase = rawPhase(value);
  expectThat(phase !== undefined, `${where} must carry "phase" as text, got ${describeValue(value.phase)}`);
  const known = ConnectionPhase.byName(phase.toLowerCase());
  expectThat(
    known !== undefined,
    `${where}: phase ${describeValue(phase)} is none of ${ConnectionPhase.values.join(', ')} (the app would read it as disconnected)`,
  );
  const state = ConnectionState.fromNative(value);
  expectThat(state.phase === known, `${where}: ConnectionState.fromNative read ${state.phase} instead of ${known}`);
  if (value.eventSeq !== undefined) {
    expectThat(
      typeof value.eventSeq === 'number' && Number.isFinite(value.eventSeq),
      `${where}: eventSeq must be a number, got ${describeValue(value.eventSeq)}`,
    );
  }
  return state;
}

/** Every event carries a numeric `eventSeq`, each above the one before. */
export function expectRisingSeq(events: readonly unknown[], what: string): void {
  let previous = -Infinity;
  for (const event of events) {
    const seq = isJsonObject(event) ? event.eventSeq : undefined;
    expectThat(
      typeof seq === 'number' && Number.isFinite(seq),
      `${what}: every event must carry a numeric eventSeq, ${eventLabel(event)} has ${describeValue(seq)}`,
    );
    expectThat(
      seq > previous,
      `${what}: eventSeq must rise with every event (the app drops an event that repeats the last one), got ${events.map(eventLabel).join(', ')}`,
    );
    previous = seq;
  }
}

/** Opens an event recorder for the check; it closes when the check ends. */
export function recorder(context: ConformanceContext): EventRecorder {
  const events = new EventRecorder(context.channel, context.hooks.eventTimeoutMs);
  context.defer(() => events.close());
  return events;
}

/** The phase `vpn.status` reports now, read as the app reads it. */
export async function statusPhase(context: ConformanceContext): Promise<ConnectionPhase> {
  const answer: unknown = await context.channel.invoke('vpn.status', {});
  return expectEventForm(answer, 'the vpn.status answer').phase;
}

/** Brings the tunnel down when an earlier check (or the user) left it up. */
export async function ensureIdle(context: ConformanceContext, events: EventRecorder): Promise<void> {
  if (ConnectionPhase.isIdle(await statusPhase(context))) return;
  const from = events.mark();
  await context.channel.invoke('vpn.stop', {});
  await events.waitForPhase(from, 'disconnected', 'bringing the tunnel down before the check');
}

/** Stops the tunnel when the check ends, without failing the check over it. */
export function stopAfterwards(context: ConformanceContext, events: EventRecorder): void {
  context.defer(async () => {
    try {
      const from = events.mark();
      await context.channel.invoke('vpn.stop', {});
      await events.waitForPhase(from, 'disconnected', 'stopping the tunnel after the check');
    } catch {
      // The check's own verdict stands; a later check starts by bringing the tunnel down.
    }
  });
}

/**
 * The opening of a check that starts the tunnel at once: a recorder, the tunnel brought down
 * first, and a stop when the check ends, so the next check finds it down again.
 */
export async function idleWithStopAfterwards(context: ConformanceContext): Promise<EventRecorder> {
  const events = recorder(context);
  await ensureIdle(context, events);
  stopAfterwards(context, events);
  return events;
}

export interface Connected {
  /** Recorder position before the `vpn.start` call. */
  from: number;
  /** Position of the `connected` event. */
  index: number;
  event: JsonMap;
}

/**
 * Calls `vpn.start` and waits for `connected`. A `failed` event, or a rejected call, fails
 * the check with what the device reported.
 */
export async function startUntilConnected(context: ConformanceContext, events: EventRecorder, args: VpnStartArgs, what: string): Promise<Connected> {
  const from = events.mark();
  try {
    await context.channel.invoke('vpn.start', args);
  } catch (error) {
    throw new ConformanceFailure(
      `${what}: vpn.start with a valid document was rejected: ${describeValue(error instanceof Error ? error.message : String(error))}`,
    );
  }
  const outcome = await events.waitFor(
    from,
    (event) => {
      const phase = rawPhase(event)?.toLowerCase();
      return phase === 'connected' || phase === 'failed';
    },
    `${what}: waiting for connected`,
  );
  expectThat(
    rawPhase(outcome.event)?.toLowerCase() === 'connected',
    `${what}: the tunnel reported failed instead of connected (${describeValue(outcome.event)}); the conformance run needs a document the device can connect with`,
  );
  return { from, index: outcome.index, event: outcome.event };
}

// Steps the tunnel checks share: reading an event's form, bringing the tunnel to a known
// phase, and starting it up to `connected`.
import { intValue, isJsonObject, jsonObjects, nonEmpty, type JsonMap } from '../../core/models/json';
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

/** Stops the tunnel when the check ends (unless it is down already), without failing the check over it. */
export function stopAfterwards(context: ConformanceContext, events: EventRecorder): void {
  context.defer(async () => {
    try {
      if (ConnectionPhase.isIdle(await statusPhase(context))) return;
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

/**
 * How long a check listens after the last awaited event for one that must not come (a late
 * `connected`, a second `disconnected`): four times the device's pace between the phases of a
 * run (see `paceMs`), at least 40 ms and at most an eighth of the event time-out. A late event of a
 * run comes at the pace of that run, so a quick simulated run stays quick and a phone that
 * takes seconds per phase is given seconds.
 */
export function settleMs(context: ConformanceContext, events: EventRecorder): number {
  return Math.min(Math.max(40, 4 * events.paceMs()), Math.max(40, Math.round(context.hooks.eventTimeoutMs / 8)));
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The phase of an event in lower case ("" for anything that is no event map). */
export function phaseOf(event: unknown): string {
  return rawPhase(event)?.toLowerCase() ?? '';
}

export function labels(events: readonly unknown[]): string {
  return events.map(eventLabel).join(', ') || 'none';
}

/** Every event the check heard, over all its starts and stops, carries an eventSeq above the one before. */
export function expectRisingOverTheCheck(events: EventRecorder): void {
  expectRisingSeq(events.events, 'the events of this check, over all its starts and stops');
}

/** The start of the Automatic location with the device's own document: serverID 0 and the app's name for it. */
export function automaticStart(args: VpnStartArgs): VpnStartArgs {
  return { ...args, serverID: 0, server: 'Automatic' };
}

/** A location of `rawConfiguration.servers` as the app reads it: its id and its name. */
export interface NamedLocation {
  id: number;
  name: string;
}

export function configuredLocations(args: VpnStartArgs): NamedLocation[] {
  return jsonObjects(args.rawConfiguration.servers)
    .map((entry) => ({ id: intValue(entry.id), name: nonEmpty(entry.name) ?? '' }))
    .filter((location) => location.id > 0);
}

/**
 * A start on another location than `args` names: another entry of the servers list when there
 * is one, otherwise a made-up one. The document stays the same, so a phone still connects;
 * the events must name the location the arguments give (the native side only reports it).
 */
export function otherLocationStart(args: VpnStartArgs): VpnStartArgs {
  const other = configuredLocations(args).find((location) => location.id !== args.serverID && location.name !== '' && location.name !== args.server);
  if (other !== undefined) return { ...args, serverID: other.id, server: other.name };
  return { ...args, serverID: args.serverID + 1000, server: `${args.server} (second location)` };
}

/** Outbound tags of the failing document: the engine's error names them, the user's message must not. */
export const missingOutboundTag = 'conformance-missing-outbound';
const brokenGroupTag = 'conformance-broken-group';

/**
 * The device's own document with a group whose member does not exist: JSON the native side
 * takes, that the engine refuses as it starts. The device must reject the start or report
 * `failed` (never `connected`).
 */
export function failingStart(args: VpnStartArgs): VpnStartArgs {
  let document: unknown;
  try {
    document = JSON.parse(args.configuration);
  } catch {
    document = {};
  }
  const map = isJsonObject(document) ? { ...document } : {};
  map.outbounds = [...jsonObjects(map.outbounds), { type: 'selector', tag: brokenGroupTag, outbounds: [missingOutboundTag] }];
  return { ...args, configuration: JSON.stringify(map), rawConfiguration: { ...args.rawConfiguration, singbox: map } };
}

export type StartOutcome = { rejected: true; from: number; reason: string } | { rejected: false; from: number; index: number; event: JsonMap };

/** Calls `vpn.start` and waits for its `connected` or `failed`; a rejected call is an outcome too. */
export async function startUntilSettled(context: ConformanceContext, events: EventRecorder, args: VpnStartArgs, what: string): Promise<StartOutcome> {
  const from = events.mark();
  try {
    await context.channel.invoke('vpn.start', args);
  } catch (error) {
    return { rejected: true, from, reason: error instanceof Error ? error.message : String(error) };
  }
  const outcome = await events.waitFor(from, (event) => ['connected', 'failed'].includes(phaseOf(event)), `${what}: waiting for connected or failed`);
  return { rejected: false, from, index: outcome.index, event: outcome.event };
}

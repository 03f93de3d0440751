// What the app relies on from the tunnel: `vpn.status` in the event form, a start that walks
// through its phases to `connected` with a rising `eventSeq`, a start on a running tunnel that
// switches it, a stop followed by `disconnected` (exactly one when idle), and a refused
// document reported as a failure.
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { expectFailedFacts } from './checks-tunnel-failures';
import type { ConformanceCheck } from './conformance-types';
import { describeValue, expectThat, mustSucceed } from './conformance-types';
import { eventLabel, rawPhase } from './event-recorder';
import {
  ensureIdle,
  expectEventForm,
  expectRisingSeq,
  idleWithStopAfterwards,
  pause,
  recorder,
  settleMs,
  startUntilConnected,
  statusPhase,
  stopAfterwards,
} from './tunnel-support';

/** The phases of one start that connects, in order. */
const startPhases = ['preparing', 'connecting', 'verifying', 'connected'] as const;

/** A day either side of now: a `connectedAt` outside it is no epoch-millisecond time. */
const dayMs = 86_400_000;

/**
 * The checks that judge events share one pattern: bring the tunnel to idle, note a position in the
 * recorder, act, then look only at the events from that position on. A failed expectation throws,
 * so the steps after it do not run, and clean-up has to be registered before the tunnel is
 * started.
 */
export const tunnelChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.status answers the present state in the event form',
    methods: ['vpn.status'],
    async run(context) {
      // Held as `unknown`, so the form is checked on what really came back and not taken from the
      // channel's declared type.
      const answer: unknown = await context.channel.invoke('vpn.status', {});
      expectEventForm(answer, 'the vpn.status answer');
    },
  },
  {
    name: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    methods: ['vpn.start', 'vpn.status'],
    async run(context) {
      const events = recorder(context);
      await ensureIdle(context, events);
      // A listener that left before the start must hear nothing of it.
      let heardAfterLeaving = 0;
      // Counts what reaches it instead of failing inside the callback, because an expectation
      // thrown there would not reject this check's own promise. The count is judged at the end,
      // when the whole start has gone by.
      const leave = context.channel.subscribeTunnelEvents(
        () => (heardAfterLeaving += 1),
        () => undefined,
      );
      leave();

      const args = await context.hooks.validStart();
      // Registered before the start: if the start never reaches connected, the wait throws and a
      // later registration would be skipped, leaving the tunnel as it was.
      stopAfterwards(context, events);
      const up = await startUntilConnected(context, events, args, 'a start');
      // `slice` leaves out its end, so the `+ 1` keeps the connected event: positions 4 to 7 give
      // the four events of a full start.
      const run = events.events.slice(up.from, up.index + 1);
      run.forEach((event, position) => expectEventForm(event, `event ${position + 1} of the start (${eventLabel(event)})`));
      expectRisingSeq(run, 'the events of a start');
      // A missing phase becomes an empty text and keeps its place in the list, so it breaks the
      // comparison below instead of vanishing.
      const phases = run.map((event) => rawPhase(event)?.toLowerCase() ?? '');
      // Compared as JSON text, since two arrays are never equal by reference. `describeValue` cuts
      // at 160 characters, but the expected list is far shorter, so a cut text cannot match it. A
      // repeated, skipped or swapped phase changes the text.
      expectThat(
        describeValue(phases) === describeValue(startPhases),
        `a start must report ${startPhases.join(', ')}, each once and in that order, none skipped (the screen shows each); got ${run.map(eventLabel).join(', ')}`,
      );

      const connected = up.event;
      // A time in seconds fails here: about 1.7 billion against a `Date.now()` of about 1.7
      // trillion is far more than a day apart. NaN fails too, as its comparison is false.
      expectThat(
        typeof connected.connectedAt === 'number' && Math.abs(connected.connectedAt - Date.now()) < dayMs,
        `the connected event must carry connectedAt in milliseconds since the epoch (the app times the connection from it), got ${describeValue(connected.connectedAt)}`,
      );
      // Zero is allowed; NaN and Infinity are numbers to `typeof`, so `isFinite` has to turn them
      // away.
      expectThat(
        typeof connected.latency === 'number' && Number.isFinite(connected.latency) && connected.latency >= 0,
        `the connected event must carry latency in milliseconds (the connection tab shows it), got ${describeValue(connected.latency)}`,
      );
      const state = ConnectionState.fromNative(connected);
      // The locations are compared only when the start named a positive id and the event yielded
      // one; otherwise this check makes no claim about the location.
      if (args.serverID > 0 && state.serverId !== undefined) {
        expectThat(state.serverId === args.serverID, `the connected event names location ${state.serverId}, but location ${args.serverID} was started`);
      }
      expectThat((await statusPhase(context)) === 'connected', 'vpn.status must answer connected once the connected event was sent');
      expectThat(heardAfterLeaving === 0, `a listener that unsubscribed still heard ${heardAfterLeaving} event(s)`);
    },
  },
  {
    name: 'vpn.start on a running tunnel switches it without a stop in between',
    methods: ['vpn.start'],
    async run(context) {
      const events = recorder(context);
      await ensureIdle(context, events);
      const args = await context.hooks.validStart();
      stopAfterwards(context, events);
      const first = await startUntilConnected(context, events, args, 'the first start');
      // The app restarts a running tunnel this way when the location or the bypassing apps change.
      const second = await startUntilConnected(context, events, args, 'the switching start');
      const between = events.events.slice(second.from, second.index + 1);
      for (const event of between) {
        const phase = rawPhase(event)?.toLowerCase();
        expectThat(
          phase !== 'disconnected' && phase !== 'disconnecting' && phase !== 'failed',
          `a switch must not report ${phase} (the screen would show the tunnel going down); got ${between.map(eventLabel).join(', ')}`,
        );
      }
      // Spans both starts, so a counter that begins again at the switch is caught: 1, 2, 3, 4
      // followed by 1 fails, though each start alone would rise.
      expectRisingSeq(events.events.slice(first.from, second.index + 1), 'the events of a start and a switch');
    },
  },
  {
    name: 'vpn.stop is followed by disconnected, and vpn.status then answers disconnected',
    methods: ['vpn.stop', 'vpn.status'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const up = await startUntilConnected(context, events, await context.hooks.validStart(), 'the start before the stop');
      // Marked before the call, because the events of the stop may arrive before the call itself
      // has answered.
      const from = events.mark();
      await context.channel.invoke('vpn.stop', {});
      const down = await events.waitForPhase(from, 'disconnected', 'after vpn.stop, waiting for disconnected');
      const stopping = events.events.slice(from, down.index + 1);
      for (const event of stopping) {
        const phase = rawPhase(event)?.toLowerCase();
        expectThat(
          phase === 'disconnecting' || phase === 'disconnected',
          `a stop must report only disconnecting and disconnected; got ${stopping.map(eventLabel).join(', ')}`,
        );
      }
      // The connected event is put in front so that the stop's numbers must continue from the
      // start's, not merely rise among themselves.
      expectRisingSeq([up.event, ...stopping], 'the events of a start and its stop');
      expectThat((await statusPhase(context)) === 'disconnected', 'vpn.status must answer disconnected after the disconnected event');
    },
  },
  {
    name: 'vpn.stop while the tunnel is down succeeds',
    methods: ['vpn.stop', 'vpn.status'],
    async run(context) {
      // Withdrawing consent sends vpn.stop whatever the tunnel does; it must not fail.
      const events = recorder(context);
      await ensureIdle(context, events);
      const from = events.mark();
      await mustSucceed('vpn.stop on a stopped tunnel', () => context.channel.invoke('vpn.stop', {}));
      await events.waitForPhase(from, 'disconnected', 'after vpn.stop on a stopped tunnel, waiting for its disconnected');
      // The wait above ends at the first disconnected. A second one could still be on its way, and
      // counting at once would miss it.
      await pause(settleMs(context, events));
      const sent = events.since(from);
      expectThat(
        sent.length === 1,
        `vpn.stop on a stopped tunnel must send exactly one disconnected (the app waits for it), it sent ${sent.map(eventLabel).join(', ')}`,
      );
      const phase = await statusPhase(context);
      expectThat(phase === 'disconnected', `after vpn.stop on a stopped tunnel vpn.status must answer disconnected, got ${phase}`);
    },
  },
  {
    name: 'vpn.start with an invalid document is rejected or reports failed',
    methods: ['vpn.start', 'vpn.status'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const args = await context.hooks.invalidStart();
      const from = events.mark();
      let rejected = false;
      try {
        await context.channel.invoke('vpn.start', args);
      } catch {
        rejected = true;
      }
      if (!rejected) {
        // Waits for connected as well as failed, so a document that wrongly connects is reported
        // as such at once, not as a wait that ran out.
        const outcome = await events.waitFor(
          from,
          (event) => ['connected', 'failed'].includes(rawPhase(event)?.toLowerCase() ?? ''),
          'after vpn.start with an invalid document, waiting for failed',
        );
        expectThat(
          rawPhase(outcome.event)?.toLowerCase() === 'failed',
          `an invalid document must not connect; got ${events.since(from).map(eventLabel).join(', ')}`,
        );
        expectEventForm(outcome.event, 'the failed event');
        expectFailedFacts(outcome.event, args, 'the failed event of an invalid document');
      }
      // Covers both ways of refusing. After a rejected call this is the only look at the events,
      // and after a reported failure it also catches a connected that followed it.
      const connectedLater = events.since(from).some((event) => rawPhase(event)?.toLowerCase() === 'connected');
      expectThat(!connectedLater, 'an invalid document must never reach connected');
      const phase = await statusPhase(context);
      // Either idle phase will do, since a refusal may come as a rejected call or as a failed
      // event.
      expectThat(phase === 'failed' || phase === 'disconnected', `after a refused start vpn.status must answer an idle phase, got ${phase}`);
    },
  },
];

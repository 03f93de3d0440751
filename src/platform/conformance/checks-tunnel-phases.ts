// What the app relies on where a start and a stop cross: `vpn.start` answers while the start
// is under way (the screen shows the phases meanwhile), a stop while coming up ends that run
// for good, a start while coming up replaces the attempt, and a start while the tunnel goes
// down wins over the stop.
import { isJsonObject } from '../../core/models/json';
import type { ConformanceCheck } from './conformance-types';
import { describeValue, expectThat, mustSucceed } from './conformance-types';
import {
  expectRisingOverTheCheck,
  idleWithStopAfterwards,
  labels,
  otherLocationStart,
  pause,
  phaseOf,
  settleMs,
  startUntilConnected,
  statusPhase,
} from './tunnel-support';

/** The phases of one start that connects, in order. */
const startPhases = ['preparing', 'connecting', 'verifying', 'connected'] as const;

/**
 * Each check takes a mark before the call it studies, so events that arrive before the call
 * resolves are still counted. Where nothing more may follow, it pauses before reading the
 * recorder, because a late event would otherwise be missed.
 */
export const tunnelPhaseChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.start resolves while the start is under way, before connected',
    methods: ['vpn.start'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const args = await context.hooks.validStart();
      const from = events.mark();
      // The -1 means not answered yet. It never reaches the comparison below: a resolved call has
      // replaced it by then, and a rejected one fails on the refusal first.
      let heardWhenAnswered = -1;
      // The call is not awaited here, so its answer and the events can arrive in either order and
      // that order can be measured.
      const call = context.channel.invoke('vpn.start', args).then(() => {
        heardWhenAnswered = events.mark();
      });
      // The rejection is handled at once and turned into text; left until after the wait for
      // events, it could surface as an unhandled rejection.
      const rejected = call.then(
        () => undefined,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      // A failed event ends the wait as well, so a start that breaks off does not hold the check
      // up until connected.
      const up = await events.waitFor(from, (event) => ['connected', 'failed'].includes(phaseOf(event)), 'after vpn.start, waiting for connected');
      const refusal = await rejected;
      expectThat(refusal === undefined, `vpn.start with a valid document was rejected: ${describeValue(refusal)}`);
      // The mark is the index the next event will get. With connected at index 5, an answer at
      // mark 5 came before it and passes; mark 6 means connected had already been heard.
      expectThat(
        heardWhenAnswered <= up.index,
        `vpn.start must resolve once the start is under way, not after connected (the app waits for it before it shows the phases); it resolved after ${labels(events.events.slice(from, heardWhenAnswered))}`,
      );
    },
  },
  {
    name: 'vpn.stop right after preparing stops the start, and no connected follows',
    methods: ['vpn.start', 'vpn.stop', 'vpn.status'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const args = await context.hooks.validStart();
      const from = events.mark();
      await mustSucceed('vpn.start with a valid document', () => context.channel.invoke('vpn.start', args));
      // The stop has to land in the middle of a start, so it waits until preparing shows that the
      // attempt is under way.
      await events.waitForPhase(from, 'preparing', 'after vpn.start, waiting for preparing');
      // The user pressed the button again while the tunnel was coming up.
      const stopAt = events.mark();
      await mustSucceed('vpn.stop while the tunnel comes up', () => context.channel.invoke('vpn.stop', {}));
      const down = await events.waitForPhase(stopAt, 'disconnected', 'after vpn.stop while coming up, waiting for disconnected');
      await pause(settleMs(context, events));
      // This list begins at the stop, so it also covers a connected that slips in between the stop
      // and its disconnected. The list after it is stricter: past disconnected, no event of any
      // phase is accepted.
      const afterStop = events.since(stopAt);
      expectThat(
        !afterStop.some((event) => phaseOf(event) === 'connected'),
        `a stop while coming up must abandon the start: no connected may follow it; after the stop came ${labels(afterStop)}`,
      );
      const afterDown = events.events.slice(down.index + 1);
      expectThat(afterDown.length === 0, `nothing of a stopped start may follow its disconnected; then came ${labels(afterDown)}`);
      // The events can be quiet while the reported state is still wrong, so the status is asked
      // for separately.
      const phase = await statusPhase(context);
      expectThat(phase === 'disconnected', `after a stop while coming up vpn.status must answer disconnected, got ${phase}`);
      expectRisingOverTheCheck(events);
    },
  },
  {
    name: 'vpn.start while disconnecting wins: its phases follow from preparing, and no disconnected after',
    methods: ['vpn.start', 'vpn.stop'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const args = await context.hooks.validStart();
      await startUntilConnected(context, events, args, 'the first start');
      const stopAt = events.mark();
      await mustSucceed('vpn.stop', () => context.channel.invoke('vpn.stop', {}));
      // Either phase ends the wait, because a device may go straight to disconnected and waiting
      // for disconnecting alone would then find nothing.
      const going = await events.waitFor(
        stopAt,
        (event) => ['disconnecting', 'disconnected'].includes(phaseOf(event)),
        'after vpn.stop, waiting for disconnecting',
      );
      // Once the tunnel is already down, a new start would no longer cross the stop, so the check
      // ends here with a note.
      if (phaseOf(going.event) !== 'disconnecting') {
        context.couldNotObserve('a start while disconnecting: the device sends no disconnecting (which it may leave out)');
        return;
      }
      // The user connects again while the tunnel is still going down.
      const again = await startUntilConnected(context, events, args, 'the start while disconnecting');
      const run = events.events.slice(again.from, again.index + 1);
      // The old stop may still report before the new start does. A run of disconnected, preparing,
      // connecting, verifying, connected is cut at index 1 and passes; a disconnected after
      // preparing stays in and fails.
      const preparing = run.findIndex((event) => phaseOf(event) === 'preparing');
      expectThat(preparing >= 0, `a start while disconnecting must report preparing; got ${labels(run)}`);
      const phases = run.slice(preparing).map(phaseOf);
      // The two arrays are compared through their text, as === on them would compare identity. A
      // missing, repeated or reordered phase makes the texts differ.
      expectThat(
        describeValue(phases) === describeValue(startPhases),
        `a start while disconnecting must report ${startPhases.join(', ')} from preparing on, and no disconnected of the stop it replaced; got ${labels(run)}`,
      );
      await pause(settleMs(context, events));
      const later = events.events.slice(again.index + 1);
      expectThat(later.length === 0, `after the new start connected nothing of the replaced stop may follow; then came ${labels(later)}`);
      expectRisingOverTheCheck(events);
    },
  },
  {
    name: 'vpn.start while coming up abandons the first attempt: only the new one follows, up to one connected',
    methods: ['vpn.start'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const first = await context.hooks.validStart();
      const second = otherLocationStart(first);
      const from = events.mark();
      await mustSucceed('vpn.start with a valid document', () => context.channel.invoke('vpn.start', first));
      await events.waitForPhase(from, 'preparing', 'after vpn.start, waiting for preparing');
      // The user picked another location while the first was still coming up.
      const up = await startUntilConnected(context, events, second, 'the switch while coming up');
      await pause(settleMs(context, events));
      // The slice has no end, unlike those that stop at connected, so whatever the first attempt
      // sends during the pause is judged too.
      const run = events.events.slice(up.from);
      const preparing = run.findIndex((event) => phaseOf(event) === 'preparing');
      const after = run.slice(Math.max(0, preparing));
      // Only an event that names another location counts as stale; one without a serverId cannot
      // be assigned to either attempt and passes.
      const stale = after.find((event) => isJsonObject(event) && event.serverId !== undefined && event.serverId !== second.serverID);
      expectThat(
        stale === undefined,
        `after a switch to location ${second.serverID} nothing of the abandoned attempt may follow; got ${labels(after)} with ${describeValue(stale)}`,
      );
      // Counting catches what the location test lets through: a second connected without a
      // serverId makes two and fails.
      const connected = after.filter((event) => phaseOf(event) === 'connected');
      expectThat(connected.length === 1, `a switch while coming up must end in one connected, for the new location; got ${labels(after)}`);
      expectRisingOverTheCheck(events);
    },
  },
];

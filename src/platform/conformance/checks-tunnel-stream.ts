// What the app relies on from the event stream over several runs: eventSeq rises over the
// whole process run (the app drops a repeat), nothing of a stopped run follows its
// disconnected, and tunnelError is kept for a stream that can no longer deliver states.
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import type { EventRecorder } from './event-recorder';
import { describeValue, errorText, expectThat, mustSucceed } from './conformance-types';
import { expectRisingOverTheCheck, idleWithStopAfterwards, labels, pause, settleMs, startUntilConnected } from './tunnel-support';

/** Start and stop cycles a check runs: enough to see a counter that starts again with each run. */
const cycles = 2;

/**
 * Starts and stops the tunnel `cycles` times from idle; `afterStop` hears each cycle's number,
 * the position of its `disconnected` and the recorder.
 */
async function startStopCycles(
  context: ConformanceContext,
  afterStop: (cycle: number, down: number, events: EventRecorder) => Promise<void> = () => Promise.resolve(),
): Promise<EventRecorder> {
  const events = await idleWithStopAfterwards(context);
  const args = await context.hooks.validStart();
  for (let cycle = 1; cycle <= cycles; cycle += 1) {
    await startUntilConnected(context, events, args, `start ${cycle}`);
    const stopAt = events.mark();
    await mustSucceed(`vpn.stop ${cycle}`, () => context.channel.invoke('vpn.stop', {}));
    const down = await events.waitForPhase(stopAt, 'disconnected', `after vpn.stop ${cycle}, waiting for disconnected`);
    await afterStop(cycle, down.index, events);
  }
  return events;
}

export const tunnelStreamChecks: readonly ConformanceCheck[] = [
  {
    name: 'over start, stop, start, stop: eventSeq always rises and nothing of a stopped run follows its disconnected',
    methods: ['vpn.start', 'vpn.stop'],
    async run(context) {
      const events = await startStopCycles(context, async (cycle, down, events) => {
        await pause(settleMs(context, events));
        const late = events.events.slice(down + 1);
        expectThat(
          late.length === 0,
          `nothing of a stopped run may follow its disconnected (the app would show the tunnel up again); after stop ${cycle} came ${labels(late)}`,
        );
      });
      expectRisingOverTheCheck(events);
    },
  },
  {
    name: 'no tunnelError during start and stop cycles, nor after a stop',
    methods: ['vpn.start', 'vpn.stop'],
    async run(context) {
      const events = await startStopCycles(context);
      await pause(settleMs(context, events));
      const error: unknown = events.streamError;
      expectThat(
        error === undefined,
        `tunnelError is only for an event stream that can no longer deliver states (the app then asks for a restart), never part of a start or a stop; it came with ${describeValue(errorText(error))}`,
      );
    },
  },
];

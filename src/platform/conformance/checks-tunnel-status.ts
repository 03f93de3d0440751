// What the app relies on from `vpn.status`: the full state of the last event sent, with that
// event's eventSeq, so the app can order an answer against the events it heard (an answer
// older than an event is dropped), and a connectedAt that a status call never re-stamps.
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { tunnelEventKeys } from '../../core/native-bridge/contract';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeValue, expectThat } from './conformance-types';
import type { EventRecorder } from './event-recorder';
import { expectEventForm, expectRisingOverTheCheck, idleWithStopAfterwards, pause, settleMs, startUntilConnected } from './tunnel-support';

/** Keys a status answer must repeat from the last event; the attempt failures may be left out. */
const repeatedKeys = tunnelEventKeys.filter((key) => key !== 'attemptFailures');

async function status(context: ConformanceContext, where: string): Promise<JsonMap> {
  const answer: unknown = await context.channel.invoke('vpn.status', {});
  expectEventForm(answer, where);
  return isJsonObject(answer) ? answer : {};
}

/** The answer carries every fact of `last`, eventSeq included, and nothing it did not say. */
function expectSameFacts(answer: JsonMap, last: JsonMap, where: string): void {
  for (const key of repeatedKeys) {
    expectThat(
      describeValue(answer[key]) === describeValue(last[key]),
      `${where}: vpn.status must answer the last event as it was sent, but its ${key} is ${describeValue(answer[key])} where the event (${describeValue(last.phase)}#${describeValue(last.eventSeq)}) had ${describeValue(last[key])}`,
    );
  }
}

/** The last event heard after the stream has been quiet for a while. */
async function lastAfterQuiet(context: ConformanceContext, events: EventRecorder): Promise<JsonMap> {
  await pause(settleMs(context, events));
  const last = events.events.at(-1);
  return isJsonObject(last) ? last : {};
}

export const tunnelStatusChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.status answers every fact of the last event with its eventSeq, and the same connectedAt later',
    methods: ['vpn.status', 'vpn.start', 'vpn.stop'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const idle = await status(context, 'the vpn.status answer while down');
      expectThat(
        typeof idle.eventSeq === 'number' && Number.isInteger(idle.eventSeq) && idle.eventSeq >= 0,
        `vpn.status must carry eventSeq, the eventSeq of the last event sent (0 before any), got ${describeValue(idle.eventSeq)}`,
      );

      await startUntilConnected(context, events, await context.hooks.validStart(), 'the start');
      const connected = await lastAfterQuiet(context, events);
      const first = await status(context, 'the vpn.status answer once connected');
      expectSameFacts(first, connected, 'once connected');
      // The app shows the time connected from connectedAt: a later answer must not move it.
      await pause(settleMs(context, events));
      const again = await status(context, 'the vpn.status answer a while later');
      expectSameFacts(again, connected, 'a while after connecting');

      const from = events.mark();
      await context.channel.invoke('vpn.stop', {});
      await events.waitForPhase(from, 'disconnected', 'after vpn.stop, waiting for disconnected');
      const down = await lastAfterQuiet(context, events);
      expectSameFacts(await status(context, 'the vpn.status answer after the stop'), down, 'after the stop');
      expectRisingOverTheCheck(events);
    },
  },
];

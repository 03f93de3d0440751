// What the app relies on from the tunnel: `vpn.status` in the event form, a start that walks
// through its phases to `connected` with a rising `eventSeq`, a start on a running tunnel that
// switches it, a stop followed by `disconnected` (also when idle), the bypassing apps read from
// the vault at each start, and a refused document reported as a failure.
import { isJsonObject } from '../../core/models/json';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { STORED_KEYS } from '../../core/session/stored-keys';
import type { ConformanceCheck } from './conformance-types';
import { describeValue, expectThat, mustSucceed } from './conformance-types';
import { eventLabel, rawPhase } from './event-recorder';
import {
  ensureIdle,
  expectEventForm,
  expectRisingSeq,
  idleWithStopAfterwards,
  recorder,
  startUntilConnected,
  statusPhase,
  stopAfterwards,
} from './tunnel-support';

/** Order of the phases of one start; a start never goes back to an earlier one. */
const startRank: Readonly<Record<string, number>> = { preparing: 1, connecting: 2, verifying: 3, connected: 4 };

/** A day either side of now: a `connectedAt` outside it is no epoch-millisecond time. */
const dayMs = 86_400_000;

export const tunnelChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.status answers the present state in the event form',
    methods: ['vpn.status'],
    async run(context) {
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
      const leave = context.channel.subscribeTunnelEvents(
        () => (heardAfterLeaving += 1),
        () => undefined,
      );
      leave();

      const args = await context.hooks.validStart();
      stopAfterwards(context, events);
      const up = await startUntilConnected(context, events, args, 'a start');
      const run = events.events.slice(up.from, up.index + 1);
      run.forEach((event, position) => expectEventForm(event, `event ${position + 1} of the start (${eventLabel(event)})`));
      expectRisingSeq(run, 'the events of a start');
      let rank = 0;
      for (const event of run) {
        const phase = rawPhase(event)?.toLowerCase() ?? '';
        const next = startRank[phase];
        expectThat(
          next !== undefined && next >= rank,
          `a start must report preparing, connecting, verifying, connected in that order and nothing else; got ${run.map(eventLabel).join(', ')}`,
        );
        rank = next;
      }

      const connected = up.event;
      expectThat(
        typeof connected.connectedAt === 'number' && Math.abs(connected.connectedAt - Date.now()) < dayMs,
        `the connected event must carry connectedAt in milliseconds since the epoch (the app times the connection from it), got ${describeValue(connected.connectedAt)}`,
      );
      const state = ConnectionState.fromNative(connected);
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
      expectRisingSeq(events.events.slice(first.from, second.index + 1), 'the events of a start and a switch');
    },
  },
  {
    name: 'vpn.stop is followed by disconnected, and vpn.status then answers disconnected',
    methods: ['vpn.stop', 'vpn.status'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const up = await startUntilConnected(context, events, await context.hooks.validStart(), 'the start before the stop');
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
      await mustSucceed('vpn.stop on a stopped tunnel', () => context.channel.invoke('vpn.stop', {}));
      const phase = await statusPhase(context);
      expectThat(phase === 'disconnected' || phase === 'failed', `vpn.stop on a stopped tunnel must leave it down, vpn.status answers ${phase}`);
    },
  },
  {
    name: 'vpn.start reads the bypassing apps from vault key "vpn.excluded_apps" at every start',
    methods: ['vault.write', 'vpn.apps', 'vpn.start'],
    async run(context) {
      const key = STORED_KEYS.excludedApps.name;
      const saved: unknown = await context.channel.invoke('vault.read', { key });
      context.defer(() => context.channel.invoke('vault.write', { key, value: typeof saved === 'string' ? saved : null }));
      const apps: unknown = await context.channel.invoke('vpn.apps', {});
      const packages = (Array.isArray(apps) ? apps : [])
        .map((app) => (isJsonObject(app) && typeof app.package === 'string' ? app.package : ''))
        .filter((name) => name !== '');
      const firstList = packages.slice(0, 1);
      const secondList = packages.slice(0, 2);
      expectThat(firstList.length > 0, 'vpn.apps must list at least one app to exclude');

      const events = await idleWithStopAfterwards(context);
      const args = await context.hooks.validStart();
      await context.channel.invoke('vault.write', { key, value: JSON.stringify(firstList) });
      await startUntilConnected(context, events, args, 'a start with one bypassing app');
      const seen = context.probes.excludedAppsOfLastStart?.();
      if (seen === undefined) context.couldNotObserve('which apps the tunnel really bypassed');
      if (seen !== undefined) {
        expectThat(
          describeValue([...seen]) === describeValue(firstList),
          `the tunnel must bypass ${describeValue(firstList)} from the vault, it bypassed ${describeValue(seen)}`,
        );
      }
      // The app changes the list, then restarts the running tunnel with the same document.
      await context.channel.invoke('vault.write', { key, value: JSON.stringify(secondList) });
      await startUntilConnected(context, events, args, 'a restart with a changed list');
      const seenAgain = context.probes.excludedAppsOfLastStart?.();
      if (seenAgain !== undefined) {
        expectThat(
          describeValue([...seenAgain]) === describeValue(secondList),
          `a restart must read "vpn.excluded_apps" again: expected ${describeValue(secondList)}, the tunnel bypassed ${describeValue(seenAgain)}`,
        );
      }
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
      }
      const connectedLater = events.since(from).some((event) => rawPhase(event)?.toLowerCase() === 'connected');
      expectThat(!connectedLater, 'an invalid document must never reach connected');
      const phase = await statusPhase(context);
      expectThat(phase === 'failed' || phase === 'disconnected', `after a refused start vpn.status must answer an idle phase, got ${phase}`);
    },
  },
];

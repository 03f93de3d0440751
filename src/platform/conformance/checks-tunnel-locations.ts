// What the app relies on from the locations named in events: a fixed location as the start
// named it (also after a switch), and for Automatic (serverID 0) the location the engine
// picked from rawConfiguration's servers, or none; never id 0 nor the text "Automatic".
import { isJsonObject } from '../../core/models/json';
import type { ConformanceCheck } from './conformance-types';
import { describeValue, expectThat } from './conformance-types';
import { eventLabel } from './event-recorder';
import {
  automaticStart,
  configuredLocations,
  expectRisingOverTheCheck,
  idleWithStopAfterwards,
  labels,
  otherLocationStart,
  phaseOf,
  startUntilConnected,
} from './tunnel-support';

/**
 * Both checks cut the recorded events from the start's `from` up to and including its connected
 * event, then judge each event's serverId and server.
 */
export const tunnelLocationChecks: readonly ConformanceCheck[] = [
  {
    name: 'a switch to another location names the new location, never the first one',
    methods: ['vpn.start'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const first = await context.hooks.validStart();
      // Two different locations are needed, because an event that still carried the first one
      // could not be told apart otherwise.
      const second = otherLocationStart(first);
      await startUntilConnected(context, events, first, 'the first start');
      const up = await startUntilConnected(context, events, second, 'the switch to another location');
      // The end of a slice is exclusive, so the 1 keeps the connected event in: from 4 and index 8
      // give events 4 to 8.
      const run = events.events.slice(up.from, up.index + 1);
      // Events ahead of preparing can still belong to the tunnel being replaced and may name the
      // old location, so they are not judged.
      const preparing = run.findIndex((event) => phaseOf(event) === 'preparing');
      // Without a preparing event findIndex gives -1, and slice(-1) would keep the last event
      // alone; the lower bound of 0 has the whole run judged instead.
      for (const event of run.slice(Math.max(0, preparing))) {
        if (!isJsonObject(event)) continue;
        // One field is enough to count as naming, and then both must match: the new serverId with
        // the old server name fails, while an event with neither field passes.
        const named = event.serverId !== undefined || event.server !== undefined;
        expectThat(
          !named || (event.serverId === second.serverID && event.server === second.server),
          `after a switch to location ${second.serverID} (${describeValue(second.server)}) every event must name it; ${eventLabel(event)} names ${describeValue(event.serverId)} (${describeValue(event.server)})`,
        );
      }
      // The loop lets an event without a location pass, so the connected event is tested
      // separately; here a missing serverId or server fails.
      expectThat(
        up.event.serverId === second.serverID && up.event.server === second.server,
        `the connected event of a switch must name the new location ${second.serverID} (${describeValue(second.server)}), it names ${describeValue(up.event.serverId)} (${describeValue(up.event.server)})`,
      );
      expectRisingOverTheCheck(events);
    },
  },
  {
    name: 'serverID 0 (Automatic) is accepted, and its events name a location of rawConfiguration or none',
    methods: ['vpn.start'],
    async run(context) {
      const events = await idleWithStopAfterwards(context);
      const args = automaticStart(await context.hooks.validStart());
      const locations = configuredLocations(args);
      // With an empty list the lookup below would find no entry for any location named, and the
      // failure would blame the event instead of the document.
      expectThat(locations.length > 0, 'the conformance document must come with rawConfiguration.servers (the list the Automatic pick is named from)');
      const up = await startUntilConnected(context, events, args, 'the Automatic start');
      const run = events.events.slice(up.from, up.index + 1);
      for (const event of run) {
        if (!isJsonObject(event)) continue;
        const { serverId, server } = event;
        // This comes before the skip and the lookup, so a placeholder gets its own message rather
        // than being reported as an unknown server.
        expectThat(
          serverId !== 0 && server !== 'Automatic' && server !== args.server,
          `an Automatic start must report the location the engine picked (or none), never serverId 0 nor "Automatic"; ${eventLabel(event)} has serverId ${describeValue(serverId)}, server ${describeValue(server)}`,
        );
        // Only an event without both fields is skipped. One with a server name but no serverId
        // goes on and fails, since entries are looked up by id alone.
        if (serverId === undefined && server === undefined) continue;
        const entry = locations.find((location) => location.id === serverId);
        // The name may be left out when the id is known, but a name that is present must belong to
        // that same entry.
        expectThat(
          entry !== undefined && (server === undefined || server === entry.name),
          `an Automatic start must name an entry of rawConfiguration.servers by its id and name; ${eventLabel(event)} names ${describeValue(serverId)} (${describeValue(server)}), the servers are ${describeValue(locations)}`,
        );
      }
      // Naming no location is allowed, so this leaves a note instead of failing, and the order of
      // the events is still checked.
      const named = run.filter((event) => isJsonObject(event) && event.serverId !== undefined);
      if (named.length === 0) context.couldNotObserve(`which location the engine picked: no event of the Automatic start named one (${labels(run)})`);
      expectRisingOverTheCheck(events);
    },
  },
];

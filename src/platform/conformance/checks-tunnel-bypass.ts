// What the app relies on from the bypass list: "vpn.excluded_apps" is read from the vault at
// every start, an entry that names no installed app is skipped (the user may have removed
// the app since choosing it), and an unreadable list bypasses nothing; neither fails a start.
import { isJsonObject } from '../../core/models/json';
import { STORED_KEYS } from '../../core/session/stored-keys';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeValue, expectThat } from './conformance-types';
import { idleWithStopAfterwards, startUntilConnected } from './tunnel-support';

const key = STORED_KEYS.excludedApps.name;

/** A package name no phone has installed. */
const notInstalled = 'rez.conformance.never.installed';

/** Puts back the stored list when the check ends. */
async function keepStoredList(context: ConformanceContext): Promise<void> {
  const saved: unknown = await context.channel.invoke('vault.read', { key });
  context.defer(() => context.channel.invoke('vault.write', { key, value: typeof saved === 'string' ? saved : null }));
}

async function installedPackages(context: ConformanceContext): Promise<string[]> {
  const apps: unknown = await context.channel.invoke('vpn.apps', {});
  return (Array.isArray(apps) ? apps : [])
    .map((app) => (isJsonObject(app) && typeof app.package === 'string' ? app.package : ''))
    .filter((name) => name !== '');
}

export const tunnelBypassChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.start reads the bypassing apps from vault key "vpn.excluded_apps" at every start',
    methods: ['vault.write', 'vpn.apps', 'vpn.start'],
    async run(context) {
      await keepStoredList(context);
      const packages = await installedPackages(context);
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
    name: 'vpn.start skips bypassing apps that are not installed, bypasses nothing for an unreadable list, and starts',
    methods: ['vault.write', 'vpn.apps', 'vpn.start'],
    async run(context) {
      await keepStoredList(context);
      const installed = (await installedPackages(context)).slice(0, 1);
      expectThat(installed.length > 0, 'vpn.apps must list at least one app to exclude');
      // Also entries the app never writes but an older version might have: blank and no text.
      const stored = [notInstalled, ...installed, ' ', 7];
      await context.channel.invoke('vault.write', { key, value: JSON.stringify(stored) });
      const events = await idleWithStopAfterwards(context);
      await startUntilConnected(context, events, await context.hooks.validStart(), `a start with ${describeValue(stored)} in "${key}"`);
      const seen = context.probes.excludedAppsOfLastStart?.();
      if (seen === undefined) context.couldNotObserve('which apps the tunnel bypassed with an uninstalled one in the list');
      else {
        expectThat(
          describeValue([...seen]) === describeValue(installed),
          `of ${describeValue(stored)} the tunnel must bypass only the installed ${describeValue(installed)}, it bypassed ${describeValue(seen)}`,
        );
      }
      // A list no reader understands bypasses nothing; the start goes on all the same.
      await context.channel.invoke('vault.write', { key, value: '{"not": "a list"' });
      await startUntilConnected(context, events, await context.hooks.validStart(), `a start with an unreadable "${key}"`);
      const seenUnreadable = context.probes.excludedAppsOfLastStart?.();
      if (seenUnreadable !== undefined) {
        expectThat(seenUnreadable.length === 0, `an unreadable "${key}" must bypass nothing, the tunnel bypassed ${describeValue(seenUnreadable)}`);
      }
    },
  },
];

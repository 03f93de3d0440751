// How often the locations tab renders while it is shown in Home and the session announces
// changes, some of which the tab shows and most of which it does not.
import { memo, type ComponentType, type MemoExoticComponent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Configuration } from '../../core/models/configuration';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { onConnectionState } from '../../core/session/connection';
import { click, mountScreens, settle, until, type Harness } from '../../features/testing/screen-harness';
import { Home } from './home';

const renders = vi.hoisted(() => ({ count: 0 }));

// The real tab, counted each time its body runs; a memoized tab stays memoized with its own comparison.
vi.mock('./locations-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('./locations-tab')>();
  type Tab = typeof real.LocationsTab;
  const counted = <P extends object>(component: ComponentType<P>) =>
    function CountedLocationsTab(props: P) {
      renders.count += 1;
      return (component as (props: P) => ReturnType<Tab>)(props);
    };
  const tab = real.LocationsTab as unknown as MemoExoticComponent<ComponentType<object>> & { type?: ComponentType<object>; compare?: null };
  const LocationsTab = tab.type ? memo(counted(tab.type), tab.compare ?? undefined) : counted(real.LocationsTab as ComponentType<object>);
  return { ...real, LocationsTab };
});

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

const servers = Array.from({ length: 40 }, (_, index) => ({ id: index + 1, name: `Location ${index + 1}`, country: 'de', recommended: index < 3 }));

describe('locations tab renders per announcement', () => {
  it('renders only for the announcements that change what it shows', async () => {
    harness = await mountScreens({
      root: (session) => <Home session={session} />,
      prepare: ({ session }) => {
        session.slices.serviceData.useConfiguration(new Configuration({ servers, singbox: { outbounds: [] } }));
        session.slices.connection.resolveTo(session.servers[0] ?? null);
      },
    });
    const { session } = harness;
    await click('Locations');
    await until(() => document.querySelector('.location-list') !== null);
    await settle();

    let announcements = 0;
    session.subscribe(() => announcements++);
    const measure = async (change: () => void | Promise<void>) => {
      const before = { renders: renders.count, announcements };
      await change();
      await settle();
      return { renders: renders.count - before.renders, announcements: announcements - before.announcements };
    };

    // The tunnel reports its latency again and again; an update check starts and ends; the
    // error line changes. None of it is shown by the tab.
    const unrelated = await measure(async () => {
      for (let latency = 10; latency < 20; latency++) {
        onConnectionState(session, ConnectionState.fromNative({ phase: 'disconnected', latency }));
        await settle();
      }
      session.slices.status.showFailure('unexpected', 'Something went wrong');
      session.notifyListeners();
      await settle();
    });
    // Choosing another location is shown at once.
    const related = await measure(() => session.select(session.servers[5]!));

    expect(unrelated.announcements).toBeGreaterThanOrEqual(11);
    expect(unrelated.renders).toBe(0);
    expect(related).toEqual({ renders: 1, announcements: 1 });
  });
});

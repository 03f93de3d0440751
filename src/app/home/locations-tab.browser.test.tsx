/*
 * Mounts the locations tab alone in a browser, against a hand-made session, and checks headings,
 * counts, row order, selection and redraws in the page. The helper `tab` turns options into an
 * element; a test mounts one and passes another to `rerender`, which is how a query, phase or
 * selection changes here, since the session never announces anything. A query changed that way
 * reaches the list only after a paint, so the tests wait for it before reading rows or counts. The
 * tests on windowing and row reuse compare DOM elements by identity to tell a kept row from a new
 * one.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import { ConnectionPhase, ConnectionState } from '../../core/native-bridge/connection-state';
import type { Session } from '../../core/session/session';
import { mount } from '../../ui/testing/render-for-test';
import { LocationsTab } from './locations-tab';
import { TextController } from './text-controller';
import { elementAt } from '../../core/test-support/element-at';

const en = AppStrings.forCode('en');
const server = (json: Record<string, unknown>) => new Server(json);
// One handler for every render, as Home passes one.
const ignoreSelect = () => {};

describe('locations tab', () => {
  // In service order. Each entry has a trait the tests rely on: a city that matches a query its
  // name does not, the recommended flag that moves it to the first group, and a name made only of
  // blanks.
  const list = [
    server({ id: 1, name: 'Plain', city: 'Berlin', country: 'de' }),
    server({ id: 2, name: 'Healthy', recommended: true, country: 'jp' }),
    server({ id: 3, name: '  ', country: 'fr' }),
  ];
  // Each call builds a new controller and session, so a rerender gets past the tab's own memo, and
  // the list and rows are held back only by their own comparisons. Without `servers` the same
  // `list` array is passed, so the memoized order survives a rerender with the same query.
  const tab = (options: {
    servers?: Server[];
    query?: string;
    busy?: boolean;
    phase?: ConnectionPhase;
    selected?: Server | null;
    code?: string;
    onSelect?: (server: Server) => void;
  }) => {
    const search = new TextController();
    // Set before the first render, so a test can read the filtered list right after mounting,
    // without waiting for a paint.
    search.value = options.query ?? '';
    const servers = options.servers ?? list;
    const session = {
      connection: new ConnectionState({ phase: options.phase ?? ConnectionPhase.disconnected }),
      selectedServer: options.selected ?? null,
      servers,
      busy: options.busy ?? false,
      // The listener is dropped, so changing a field of this object would not render the tab by
      // itself; a test has to rerender.
      subscribe: () => () => {},
    } as unknown as Session;
    return (
      <LocationsTab
        session={session}
        strings={AppStrings.forCode(options.code ?? 'en')}
        servers={servers}
        search={search}
        onSelect={options.onSelect ?? ignoreSelect}
      />
    );
  };
  // Gives null for an absent element, which keeps a missing line distinct from one with no text.
  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent ?? null;
  // Lets a frame be painted and what waited for it run: the list follows the field then.
  const afterPaint = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  it.each([
    ['en', 'Locations'],
    ['ru', 'Локации'],
    ['zh', '节点'],
    ['id', 'Lokasi'],
    ['fr', 'Locations'],
  ])('heading in %s', async (code, heading) => {
    const view = await mount(tab({ code }));
    expect(text(view.container, 'h1')).toBe(heading);
    await view.unmount();
  });

  it('with no locations shows the count 0 and the pull-to-refresh card, no automatic row', async () => {
    const view = await mount(tab({ servers: [] }));
    expect(text(view.container, '.count-line')).toBe('0 available locations');
    expect(text(view.container, '.empty-card')).toBe(en.noLocationsPullToRefresh);
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    // The automatic row needs at least two locations, so a total of 1 still leaves it out.
    await view.rerender(tab({ servers: [elementAt(list, 0)] }));
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    await view.unmount();
  });

  it('orders the rows, names a blank location "Location" and offers the automatic row for an empty query', async () => {
    // Three blanks trim to an empty query, so nothing is filtered and the automatic row is
    // offered, although the field itself holds text.
    const view = await mount(tab({ query: '   ', selected: Server.automatic }));
    expect(text(view.container, '.count-line')).toBe('3 available locations');
    const auto = view.container.querySelector('[data-testid="location-auto"]')!;
    expect(auto.querySelector('.row-subtitle')?.textContent).toBe('Fastest available location');
    expect(auto.querySelector('.country-flag')?.getAttribute('aria-label')).toBe('Location');
    // The mark draws a path only when selected and a circle otherwise, so finding this fill also
    // shows that the automatic choice is marked.
    expect(auto.querySelector('.selection-mark path')?.getAttribute('fill')).toBe('#176653');
    const titles = [...view.container.querySelectorAll('.location-list .row-title')].map((node) => node.textContent);
    // `Healthy` is second in the service's order but recommended and not degraded, so it goes
    // first; the other two keep their order behind it.
    expect(titles).toEqual(['Healthy', 'Plain', 'Location']);
    // A query of blanks still shows the clear button.
    expect(view.container.querySelector('.clear-search')).not.toBeNull();
    await view.unmount();
  });

  it('a query hides the automatic row and counts the matches; nothing matching shows its own card', async () => {
    // Only the city of `Plain` contains this text, not its name, so one match of three shows that
    // the city is searched too.
    const view = await mount(tab({ query: 'berlin' }));
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    expect(text(view.container, '.count-line')).toBe('1 of 3 locations');
    await view.rerender(tab({ query: 'nowhere' }));
    // The field shows the new query at once; the list follows once that frame is painted.
    expect(view.container.querySelector('input')?.value).toBe('nowhere');
    await afterPaint();
    expect(text(view.container, '.count-line')).toBe('0 of 3 locations');
    expect(text(view.container, '.empty-card')).toBe(en.noMatchingLocations);
    await view.unmount();
  });

  it('marks the selected location, disables every row while busy and hints at switching only while active', async () => {
    const view = await mount(tab({ selected: list[0], busy: true, phase: ConnectionPhase.connected }));
    // This also takes in the automatic row, which is offered because the query is blank and there
    // are three locations.
    const rows = [...view.container.querySelectorAll<HTMLButtonElement>('button.location-row')];
    expect(rows.every((row) => row.disabled)).toBe(true);
    const plain = rows.find((row) => row.textContent?.includes('Plain'))!;
    expect(plain.getAttribute('aria-pressed')).toBe('true');
    // Exactly one, so the automatic row must not be marked alongside an ordinary selected
    // location.
    expect(view.container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(view.container.querySelector('.selection-mark circle')?.getAttribute('stroke')).toBe('#ADB7BF');
    expect(view.container.textContent).toContain(en.tapLocationToSwitchHint);
    // Busy blocks choosing a location, not searching for one.
    expect(view.container.querySelector<HTMLInputElement>('.location-search input')?.disabled).toBe(false);
    // A failed phase counts as idle, so there is no connection to switch and the hint goes.
    await view.rerender(tab({ phase: ConnectionPhase.failed }));
    expect(view.container.textContent).not.toContain(en.tapLocationToSwitchHint);
    await view.unmount();
  });

  it('draws only the rows near the screen, and draws none again when only an unrelated field changes', async () => {
    const many = Array.from({ length: 500 }, (_, i) => server({ id: i + 1, name: `Place ${i + 1}`, country: 'de' }));
    // A row reads its location's name when it renders, so counting reads of this getter reveals
    // row renders. The spy has to be in place before mounting for the first reads to be counted.
    const names = vi.spyOn(Server.prototype, 'name', 'get');
    const view = await mount(tab({ servers: many }));
    const rows = () => [...view.container.querySelectorAll('.location-list .location-row')];
    const before = rows();
    expect(before.length).toBeGreaterThan(5);
    expect(before.length).toBeLessThan(60);
    // Reads per drawn row, including any the mount made outside the rows. If 20 rows took 40
    // reads, this is 2, and 3 added rows may then cost up to 6.
    const perRow = names.mock.calls.length / before.length;
    names.mockClear();
    // The spy sits on the shared prototype, so it must be removed even when an expectation fails,
    // or later tests would run with it.
    try {
      // The hint line moves the list down, which the list follows in a frame; its rows stay as
      // they are (a row that the move brings into reach is drawn, and only such a row).
      await view.rerender(tab({ servers: many, phase: ConnectionPhase.connecting }));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(view.container.textContent).toContain(en.tapLocationToSwitchHint);
      const added = rows().filter((row) => !before.includes(row)).length;
      // With no added rows the limit is 0, so a single kept row rendering again fails the test.
      expect(names.mock.calls.length).toBeLessThanOrEqual(added * perRow);
      // Selecting `Place 1` changes that row's `selected` value, which the row comparison
      // includes, so this row has to render.
      await view.rerender(tab({ servers: many, phase: ConnectionPhase.connecting, selected: many[0] }));
      expect(names).toHaveBeenCalled();
      expect(view.container.querySelector('[aria-pressed="true"] .row-title')?.textContent).toBe('Place 1');
    } finally {
      names.mockRestore();
      await view.unmount();
    }
  });

  // Rows stay in their place across queries and show whatever entry is there now.
  describe('rows reused by a new query', () => {
    // About 200 characters, enough to wrap, so the row's real height differs from that of a
    // one-line row.
    const long = `Far ${'Northern Outpost '.repeat(12)}`;
    const places = [
      server({ id: 11, name: long, city: 'Tromso', country: 'no' }),
      server({ id: 12, name: 'Short', city: 'Oslo', country: 'no' }),
      server({ id: 13, name: 'Tiny', city: 'Oslo', country: 'se' }),
      server({ id: 14, name: `Also ${long}`, city: 'Bergen', country: 'no' }),
    ];
    // The second callback runs a frame after the first, which leaves the list a full frame to lay
    // out and measure its rows.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const entries = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.location-entry')];
    // The space kept for the rows is the height the rows take, so none is cut off and no gap follows.
    const expectMeasured = async (root: HTMLElement) => {
      const rows = root.querySelector<HTMLElement>('.windowed-rows')!;
      await expect
        .poll(() => {
          // The sum equals the whole list only because these queries match one or two places, so
          // every matching row is drawn.
          const drawn = entries(root).reduce((sum, entry) => sum + entry.getBoundingClientRect().height, 0);
          return Math.abs(rows.getBoundingClientRect().height - drawn);
        })
        .toBeLessThan(1);
    };

    // The queries match cities: `tromso` and `bergen` each find one long name, while `oslo` finds
    // `Short` and `Tiny`, with `Short` in the first place.
    it.each([
      ['a wrapping row gives its place to a one-line row', 'tromso', 'oslo'],
      ['a one-line row gives its place to a wrapping row', 'oslo', 'bergen'],
    ])('%s: the list is measured again', async (_, before, after) => {
      const view = await mount(tab({ servers: places, query: before }));
      await frames();
      await expectMeasured(view.container);
      const first = entries(view.container)[0]!;
      // Read now, because the same element will hold another entry after the rerender.
      const height = first.getBoundingClientRect().height;
      await view.rerender(tab({ servers: places, query: after }));
      await afterPaint();
      // The same element shows the new entry.
      expect(entries(view.container)[0]).toBe(first);
      await frames();
      // With 0 digits, close means less than half a pixel apart, so the height must have changed
      // by at least that much.
      expect(first.getBoundingClientRect().height).not.toBeCloseTo(height, 0);
      await expectMeasured(view.container);
      await view.unmount();
    });

    it('a click after a new query selects the location now shown, with its selection and label', async () => {
      const onSelect = vi.fn();
      // The selected location is `Tiny`, which the first query does not match, so the only row
      // drawn starts unmarked.
      const view = await mount(tab({ servers: places, query: 'tromso', selected: places[2], onSelect }));
      const row = () => view.container.querySelector<HTMLButtonElement>('.location-list button.location-row')!;
      const first = row();
      expect(first.getAttribute('aria-pressed')).toBe('false');
      await view.rerender(tab({ servers: places, query: 'tiny', selected: places[2], onSelect }));
      await afterPaint();
      expect(row()).toBe(first);
      expect(first.getAttribute('aria-pressed')).toBe('true');
      expect(first.querySelector('.row-title')?.textContent).toBe('Tiny');
      expect(first.querySelector('.country-flag')?.getAttribute('aria-label')).toBe('Country SE');
      first.click();
      expect(onSelect).toHaveBeenCalledTimes(1);
      // The click must hand over the very object now shown; a handler kept from the first query
      // would pass the Tromso entry.
      expect(onSelect.mock.calls[0]?.[0]).toBe(places[2]);
      await view.unmount();
    });
  });
});

// A burst of keys in the locations search: whatever frame each key lands in, the list ends
// at the final query and stays there.
import { afterEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../core/models/configuration';
import { click, mountScreens, until, type Harness } from '../../features/testing/screen-harness';
import { frames, typeBurst } from '../../ui/testing/typing-burst';
import { Home } from './home';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

// The last key of every query below narrows the list, so a list left a key behind shows other rows.
const names = ['Bern', 'Berlin', 'Berlingen', 'Berlinda', 'Berliotz', 'Berlach', 'Beirut', 'Bergen', 'Oslo'];
const matching = (query: string) => names.filter((name) => name.toLowerCase().includes(query));
const servers = names.map((name, index) => ({ id: index + 1, name, country: 'de' }));

const titles = () => [...document.querySelectorAll('.location-list .row-title')].map((element) => element.textContent);
const countLine = () => document.querySelector('.locations-tab .count-line')?.textContent;

describe('locations search typed in a burst', () => {
  // The last key lands two frames after the one before it, in the same task, in the frame's
  // callbacks, and in the task after the frame.
  it.each([['berl'], ['berli'], ['berlin'], ['berling']])('"%s": the list ends at the final query and stays', async (query) => {
    expect(matching(query)).not.toEqual(matching(query.slice(0, -1)));
    harness = await mountScreens({
      root: (session) => <Home session={session} />,
      prepare: ({ session }) => {
        session.slices.serviceData.useConfiguration(new Configuration({ servers, singbox: { outbounds: [] } }));
      },
    });
    await click('Locations');
    await until(() => titles().length === names.length);
    const field = document.querySelector<HTMLInputElement>('[data-testid="location-search"] input');
    if (!field) throw new Error('no search field');

    await typeBurst(field, query);
    const expected = matching(query);
    await until(() => JSON.stringify(titles()) === JSON.stringify(expected));
    await frames(6);
    expect(field.value).toBe(query);
    expect(titles()).toEqual(expected);
    expect(countLine()).toBe(`${expected.length} of ${names.length} locations`);
  });
});

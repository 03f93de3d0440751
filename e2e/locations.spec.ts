/*
 * Checks the locations tab through its page object: the order of the rows, search, switching a
 * running connection, names with markup and the drawing of a long list. Except for the last test,
 * they work on the list the test service sends. The last one rewrites the config answer on its way
 * to the page to get 400 entries, then scrolls and searches them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

/**
 * Works only for the first connection of an account that has not agreed yet, because it waits for
 * the consent button. It returns once the headline says "Connected", so callers can rely on a
 * running tunnel.
 */
const agreeAndConnect = async (page: Page) => {
  await page.locator('.connect-button').click();
  await page.getByRole('button', { name: 'Agree to VPN use' }).click();
  await expect(page.locator('.connection-headline')).toHaveText('Connected');
};

test.describe('locations tab', () => {
  test('recommended healthy locations come first, then the rest in the service order', async ({ signedIn, home, locations }) => {
    await signedIn();
    await home.open('Locations');
    await expect(locations.automatic).toBeVisible();
    const titles = await locations.titles();
    expect(titles.slice(0, 6)).toEqual(['Frankfurt', 'Amsterdam', 'London', 'New York', 'Tokyo', 'Singapore']);
    expect(titles.indexOf('Paris')).toBeLessThan(titles.indexOf('Istanbul'));
    await expect(locations.count).toHaveText(`${titles.length} available locations`);
    await expect(locations.row('Istanbul')).toContainText('Limited availability · 312 ms · 0.5×');
    await expect(locations.row('Tokyo')).toContainText('Recommended · 171 ms · 2×');
  });

  test('search matches names, cities, country names and aliases in any script', async ({ signedIn, home, locations }) => {
    await signedIn();
    await home.open('Locations');
    // Counted before any search, since the "1 of N" text keeps naming the size of the full list.
    const total = await locations.rows.count();
    // "fra" is part of Frankfurt's name but not of Paris's, which is found through France. The
    // spaces around it must not matter, and "zzzz" covers the empty result.
    for (const [query, expected] of [
      ['deutschland', ['Frankfurt']],
      ['   fra   ', ['Frankfurt', 'Paris']],
      ['日本', ['Tokyo']],
      ['zzzz', []],
    ] as const) {
      await locations.search.fill(query);
      // The automatic entry leaves the list during a search. Waiting for that first matters
      // because the titles are read once, without retrying.
      await expect(locations.automatic).toHaveCount(0);
      expect(await locations.titles()).toEqual(expected);
      await expect(locations.count).toHaveText(`${expected.length} of ${total} locations`);
      if (expected.length === 0) await expect(locations.page.getByText('No matching locations. Try another search.')).toBeSeen();
      await locations.clear.click();
      await expect(locations.search).toHaveValue('');
      await expect(locations.automatic).toBeVisible();
    }
  });

  test('keys typed in a burst on a slow phone end at the list of the last query', async ({ page, signedIn, home, locations }) => {
    await signedIn();
    await home.open('Locations');
    const total = await locations.rows.count();
    // A phone's speed, so that keys arrive while the list of the one before is still drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // With no delay the keys arrive back to back; with 80 ms between them, a redraw can start
    // before the next key.
    for (const delay of [0, 80]) {
      // "lo" lists London and Los Angeles: a list left a key behind shows both.
      await locations.search.pressSequentially('lon', { delay });
      await expect(locations.search).toHaveValue('lon');
      await expect(locations.row('London')).toBeSeen();
      await expect(locations.count).toHaveText(`1 of ${total} locations`);
      expect(await locations.titles()).toEqual(['London']);
      await locations.clear.click();
      await expect(locations.automatic).toBeSeen();
    }
  });

  test('choosing a location while connected switches the running tunnel', async ({ page, signedIn, home, locations, connection }) => {
    await signedIn();
    // Connecting first makes the later click a switch of the tunnel rather than a mere selection.
    await agreeAndConnect(page);
    await home.open('Locations');
    await expect(page.getByText('Tap any location to switch seamlessly.')).toBeSeen();
    const tokyo = locations.row('Tokyo');
    await tokyo.click();
    await expect(tokyo).toHaveAttribute('aria-pressed', 'true');
    // Connecting has already recorded a start call, so the last one is read, and polled until it
    // carries Tokyo.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.callsOf('vpn.start').at(-1)?.args)).toMatchObject({ serverID: 8, server: 'Tokyo' });
    await home.open('Connection');
    await connection.expectPhase('Connected');
    await expect(connection.locationCard).toContainText('Tokyo');
    await expect(connection.locationCard.getByRole('img')).toHaveAccessibleName('Country JP');
  });

  test('a location name with markup is shown as text', async ({ page, signedIn, home, locations, admin }) => {
    // Set before signing in, so that the list loaded afterwards already has the name with markup.
    await admin.settings({ markupLocationName: true });
    await signedIn();
    await home.open('Locations');
    await expect(locations.row('<i>Test</i> Lab')).toBeVisible();
    expect(await page.locator('.location-list i').count()).toBe(0);
  });
});

test('a long list draws the rows near the screen as it is scrolled, down to the last location', async ({ page, signedIn, home, locations }) => {
  // Registered before signing in, so the first config request already gets the long list.
  await page.route('**/api/v1/user/app/config*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { servers?: Record<string, unknown>[] } };
    const servers = body.data?.servers ?? [];
    if (body.data) {
      // The service's entries are repeated in turn, while ids 1000 to 1399 and names "Place 1" to
      // "Place 400" keep every copy distinct.
      body.data.servers = Array.from({ length: 400 }, (_, i) => ({
        ...servers[i % servers.length],
        id: 1000 + i,
        name: `Place ${i + 1}`,
        recommended: false,
      }));
    }
    // The service's ETag describes its own list, not the rewritten one, so it is not passed on.
    await route.fulfill({ response, json: body, headers: { ...response.headers(), etag: '' } });
  });
  await signedIn();
  await home.open('Locations');
  await expect(locations.count).toHaveText('400 available locations');
  expect(await locations.rows.count()).toBeLessThan(400);
  // Ends as soon as the last row exists, or after 40 turns of the wheel. The pointer rests over
  // the list because the wheel scrolls what lies under it, and the pause gives new rows time to be
  // drawn.
  for (let i = 0; i < 40 && !(await locations.row('Place 400').count()); i++) {
    await page.mouse.move(240, 600);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
  await expect(locations.row('Place 400')).toBeVisible();
  // Windowed: the rows scrolled past are gone again.
  expect(await locations.rows.count()).toBeLessThan(60);
  // Search has to look through the data rather than the drawn rows, and exactly one of the 400
  // names contains this text.
  await locations.search.fill('place 399');
  expect(await locations.titles()).toEqual(['Place 399']);
});

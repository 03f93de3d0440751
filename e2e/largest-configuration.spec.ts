// The largest configuration the service may send is adopted, cached in the vault and read back
// from the cache by the next start: 30,000 locations, 6.4 MB of JSON, more than the browser's
// localStorage takes in one origin.
import { expect, test } from './support/fixtures.ts';

const LOCATIONS = 30_000;

test('30,000 locations are adopted and a restart reads them from the cache', async ({ page, signedIn, home, locations }) => {
  test.setTimeout(90_000);
  let served = 0;
  await page.route('**/api/v1/user/app/config*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { servers?: Record<string, unknown>[] } };
    const servers = body.data?.servers ?? [];
    if (body.data) {
      // Each entry within the answer limits' share of one location: two objects and eleven separators.
      body.data.servers = Array.from({ length: LOCATIONS }, (_, i) => {
        const { tags: _tags, ...base } = servers[i % servers.length] ?? {};
        return { ...base, id: 100_000 + i, name: `Place ${i + 1}`, city: `Suburb ${i + 1} of ${String(base.city)}`, recommended: false };
      });
    }
    served = JSON.stringify(body).length;
    await route.fulfill({ response, json: body });
  });
  await signedIn();
  await home.open('Locations');
  await expect(locations.count).toHaveText('30000 available locations');
  expect(served).toBeGreaterThan(6_000_000);
  await locations.search.fill('place 29999');
  expect(await locations.titles()).toEqual(['Place 29999']);
  const cached = await page.evaluate(() => window.nimbraDevice?.vaultEntry('configuration')?.length ?? 0);
  expect(cached).toBeGreaterThan(6_000_000);

  // The next start sends the cached ETag; the service's own list has not changed, so it
  // answers "not modified" and only the cache can hold the 30,000.
  await page.unroute('**/api/v1/user/app/config*');
  const notModified = page.waitForResponse((response) => response.url().includes('/api/v1/user/app/config') && response.status() === 304);
  await page.reload();
  await notModified;
  await home.open('Locations');
  await expect(locations.count).toHaveText('30000 available locations');
  await locations.search.fill('place 30000');
  expect(await locations.titles()).toEqual(['Place 30000']);
});

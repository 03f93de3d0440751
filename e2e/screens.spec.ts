// Every screen, dialog and sheet in each language at a 360-pixel phone width: no serious
// or critical accessibility violation and nothing drawn past the edges of the screen; once
// more in English with the text size at 200 %, which turns the compact layout off.
import { seriousViolations } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { horizontalOverflow } from './support/overflow.ts';
import { tourLanguages, tourScreens } from './support/screen-tour.ts';

test.use({ viewport: { width: 360, height: 800 } });
// A walk through some twenty-five stops, each scanned.
test.describe.configure({ timeout: 120_000 });
// The walk ends on a forced update; the tests after these start from a clean service.
test.afterEach(async ({ admin }) => {
  await admin.reset();
});

for (const { code, locale } of tourLanguages) {
  test.describe(`in ${code}`, () => {
    test.use({ locale });

    test(`every screen in ${code}: accessible and without horizontal overflow`, async ({ page, request }) => {
      const problems: string[] = [];
      const stops: string[] = [];
      await tourScreens(page, request, async (stop) => {
        stops.push(stop);
        for (const line of await page.evaluate(horizontalOverflow)) problems.push(`${stop} overflow: ${line}`);
        for (const line of await seriousViolations(page)) problems.push(`${stop} axe: ${line}`);
      });
      console.log(`${code}: ${stops.length} stops checked: ${stops.join(', ')}`);
      expect(problems).toEqual([]);
    });
  });
}

test('every screen in en with the text size at 200 %: accessible, and the connection tab is not compact', async ({ page, request }) => {
  // The browser's own text size setting, doubled: the root font size the compact rule measures.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const problems: string[] = [];
  await tourScreens(page, request, async (stop) => {
    if (stop === 'connection') {
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await expect(page.locator('.status-chip')).toBeVisible();
    }
    for (const line of await seriousViolations(page)) problems.push(`${stop} axe: ${line}`);
  });
  expect(problems).toEqual([]);
});

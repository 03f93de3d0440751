// Every screen, dialog and sheet in each language at a 360-pixel phone width: no serious
// or critical accessibility violation, nothing drawn past the edges of the screen and no
// text cut short; the same at 130 % and 200 % text size (the system's font scale as the
// WebView meets it: its default font size, docs/platform-contract.md), without the
// accessibility scan, which the sizes do not change.
import type { CDPSession, Page } from 'playwright';
import { seriousViolations } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { clippedText, horizontalOverflow } from './support/overflow.ts';
import { settled, tourLanguages, tourScreens } from './support/screen-tour.ts';

test.use({ viewport: { width: 360, height: 800 } });
// A walk through some twenty-five stops, each scanned at three text sizes.
test.describe.configure({ timeout: 180_000 });
// The walk ends on a forced update; the tests after these start from a clean service.
test.afterEach(async ({ admin }) => {
  await admin.reset();
});

/** The text sizes besides 100 %, as default font sizes (a 1.3 font scale rounds to 21 px). */
const largeText = [
  { name: '130 %', standard: 21 },
  { name: '200 %', standard: 32 },
] as const;

async function setTextSize(cdp: CDPSession, standard: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
}

async function scan(page: Page, where: string, problems: string[]): Promise<void> {
  for (const line of await page.evaluate(horizontalOverflow)) problems.push(`${where} overflow: ${line}`);
  for (const line of await page.evaluate(clippedText, null)) problems.push(`${where} clipped: ${line}`);
  // The two counters of a form (one line field, one multi-line) read alike at every size.
  const counters = await page.evaluate(() =>
    [...document.querySelectorAll('.text-field-counter, ion-textarea .counter')].map((element) => getComputedStyle(element).fontSize),
  );
  if (new Set(counters).size > 1) problems.push(`${where} counters of different sizes: ${counters.join(', ')}`);
}

for (const { code, locale } of tourLanguages) {
  test.describe(`in ${code}`, () => {
    test.use({ locale });

    test(`every screen in ${code}: accessible, without horizontal overflow or cut text, also at 130 % and 200 % text`, async ({ page, request }) => {
      const cdp = await page.context().newCDPSession(page);
      const problems: string[] = [];
      const stops: string[] = [];
      await tourScreens(page, request, async (stop) => {
        stops.push(stop);
        await scan(page, stop, problems);
        for (const line of await seriousViolations(page)) problems.push(`${stop} axe: ${line}`);
        // The same stop with the text enlarged while it is shown, as a user changing the
        // system setting meets it; back to 100 % before the walk goes on.
        for (const size of largeText) {
          await setTextSize(cdp, size.standard);
          await settled(page);
          await scan(page, `${stop} at ${size.name}`, problems);
          if (stop === 'connection') {
            // 21 px turns 14 px into 18.4 (compact allowed); 32 px into 28 (never compact).
            await expect.soft(page.locator('.status-chip')).toHaveCount(size.standard === 32 ? 1 : 0);
          }
        }
        await setTextSize(cdp, 16);
        await settled(page);
      });
      console.log(`${code}: ${stops.length} stops checked: ${stops.join(', ')}`);
      expect(problems).toEqual([]);
    });
  });
}

test.describe('on a tall screen, outside the compact layout', () => {
  test.use({ viewport: { width: 480, height: 1100 } });

  test('the text size scales every text alike, a few short labels in fixed-width places up to a bound', async ({ page, signedIn }) => {
    await signedIn();
    await expect(page.locator('.status-chip')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Each text with the largest size it takes (px), where its place does not grow with it.
    const texts: [string, number?][] = [
      ['.nimbra-brand-name', 36],
      ['.status-chip'],
      ['.connection-headline'],
      ['.connection-detail'],
      ['.connect-button-text', 20],
      ['.small-heading'],
      ['.row-title'],
      ['.mode-selector ion-segment-button', 24],
      ['.section-heading'],
      ['.mode-description'],
      ['.navigation-label', 17],
    ];
    const sizes = () =>
      page.evaluate(
        (selectors) =>
          selectors.map((selector) => {
            const element = document.querySelector(selector);
            return element ? Number.parseFloat(getComputedStyle(element).fontSize) : 0;
          }),
        texts.map(([selector]) => selector),
      );
    const normal = await sizes();
    for (const standard of [21, 32]) {
      await setTextSize(cdp, standard);
      await settled(page);
      const scaled = await sizes();
      texts.forEach(([selector, bound], index) => {
        const base = normal[index] ?? 0;
        expect(base, selector).toBeGreaterThan(0);
        expect(scaled[index], `${selector} at ${standard} px`).toBeCloseTo(Math.min((base * standard) / 16, bound ?? Infinity), 0);
      });
    }
  });
});

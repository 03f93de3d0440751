// The hints of the two search fields, read whole on a 360-pixel phone in every language:
// the clear button that is not shown takes no room, and a focused empty field shows its
// hint as it was, not cut in the middle of a letter.
import type { Locator, Page } from 'playwright';
import { expect, test } from './support/fixtures.ts';
import { clippedText } from './support/overflow.ts';
import { settled, tourLanguages } from './support/screen-tour.ts';

test.use({ viewport: { width: 360, height: 800 } });

const apps = [
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.android.chrome', name: 'Chrome' },
];

/** What of the field's hint is cut, at rest and focused; empty when it reads whole. */
async function hintProblems(page: Page, field: Locator): Promise<string[]> {
  const input = field.locator('input');
  const problems: string[] = [];
  for (const state of ['at rest', 'focused'] as const) {
    if (state === 'focused') await input.focus();
    await settled(page);
    const clipped = await page.evaluate(clippedText, `[data-testid="${await field.getAttribute('data-testid')}"]`);
    problems.push(...clipped.map((line) => `${state}: ${line}`));
    // Room enough at 360 px: the hint takes one line, as the typed text will.
    const lines = await field.evaluate((root) => {
      const hint = root.querySelector('.text-field-hint') ?? root.querySelector('input');
      if (!hint) return 0;
      const style = getComputedStyle(hint);
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const height = hint.getBoundingClientRect().height - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
      return hint instanceof HTMLInputElement ? 1 : Math.round(height / line);
    });
    if (lines !== 1) problems.push(`${state}: the hint takes ${lines} lines`);
  }
  await input.blur();
  return problems;
}

for (const { code, locale } of tourLanguages) {
  test.describe(`in ${code}`, () => {
    test.use({ locale });

    test(`the search hints read whole at 360 px in ${code}`, async ({ page, admin }) => {
      const { account_number } = await admin.account();
      await page.goto('/');
      await page.locator('.sign-in-page .text-field input').fill(account_number);
      await page.locator('.sign-in-page .plain-button.filled').click();
      const tabs = page.locator('#nimbra-navigation-bar button');
      await tabs.nth(1).click();
      const locations = page.getByTestId('location-search');
      await expect(locations).toBeSeen();
      const problems = (await hintProblems(page, locations)).map((line) => `locations ${line}`);
      if (code === 'ru') await page.screenshot({ path: `/work/wt/shots-c/search-hint-locations-${code}-360.png` });
      // The clear button comes with the first character.
      await locations.locator('input').fill('a');
      await expect(locations.getByRole('button')).toBeSeen();
      await locations.locator('input').fill('');

      await page.evaluate((list) => window.nimbraDevice?.setInstalledApps(list), apps);
      await tabs.nth(2).click();
      await page.locator('.account-entry').nth(1).click();
      const split = page.getByTestId('split-tunnel-search');
      await expect(page.getByTestId('split-tunneling-page').locator('.split-row').first()).toBeVisible();
      await expect(split).toBeSeen();
      problems.push(...(await hintProblems(page, split)).map((line) => `split tunneling ${line}`));
      if (code === 'ru') await page.screenshot({ path: `/work/wt/shots-c/search-hint-split-${code}-360.png` });
      expect(problems).toEqual([]);
    });
  });
}

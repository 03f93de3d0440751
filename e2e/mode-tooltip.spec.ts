// The routing modes' descriptions: at phone sizes the layout is compact and hides the
// description under the selector, so a long press on a segment is how a touch user learns
// what it means; a pointer hovers and a keyboard focuses instead.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

const smartText = 'Local traffic follows your service routing rules.';
const globalText = 'Internet traffic is routed through the VPN.';

/** Holds a finger on the element's centre for `ms`, then lifts it. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a touch phone', () => {
  test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });

  test('a long press on a mode shows its description on screen and does not choose it', async ({ page, signedIn, connection }) => {
    await signedIn();
    await expect(page.locator('.mode-description')).toHaveCount(0);
    const tooltip = page.getByRole('tooltip');

    await longPress(page, page.locator('.mode-selector ion-segment-button', { hasText: 'Global' }));
    await expect(tooltip).toHaveText(globalText);
    await expect(tooltip).toBeSeen();
    await expect(connection.smart).toHaveAttribute('aria-selected', 'true');

    await longPress(page, page.locator('.mode-selector ion-segment-button', { hasText: 'Smart' }));
    await expect(tooltip).toHaveText(smartText);
    await expect(tooltip).toBeSeen();

    // A tap still chooses, and takes the description away.
    await page.locator('.mode-selector ion-segment-button', { hasText: 'Global' }).tap();
    await expect(connection.global).toHaveAttribute('aria-selected', 'true');
    await expect(tooltip).toBeHidden();
  });
});

test('a pointer hovers and a keyboard focuses a mode to read its description; Escape hides it', async ({ page, signedIn, connection }) => {
  await signedIn();
  const tooltip = page.getByRole('tooltip');
  await page.locator('.mode-selector ion-segment-button', { hasText: 'Global' }).hover();
  await expect(tooltip).toHaveText(globalText);
  await expect(tooltip).toBeSeen();
  await page.keyboard.press('Escape');
  await expect(tooltip).toBeHidden();

  await page.mouse.move(0, 0);
  // The next stop of the keyboard after the location card is the Smart segment.
  await connection.locationCard.focus();
  await page.keyboard.press('Tab');
  await expect(tooltip).toHaveText(smartText);
  await expect(tooltip).toBeSeen();
  // A screen reader reads the description with the segment's name.
  await expect(connection.smart).toHaveAccessibleName(`Smart ${smartText}`);
});

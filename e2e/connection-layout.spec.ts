// The connection tab keeps still: connecting changes what the panel says, never where the
// location card and the mode selector sit; and a pull to refresh leaves the header readable.
import { expect, test } from './support/fixtures.ts';
import { settled } from './support/screen-tour.ts';

const screens = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
] as const;

for (const viewport of screens) {
  // Default font sizes in pixels: 16 gives the title 100 % and 32 gives 200 %. With two screens
  // this makes four groups.
  for (const standard of [16, 32]) {
    test.describe(`at ${viewport.width}x${viewport.height}, text at ${(standard / 16) * 100} %`, () => {
      test.use({ viewport });

      test('the timer line appears without moving the location card or the mode selector', async ({ page, signedIn, connection, dialogs }) => {
        const cdp = await page.context().newCDPSession(page);
        // Set through the DevTools protocol before signing in, so that both measurements are taken
        // at the same text size.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
        await signedIn();
        const card = page.locator('.location-card');
        const modes = page.locator('.mode-selector');
        const tops = async () => ({ card: (await card.boundingBox())?.y, modes: (await modes.boundingBox())?.y });
        await expect(connection.button).toBeVisible();
        // Measured only once the button is visible; an earlier reading could catch the screen
        // before its layout is there.
        const before = await tops();
        await connection.button.click();
        await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
        await connection.expectPhase('Connected');
        await expect(connection.timer).toBeSeen();
        // Compared for strict equality, so even a shift of a fraction of a pixel fails.
        expect(await tops()).toEqual(before);
      });
    });
  }
}

test.describe('pull to refresh', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('while the service is slow, the refresh indicator stays clear of the brand header', async ({ page, signedIn, home, admin }) => {
    await signedIn();
    // Holds one bootstrap answer back for 20 seconds, which keeps the refresh running while the
    // positions are measured.
    await admin.fault({ kind: 'delay', ms: 20_000, path: '/api/v1/user/bootstrap', times: 1 });
    await home.pullToRefresh();
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(page.locator('ion-refresher-content ion-spinner').last()).toBeVisible();
    await settled(page);
    // The indicator drawn (any of its pictures with a size and not transparent) against the brand.
    const overlap = await page.evaluate(() => {
      // The function answers with text: empty means no overlap, anything else names the problem
      // and appears in the failure message. A missing brand or indicator is reported too, so the
      // test cannot pass by finding nothing to compare.
      const brand = document.querySelector('.home-header .nimbra-brand')?.getBoundingClientRect();
      if (!brand) return 'no brand header';
      // Walks up through the parents because a transparent or undisplayed ancestor hides an
      // element whose own computed opacity is still 1.
      const opaque = (element: Element | null): boolean => {
        for (let e = element; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0' || getComputedStyle(e).display === 'none') return false;
        return true;
      };
      const drawn = [...document.querySelectorAll('ion-refresher-content .refresher-pulling-icon, ion-refresher-content .refresher-refreshing-icon')]
        .filter(opaque)
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0);
      if (drawn.length === 0) return 'no indicator drawn';
      // Two boxes overlap when each starts before the other ends on both axes. The comparisons are
      // strict, so an indicator whose top is at 56 merely touches a brand whose bottom is at 56
      // and is no hit.
      const hit = drawn.find((box) => box.left < brand.right && box.right > brand.left && box.top < brand.bottom && box.bottom > brand.top);
      return hit
        ? `indicator ${Math.round(hit.left)},${Math.round(hit.top)}…${Math.round(hit.right)},${Math.round(hit.bottom)} over the brand ${Math.round(brand.left)},${Math.round(brand.top)}…${Math.round(brand.right)},${Math.round(brand.bottom)}`
        : '';
    });
    expect(overlap).toBe('');
    // Three seconds is far below the 20-second delay, so a failure shows up while the refresh is
    // still going on.
    await expect(page.locator('.home-header .nimbra-brand')).toBeSeen({ timeout: 3_000 });
    // Checked while the refresh still ran.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
  });
});

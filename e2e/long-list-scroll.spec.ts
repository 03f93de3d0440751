// Scrolling a long locations list with a finger and with the keyboard, on a narrow phone
// with large text: no frame shows a gap where rows belong, and the row that holds the
// focus keeps it wherever the list is scrolled.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });

const locationCount = 600;

/** One finger stroke up the list, `distance` px long, one move per frame. */
async function stroke(cdp: CDPSession, distance: number): Promise<void> {
  const x = 180;
  const y = 650;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let move = 1; move <= 10; move++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * move) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('.locations-tab')?.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0);

// Every frame while the list moves, the points of the list between the top of the screen and
// the navigation bar are looked at: a point in the rows' box that no row covers is a gap.
function watchForGaps(): void {
  const state = { frames: 0, gaps: [] as string[], on: true };
  (window as unknown as { __gaps: typeof state }).__gaps = state;
  const look = () => {
    const rows = document.querySelector('.location-list .windowed-rows');
    const bar = document.getElementById('nimbra-navigation-bar');
    if (rows && bar) {
      const box = rows.getBoundingClientRect();
      const top = Math.max(box.top, 0) + 1;
      const bottom = Math.min(box.bottom, bar.getBoundingClientRect().top) - 1;
      for (let y = top; y < bottom; y += 20) {
        const hit = document.elementFromPoint(box.left + box.width / 2, y);
        if (hit && !hit.closest('.location-entry')) state.gaps.push(`${Math.round(y)} px: ${hit.className}`);
      }
      state.frames += 1;
    }
    if (state.on) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test.describe('a long locations list at 360 px with text at 200 %', () => {
  test.beforeEach(async ({ page, admin, signedIn, home, locations }) => {
    await admin.settings({ extraLocations: locationCount });
    await signedIn();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await home.open('Locations');
    await expect(locations.count).toContainText(`${locationCount + 12}`);
  });

  test('scrolled by finger, every frame shows rows where the list is, many screens down', async ({ page, locations }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(watchForGaps);
    for (let i = 0; i < 30 && (await scrollTop(page)) < 8000; i++) await stroke(cdp, 500);
    const watched = await page.evaluate(() => {
      const state = (window as unknown as { __gaps: { frames: number; gaps: string[]; on: boolean } }).__gaps;
      state.on = false;
      return state;
    });
    expect(watched.frames).toBeGreaterThan(30);
    expect(watched.gaps).toEqual([]);
    expect(await scrollTop(page)).toBeGreaterThanOrEqual(8000);
    await expect(locations.rows.first()).toBeVisible();
  });

  test('the focused row keeps the focus while the list is scrolled away from it and back', async ({ page, locations }) => {
    const cdp = await page.context().newCDPSession(page);
    const focused = locations.rows.nth(2);
    const title = await focused.locator('.row-title').innerText();
    const row = locations.rows.filter({ has: page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) });
    await focused.focus();
    for (let i = 0; i < 8; i++) await stroke(cdp, 500);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(2000);
    await expect(row).toBeFocused();
    // The next key press moves the focus to a row at hand, which is brought on screen.
    await page.keyboard.press('Tab');
    const next = page.locator('.location-list .location-row:focus');
    await expect(next).toBeSeen();
    // Back by keyboard, the focus walks the rows one by one and each is seen.
    for (let i = 0; i < 5; i++) {
      const before = await next.locator('.row-title').innerText();
      await page.keyboard.press('Shift+Tab');
      await expect(next).toBeSeen();
      expect(await next.locator('.row-title').innerText()).not.toBe(before);
    }
  });
});

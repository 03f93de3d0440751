// A failed action on a pushed page must land on the screen: on a phone the pushed page
// covers the home screen, whose navigation bar is then hidden, and the snack bar belongs
// at the bottom of the page the user is looking at.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { SplitTunnelingScreen } from './pages/split-tunneling.ts';
import { SupportPages } from './pages/support.ts';
import type { Admin } from './support/admin.ts';

test.use({ viewport: { width: 360, height: 800 } });

const failed = 'The request could not be completed. Please try again.';

/**
 * Each fail starts on the signed-in home screen and ends with its pushed page open and the failing
 * action triggered. It does not wait for the snack bar; the shared test below does.
 */
const pushedPages: { page: string; message: string; fail: (page: Page, admin: Admin) => Promise<void> }[] = [
  {
    page: 'split tunneling, a change that cannot be stored',
    message: 'Unable to complete this action. Please try again.',
    fail: async (page) => {
      // The app list is set before the page opens, so that there is a Firefox row to switch.
      await page.evaluate(() => window.nimbraDevice?.setInstalledApps([{ package: 'org.mozilla.firefox', name: 'Firefox' }]));
      const split = new SplitTunnelingScreen(page);
      await split.open();
      // Set only after the page is open, so the write that fails is the one made by the switch.
      await page.evaluate(() => window.nimbraDevice?.failMethod('vault.write'));
      await split.switchOf('Firefox').click();
    },
  },
  {
    page: 'support, a list that cannot be loaded',
    message: failed,
    fail: async (page, admin) => {
      // The fault must be in place before the page opens, since opening it loads the list. Ten
      // failures cover repeated loads too.
      await admin.fault({ kind: 'status', status: 500, path: '/api/v1/user/ticket/fetch', times: 10 });
      await new SupportPages(page).open();
    },
  },
  {
    page: 'a support request, a reply that cannot be sent',
    message: failed,
    fail: async (page, admin) => {
      const support = new SupportPages(page);
      await support.open();
      await support.create('Slow tunnel', 'It takes long to connect.');
      await support.card('Slow tunnel').click();
      // The one message shows that the thread has loaded before the fault is set. Creating the
      // request has to succeed first, as the reply needs a thread to go to.
      await expect(support.messages).toHaveCount(1);
      await admin.fault({ kind: 'status', status: 500, path: '/api/v1/user/ticket/reply', times: 1 });
      await support.replyField.fill('Still slow.');
      await support.sendReply.click();
    },
  },
];

// The case's page text is renamed because the test takes the browser page under that name.
for (const { page: where, message, fail } of pushedPages) {
  test(`the snack bar is on screen on a pushed page: ${where}`, async ({ page, admin, signedIn, dialogs }) => {
    await signedIn();
    await fail(page, admin);
    await expect(dialogs.snackBar).toHaveText(message);
    // The text check alone would also pass for a bar outside the visible screen.
    await expect(dialogs.snackBar).toBeSeen();
  });
}

test('on the home screen the snack bar sits above the navigation bar', async ({ admin, signedIn, home, dialogs }) => {
  await signedIn();
  // Set after sign-in, so the first load works and the pull to refresh meets the failure.
  await admin.fault({ kind: 'status', status: 500, path: '/api/v1/user/bootstrap', times: 10 });
  await home.pullToRefresh();
  await expect(dialogs.snackBar).toBeSeen();
  const bar = await dialogs.snackBar.boundingBox();
  const navigation = await home.navigation.boundingBox();
  // The bar's lower edge may touch the navigation's top but not pass it: y 600 with height 48 ends
  // at 648, which fits a navigation starting at 648 or lower. A missing box gives null, which
  // fails the check.
  expect(bar && navigation && bar.y + bar.height <= navigation.y).toBe(true);
});

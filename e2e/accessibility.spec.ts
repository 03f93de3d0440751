// Every screen, dialog and sheet passes an axe scan without a serious or critical violation.
import { expectNoSeriousViolations } from './support/accessibility.ts';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';

/**
 * Scans the page as it stands, with `what` naming the state. Callers first wait for the element
 * that proves the state is reached, because the pause here only covers animation, not loading.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Let Ionic finish its enter animations so the scan sees the settled page.
  await page.waitForTimeout(400);
  await expectNoSeriousViolations(page, what);
}

// One walk through the signed-out states. Each step starts from the screen the previous one left,
// so an overlay has to be gone before the next sign-in.
test('sign-in screen, language picker and device-limit sheet', async ({ page, signIn, admin, dialogs }) => {
  await openApp(page);
  await expect(signIn.createButton).toBeVisible();
  // Too short for an account number, so the form shows its error, which the scan then includes.
  await signIn.signInWith('123');
  await expect(signIn.error).toBeVisible();
  await expectAccessible(page, 'sign-in screen with an error');
  await signIn.languageButton.click();
  await expect(page.getByText('Choose language')).toBeVisible();
  await expectAccessible(page, 'language picker');
  await page.keyboard.press('Escape');
  // Closing takes a moment; without this wait the picker could still cover the form used next.
  await expect(page.getByText('Choose language')).toBeHidden();
  // All five allowed devices are taken, so this sign-in is one too many and brings up the sheet
  // instead of the home tabs.
  const { account_number } = await admin.account({ devices: 5, deviceLimit: 5 });
  await signIn.signInWith(account_number);
  await expect(dialogs.named('Remove an old device to sign in')).toBeVisible();
  await expectAccessible(page, 'device-limit sheet');
});

// Follows a newly created account, whose first-time dialogs (backup, then disclosure) appear only
// along this path and in this order.
test('home tabs, dialogs and sheets', async ({ page, signIn, home, account, connection, dialogs }) => {
  await openApp(page);
  await signIn.createButton.click();
  await expect(dialogs.named('Save your account number')).toBeVisible();
  await expectAccessible(page, 'backup dialog');
  await page.getByRole('button', { name: 'I have saved it' }).click();

  await expectAccessible(page, 'connection tab');
  // The first press asks for consent instead of connecting; agreeing below lets the connection go
  // ahead.
  await connection.button.click();
  await expect(dialogs.named('VPN use and data')).toBeVisible();
  await expectAccessible(page, 'disclosure dialog');
  await page.getByRole('button', { name: 'Agree to VPN use' }).click();
  await connection.expectPhase('Connected');
  await expectAccessible(page, 'connection tab, connected');

  await home.open('Locations');
  await expectAccessible(page, 'locations tab');
  // Matches no location, so the empty result is what gets scanned. The test id is on a wrapper,
  // hence the inner `input`.
  await page.getByTestId('location-search').locator('input').fill('zzz');
  await expectAccessible(page, 'locations tab, no match');

  await home.open('Account');
  await expectAccessible(page, 'account tab');
  await account.entry('Your devices').click();
  await expect(dialogs.named('Your devices')).toBeVisible();
  await expectAccessible(page, 'device sheet');
  // Opens the confirmation on top of the device sheet, so two dialogs are now stacked.
  await dialogs.named('Your devices').getByRole('listitem').first().getByRole('button').click();
  await expect(dialogs.named('Remove this device?')).toBeVisible();
  await expectAccessible(page, 'remove device confirmation');
  // Cancel is looked up inside the confirmation because the sheet is still open beneath it, and
  // the device is kept.
  await dialogs.named('Remove this device?').getByRole('button', { name: 'Cancel' }).click();
  // The confirmation must be gone before Escape, or the key could close it and leave the sheet
  // open.
  await expect(dialogs.named('Remove this device?')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialogs.named('Your devices')).toHaveCount(0);
  await account.entry('Sign out').click();
  await expect(dialogs.named('Sign out?')).toBeVisible();
  await expectAccessible(page, 'sign-out confirmation');
  // Staying signed in keeps the account tab available for the last step.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialogs.named('Sign out?')).toHaveCount(0);
  // Only the question is scanned; deletion is never confirmed.
  await account.entry('Delete account').click();
  await expect(dialogs.named('Delete your account?')).toBeVisible();
  await expectAccessible(page, 'delete confirmation');
});

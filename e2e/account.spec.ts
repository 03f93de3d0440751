/*
 * Drives the account tab in a real browser, from the masked number through sign-out, deletion,
 * device removal and the links that leave the app. The tests sign in through the signedIn fixture,
 * open the tab and act through the account and dialogs helpers. Outcomes are read on three sides:
 * the screen, the device object at window.nimbraDevice, and the requests that admin has recorded.
 * The two tests after the describe block rewrite or delay the device list, so they install their
 * route before signing in.
 */
import { expect, test } from './support/fixtures.ts';

test.describe('account tab', () => {
  test('shows the masked number and every entry', async ({ signedIn, home, account }) => {
    const number = await signedIn();
    await home.open('Account');
    // slice(12) drops the first twelve digits, which the three groups of dots stand for, so
    // 1234567812345678 must show as three dot groups and 5678.
    await expect(account.masked).toHaveText(`•••• •••• •••• ${number.slice(12)}`);
    for (const title of [
      'Language',
      'Split tunneling',
      'App updates',
      'Support',
      'Your devices',
      'VPN use and data',
      'Privacy policy',
      'Terms of service',
      'Sign out',
      'Delete account',
    ]) {
      await expect(account.entry(title)).toBeVisible();
    }
    await expect(account.entry('Language')).toContainText('System default (English)');
    await expect(account.entry('Split tunneling')).toContainText('All apps use VPN');
    // Matches just the prefix, so a new app version does not break the test.
    await expect(account.entry('App updates')).toContainText(/Version /);
  });

  test('the account number dialog closes only through "I have saved it"', async ({ page, signedIn, home, account, dialogs }) => {
    const number = await signedIn();
    await home.open('Account');
    await account.viewNumber.click();
    const dialog = dialogs.named('Save your account number');
    await expect(dialog).toBeSeen();
    // Puts a space after each four digits that have another digit behind them: 1234567812345678
    // becomes 1234 5678 1234 5678, and the lookahead keeps a space from trailing at the end.
    await expect(dialog).toContainText(number.replace(/(\d{4})(?=\d)/g, '$1 '));
    // Read once, without polling: capture protection has to be on already when the dialog is seen.
    // Its release further down is polled, because it may follow the closing by a moment.
    expect(await page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(true);
    // Escape and a click in the top left corner, outside the dialog, are the usual ways to dismiss
    // one; it has to outlast both.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeSeen();
    await dialog.getByRole('button', { name: 'I have saved it' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(false);
  });

  test('sign out asks first; cancel keeps the account, confirm signs out', async ({ page, signedIn, home, account, dialogs, signIn }) => {
    await signedIn();
    await home.open('Account');
    await account.entry('Sign out').click();
    const confirm = dialogs.named('Sign out?');
    await expect(confirm).toContainText('Save your account number before signing out so you can return.');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(home.navigation).toBeVisible();
    // Clicked without opening the tab again, so cancelling must also have left the user on the
    // account tab.
    await account.entry('Sign out').click();
    // Playwright matches button names as case-insensitive substrings by default; exact requires
    // the whole name.
    await dialogs.named('Sign out?').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(signIn.createButton).toBeVisible();
    void page;
  });

  test('deleting the account asks with its own texts and signs out', async ({ signedIn, home, account, dialogs, signIn, admin }) => {
    await signedIn();
    await home.open('Account');
    await account.entry('Delete account').click();
    const confirm = dialogs.named('Delete your account?');
    await expect(confirm).toContainText('This permanently deletes your account');
    await confirm.getByRole('button', { name: 'Delete account' }).click();
    await expect(signIn.createButton).toBeVisible();
    // The sign-in screen was awaited first, so the request is already recorded and one read is
    // enough. Exactly one also catches a deletion that is sent twice.
    expect(await admin.requests('/api/v1/user/delete')).toHaveLength(1);
  });

  test('the device sheet removes another device and stays signed in', async ({ page, signedIn, home, account, dialogs, admin }) => {
    // Two devices besides the one signing in, which is why the sheet lists three rows.
    await signedIn({ devices: 2 });
    await home.open('Account');
    await account.entry('Your devices').click();
    const sheet = dialogs.named('Your devices');
    await expect(sheet).toBeSeen();
    const rows = sheet.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(sheet).toContainText('This device');
    // A locator is looked up anew at each use, so the same constant still finds the row after the
    // cancelled attempt below.
    const other = rows.filter({ hasNotText: 'This device' }).first();
    // Cancel first: nothing is removed and the sheet stays.
    await other.getByRole('button').click();
    await dialogs.named('Remove this device?').getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeSeen();
    await other.getByRole('button').click();
    await dialogs.named('Remove this device?').getByRole('button', { name: 'Remove' }).click();
    await expect(sheet).toBeHidden();
    await expect(home.navigation).toBeVisible();
    // The question was opened twice, but the cancelled round must not have sent anything, so a
    // single request is expected.
    expect(await admin.requests('/api/v1/user/devices/remove')).toHaveLength(1);
    // The list is not refreshed in place: opening it again shows the new one.
    await account.entry('Your devices').click();
    // Three rows less the one removed.
    await expect(dialogs.named('Your devices').getByRole('listitem')).toHaveCount(2);
    void page;
  });

  test('removing the current device signs out', async ({ signedIn, home, account, dialogs, signIn }) => {
    await signedIn();
    await home.open('Account');
    await account.entry('Your devices').click();
    const sheet = dialogs.named('Your devices');
    await sheet.getByRole('listitem').filter({ hasText: 'This device' }).getByRole('button').click();
    await dialogs.named('Remove this device?').getByRole('button', { name: 'Remove' }).click();
    await expect(signIn.createButton).toBeVisible();
    // The sheet must go away together with the signed-in screens; left open, it would cover the
    // sign-in screen.
    await expect(sheet).toBeHidden();
  });

  test('withdrawing the disclosure while connected stops the tunnel', async ({ page, signedIn, home, account, dialogs, connection }) => {
    await signedIn();
    await connection.button.click();
    // Consent has to be given and the tunnel up first, otherwise the Disconnected at the end would
    // prove nothing.
    await page.getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connected');
    await home.open('Account');
    await account.entry('VPN use and data').click();
    // The same dialog that asked for consent is reopened from the account tab, and here "Not now"
    // takes back an agreement already given.
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Not now' }).click();
    await home.open('Connection');
    await connection.expectPhase('Disconnected');
  });

  test('legal entries open their https address outside the app', async ({ page, signedIn, home, account }) => {
    await signedIn();
    await home.open('Account');
    await account.entry('Privacy policy').click();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.openedLinks.at(-1))).toMatch(/^https:\/\/.+\/privacy$/);
    await account.entry('Terms of service').click();
    // Until the second link is recorded, at(-1) still returns the privacy address, which does not
    // match, so the poll keeps trying.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.openedLinks.at(-1))).toMatch(/^https:\/\/.+\/terms$/);
  });

  test('split tunneling, updates and support open their pages, and back returns', async ({ page, signedIn, home, account }) => {
    await signedIn();
    await home.open('Account');
    for (const title of ['Split tunneling', 'App updates', 'Support']) {
      await account.entry(title).click();
      // More than one page of the navigation stack can be in the document at once; last() takes
      // the back button that comes latest in it.
      const back = page.locator('ion-back-button').last();
      await expect(back).toBeVisible();
      await back.click();
      await expect(account.entry(title)).toBeVisible();
    }
  });
});

test('a device name with markup is shown as text', async ({ page, signedIn, home, account, dialogs }) => {
  const markup = '<b>Phone</b><img src=x onerror="window.__pwned=1">';
  // The real answer is fetched and only the names are replaced, so the rest of the list keeps the
  // shape the service gives it.
  await page.route('**/api/v1/user/devices', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { devices?: Record<string, unknown>[] } };
    for (const device of body.data?.devices ?? []) device.name = markup;
    await route.fulfill({ response, json: body });
  });
  await signedIn();
  await home.open('Account');
  await account.entry('Your devices').click();
  const sheet = dialogs.named('Your devices');
  await expect(sheet.getByText(markup, { exact: true })).toBeSeen();
  // Had the name been parsed as HTML, it would have created these elements; the flag checked next
  // would show that the image's error handler ran.
  expect(await sheet.locator('b, img').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a device list that arrives after leaving the account tab opens no sheet', async ({ page, signedIn, home, account, dialogs }) => {
  // A placeholder until the line below: the Promise constructor runs its callback at once, so
  // release is the real resolver before anything can call it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let hold = true;
  await page.route('**/api/v1/user/devices', async (route) => {
    const response = await route.fetch();
    // Waits after the service has answered, so only the delivery is late. Once hold is false,
    // later requests pass straight through, as the second opening of the sheet needs.
    if (hold) await held;
    await route.fulfill({ response });
  });
  await signedIn();
  await home.open('Account');
  // Started before the click, so the response cannot slip by before anyone listens for it.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/user/devices');
  await account.entry('Your devices').click();
  await home.open('Connection');
  hold = false;
  release();
  await answered;
  // Back on the tab, the entry opens its sheet once; the earlier answer showed nothing.
  await home.open('Account');
  await account.entry('Your devices').click();
  await expect(dialogs.named('Your devices')).toBeSeen();
  // A sheet opened by the late answer would count as a second modal here.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
});

import { expect, openApp, test } from './support/fixtures.ts';

test.describe('sign-in', () => {
  test('a typed or pasted account number keeps only its digits, at most 16', async ({ page, signIn, admin }) => {
    void admin;
    await openApp(page);
    await signIn.field.pressSequentially('12ab-34 56');
    await expect(signIn.field).toHaveValue('123456');
    await signIn.field.fill('');
    // A paste arrives as one input event with the whole text.
    await signIn.field.evaluate((input: HTMLInputElement) => {
      input.value = '1234 5678-9012 3456 7890';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    });
    await expect(signIn.field).toHaveValue('1234567890123456');
  });

  test('15 digits are refused before any request is sent', async ({ page, signIn, admin }) => {
    await openApp(page);
    await signIn.signInWith('123456789012345');
    await expect(signIn.error).toHaveText('Enter all 16 digits.');
    await expect(signIn.error).toBeSeen();
    expect(await admin.requests('/api/v1/passport/auth/login')).toHaveLength(0);
  });

  test('a new account shows the backup dialog that only "I have saved it" closes', async ({ page, signIn, home, dialogs, admin }) => {
    await openApp(page);
    await signIn.createButton.click();
    const dialog = dialogs.named('Save your account number');
    await expect(dialog).toBeSeen();
    await expect(dialog.locator('.account-number-full')).toHaveText(/^\d{4} \d{4} \d{4} \d{4}$/);
    // Neither a tap outside nor the back action closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeSeen();
    await dialog.getByRole('button', { name: 'Copy account number' }).click();
    const copied = await page.evaluate(() => window.nimbraDevice?.clipboardContent);
    expect(copied?.sensitive).toBe(true);
    expect(copied?.value).toMatch(/^\d{16}$/);
    await dialog.getByRole('button', { name: 'I have saved it' }).click();
    await expect(dialog).toBeHidden();
    await expect(home.navigation).toBeVisible();
    // Saved: a reload does not ask again.
    const loads = () => admin.requests('/api/v1/user/app/config').then((list) => list.length);
    const loadsBefore = await loads();
    await page.reload();
    await expect(home.navigation).toBeVisible();
    // The start-up reads the saved record before it loads the service data: once the
    // configuration is answered, a dialog the record asked for would be open.
    await expect.poll(loads).toBeGreaterThan(loadsBefore);
    // Home asks for the dialog in the frame after its first one, and the dialog begins by
    // protecting the screen from capture: two frames on, that request would be on record.
    const captureChanges = await page.evaluate(async () => {
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      return window.nimbraDevice?.capture.changes;
    });
    expect(captureChanges).toEqual([]);
    await expect(dialogs.named('Save your account number')).toHaveCount(0);
  });

  test('the device limit lists the devices; removing one signs in', async ({ page, signIn, home, dialogs, admin }) => {
    const { account_number } = await admin.account({ devices: 5, deviceLimit: 5 });
    await openApp(page);
    await signIn.signInWith(account_number);
    // In the page, under the sheet; it is seen once the sheet goes (next test).
    await expect(signIn.error).toHaveText('Your device limit has been reached. Remove an old device to continue.');
    const sheet = dialogs.named('Remove an old device to sign in');
    await expect(sheet).toBeSeen();
    const rows = sheet.getByRole('listitem');
    await expect(rows).toHaveCount(5);
    await rows.first().getByRole('button').click();
    await expect(home.navigation).toBeVisible();
  });

  test('dismissing the device sheet keeps the refusal on screen', async ({ page, signIn, dialogs, admin }) => {
    const { account_number } = await admin.account({ devices: 5, deviceLimit: 5 });
    await openApp(page);
    await signIn.signInWith(account_number);
    const sheet = dialogs.named('Remove an old device to sign in');
    await expect(sheet).toBeSeen();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(signIn.error).toHaveText('Your device limit has been reached. Remove an old device to continue.');
    await expect(signIn.error).toBeSeen();
  });

  test('a stored session opens the home screen straight after the loading page', async ({ page, signedIn, home }) => {
    await signedIn();
    // Watch the whole restart for the sign-in screen, which must never show in between.
    await page.addInitScript(() => {
      const seen = { signIn: false };
      (window as { __seen?: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.sign-in-page')) seen.signIn = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expect(home.navigation).toBeVisible();
    expect(await page.evaluate(() => (window as { __seen?: { signIn: boolean } }).__seen?.signIn)).toBe(false);
  });
});

test('the sign-in screen blocks screen capture while shown and offers both legal links', async ({ page, signIn, home, admin }) => {
  const { account_number } = await admin.account();
  await openApp(page);
  await expect.poll(() => page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(true);
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  await expect.poll(() => page.evaluate(() => window.nimbraDevice?.openedLinks.at(-1))).toMatch(/^https:\/\/.+\/privacy$/);
  await page.getByRole('button', { name: 'Terms of service' }).click();
  await expect.poll(() => page.evaluate(() => window.nimbraDevice?.openedLinks.at(-1))).toMatch(/^https:\/\/.+\/terms$/);
  await signIn.signInWith(account_number);
  await expect(home.navigation).toBeVisible();
  // Leaving the screen allows capture again.
  await expect.poll(() => page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(false);
});

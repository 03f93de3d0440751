// The sign-in error shows where the user looks after pressing sign-in: under the field, also
// while the on-screen keyboard takes the lower half of a phone's screen.
import { expect, openApp, test } from './support/fixtures.ts';

test.use({ viewport: { width: 360, height: 800 } });

test('with the keyboard up, the error of a short number is seen under the field and names it', async ({ page, signIn, admin }) => {
  await openApp(page);
  await signIn.field.click();
  // The keyboard takes the lower part of the screen: what is left is about 450 pixels.
  await page.setViewportSize({ width: 360, height: 450 });
  await signIn.field.pressSequentially('123456789012345');
  // The keyboard's "go" key: the field keeps the focus, and the keyboard stays up.
  await page.keyboard.press('Enter');
  await expect(signIn.error).toHaveText('Enter all 16 digits.');
  await expect(signIn.error).toBeSeen();
  await expect(signIn.field).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('keyboard-up-error.png') });
  await expect(signIn.field).toHaveAttribute('aria-invalid', 'true');
  await expect(signIn.field).toHaveAccessibleDescription('Enter all 16 digits.');
  expect(await admin.requests('/api/v1/passport/auth/login')).toHaveLength(0);
  // Sixteen digits: the field is no longer marked wrong.
  await signIn.field.pressSequentially('9');
  await expect(signIn.field).not.toHaveAttribute('aria-invalid', 'true');
});

test('a service failure after the sign-in button is seen too, with the keyboard up', async ({ page, signIn, admin }) => {
  await admin.fault({ kind: 'status', status: 403, path: '/api/v1/passport/auth/login', times: 1 });
  await openApp(page);
  await signIn.field.click();
  await page.setViewportSize({ width: 360, height: 450 });
  await signIn.field.pressSequentially('1234567890123456');
  await signIn.signInButton.click();
  await expect(signIn.error).toHaveText('This action is unavailable for your account.');
  await expect(signIn.error).toBeSeen();
  // Not a fault of what was typed: the field is described by the message but not marked wrong.
  await expect(signIn.field).toHaveAccessibleDescription('This action is unavailable for your account.');
  await expect(signIn.field).not.toHaveAttribute('aria-invalid', 'true');
});

test('at 200 % text the error under the field grows with the text and is still seen', async ({ page, signIn, admin }) => {
  void admin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openApp(page);
  await signIn.field.click();
  await page.setViewportSize({ width: 360, height: 450 });
  await signIn.field.pressSequentially('1234');
  await page.keyboard.press('Enter');
  await expect(signIn.error).toBeSeen();
  expect(await signIn.error.evaluate((element) => getComputedStyle(element).fontSize)).toBe('28px');
});

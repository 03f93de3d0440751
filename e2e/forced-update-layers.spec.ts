// The forced update screen over whatever the user had open: the app's sheets and dialogs
// are hidden with it (out of sight, out of the accessibility tree, out of keyboard reach,
// deaf to Escape and back) and come back as they were once the update is no longer required.
import type { Locator, Page } from '@playwright/test';
import { Admin } from './support/admin.ts';
import { expect, test } from './support/fixtures.ts';
import { UpdateScreens } from './pages/updates.ts';

async function setPolicy(page: Page, policy: Record<string, unknown>): Promise<void> {
  await new Admin(page.request).policy(policy);
}

/** The service starts requiring an update; the next return to the foreground meets it. */
async function requireUpdate(updates: UpdateScreens): Promise<void> {
  await setPolicy(updates.page, { mode: 'forced', latest: '1.1.0' });
  await updates.backgroundAndReturn();
  await expect(updates.forced).toBeSeen();
}

/** What has the keyboard focus: on the forced screen, nowhere (past the last stop, the browser's own), or elsewhere; and its text. */
function focused(page: Page): Promise<{ where: 'forced' | 'nowhere' | 'elsewhere'; text: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const where = element?.closest('[data-testid="update-required"]') ? 'forced' : element === null || element === document.body ? 'nowhere' : 'elsewhere';
    return { where, text: where === 'nowhere' ? '' : (element?.textContent ?? '').trim() };
  });
}

/** Tabs through the page a dozen times, round the end and back; no stop may be outside the forced screen. Answers the texts met. */
async function tabStops(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    expect(stop.where, `Tab stop ${i + 1} ("${stop.text}")`).not.toBe('elsewhere');
    texts.push(stop.text);
  }
  return texts;
}

/** The forced screen takes the keyboard: focus on it, Tab reaches its controls, Escape and back leave it up. */
async function expectKeyboardOnForcedScreen(page: Page, updates: UpdateScreens): Promise<void> {
  await expect.poll(async () => (await focused(page)).where).toBe('forced');
  const stops = await tabStops(page);
  expect(stops).toContain('Check again');
  expect(stops).toContain('Copy account number');
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(updates.forced).toBeSeen();
}

/** The update is withdrawn; "Check again", pressed from the keyboard, finds out. */
async function liftUpdate(page: Page, updates: UpdateScreens): Promise<void> {
  await setPolicy(page, { mode: 'none' });
  await updates.forced.getByRole('button', { name: 'Check again' }).focus();
  await page.keyboard.press('Enter');
  await expect(updates.forced).toHaveCount(0);
}

test.describe('the forced update screen hides the open sheets and dialogs', () => {
  test('over the language sheet: hidden while required, back as it was when lifted, again and again', async ({
    page,
    signedIn,
    home,
    account,
    dialogs,
  }) => {
    // The app's own clock, so the second round's return to the foreground is more than two minutes later.
    await page.clock.install();
    await signedIn();
    const updates = new UpdateScreens(page);
    await home.open('Account');
    await account.entry('Language').click();
    const sheet = dialogs.named('Choose language');
    await expect(sheet).toBeSeen();
    await sheet.getByTestId('lang-option-ru').focus();

    for (let round = 1; round <= 2; round += 1) {
      if (round === 2) await page.clock.fastForward('02:01');
      await requireUpdate(updates);
      // Out of the accessibility tree: the sheet's options are gone, the forced screen's controls are there.
      await expect(page.getByRole('button', { name: 'Русский' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Choose language' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Check again' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Copy account number' })).toHaveCount(1);
      await expect(sheet).toBeHidden();
      await expectKeyboardOnForcedScreen(page, updates);

      await liftUpdate(page, updates);
      // Neither Escape nor back closed it while hidden: it is there again, in the same language.
      await expect(sheet).toBeSeen();
      await expect(sheet.getByRole('button', { name: 'Русский' })).toBeVisible();
      await expect(sheet.getByTestId('lang-option-system')).toHaveAttribute('aria-current', 'true');
      // The focus is back where the user left it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('lang-option-ru');
    }

    // Its keys work again once it is shown: Escape closes it.
    await sheet.getByTestId('lang-option-id').focus();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(account.entry('Language')).toContainText('System default (English)');
  });

  test('over the backup dialog: hidden while required, still open with the number when lifted', async ({ page, signedIn, home, account, dialogs }) => {
    const number = await signedIn();
    const updates = new UpdateScreens(page);
    await home.open('Account');
    await account.viewNumber.click();
    const dialog = dialogs.named('Save your account number');
    await expect(dialog).toBeSeen();

    await requireUpdate(updates);
    await expect(page.getByRole('button', { name: 'I have saved it' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Save your account number' })).toHaveCount(0);
    // The forced screen's copy button is the only one left.
    await expect(page.getByRole('button', { name: 'Copy account number' })).toHaveCount(1);
    await expect(updates.forced.getByRole('button', { name: 'Copy account number' })).toBeVisible();
    await expectKeyboardOnForcedScreen(page, updates);
    await updates.forced.getByRole('button', { name: 'Copy account number' }).focus();
    await page.keyboard.press('Enter');
    await expect(updates.forced.getByText('Account number copied. Keep it private.')).toBeSeen();

    await liftUpdate(page, updates);
    await expect(dialog).toBeSeen();
    await expect(dialog).toContainText(number.replace(/(\d{4})(?=\d)/g, '$1 '));
    expect(await page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(true);
    await dialog.getByRole('button', { name: 'I have saved it' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a sheet that opens while the update is required stays hidden until it is lifted', async ({ page, admin, signedIn, home, account, dialogs }) => {
    await signedIn();
    const updates = new UpdateScreens(page);
    await home.open('Account');
    await admin.fault({ kind: 'delay', ms: 1500, path: '/api/v1/user/devices', times: 1 });
    await account.entry('Your devices').click();
    await requireUpdate(updates);
    // The list arrives behind the forced screen: its sheet is presented, but hidden.
    const sheet: Locator = page.locator('ion-modal').filter({ has: page.getByText('This device', { exact: true }) });
    await expect(sheet).toHaveCount(1, { timeout: 15_000 });
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Check again' })).toBeVisible();
    await expect(page.getByText('This device', { exact: true })).toBeHidden();
    await expectKeyboardOnForcedScreen(page, updates);

    await liftUpdate(page, updates);
    await expect(dialogs.named('Your devices')).toBeSeen();
  });

  test('a sheet that closes while the update is required (its removal ended) does not come back', async ({
    page,
    admin,
    signedIn,
    home,
    account,
    dialogs,
  }) => {
    await signedIn({ devices: 2 });
    const updates = new UpdateScreens(page);
    await home.open('Account');
    await account.entry('Your devices').click();
    const sheet = dialogs.named('Your devices');
    await expect(sheet).toBeSeen();
    await admin.fault({ kind: 'delay', ms: 1500, path: '/api/v1/user/devices/remove', times: 1 });
    await sheet.getByRole('listitem').filter({ hasNotText: 'This device' }).first().getByRole('button').click();
    await dialogs.named('Remove this device?').getByRole('button', { name: 'Remove' }).click();
    await requireUpdate(updates);
    // The removal ends behind the forced screen, and the sheet closes there.
    await expect.poll(() => admin.requests('/api/v1/user/devices/remove').then((list) => list.length)).toBe(1);
    await expect(page.locator('ion-modal').filter({ has: page.getByText('Your devices', { exact: true }) })).toHaveCount(0, { timeout: 15_000 });

    await liftUpdate(page, updates);
    await expect(account.entry('Your devices')).toBeSeen();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    // The page underneath takes taps again: the list opens, one device fewer.
    await account.entry('Your devices').click();
    await expect(dialogs.named('Your devices').getByRole('listitem')).toHaveCount(2);
  });
});

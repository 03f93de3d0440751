// Where keyboard focus goes as the user moves through the app: into a dialog or sheet as it
// opens and back to its opener when it closes, to a tab's content after a tab change, to a
// pushed page's heading and back to its opener when it is popped; and the two other ways
// back out of a pushed page, Escape and the browser's back.
import type { Locator, Page } from '@playwright/test';
import { Admin } from './support/admin.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { SupportPages } from './pages/support.ts';
import { UpdateScreens } from './pages/updates.ts';

/** The element that has focus, looked up through shadow roots, as a short description. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null || active === document.body) return 'body';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? '';
    return `${active.tagName.toLowerCase()}: ${name}`;
  });
}

/**
 * Records, once per frame until `stop`, whether an overlay was on screen and where focus was:
 * a spell of focus on the page body while a dialog is shown is what a screen reader user meets.
 */
async function watchFocus(page: Page): Promise<() => Promise<{ overlay: boolean; body: boolean }[]>> {
  await page.evaluate(() => {
    const samples: { overlay: boolean; body: boolean }[] = [];
    const target = window as unknown as { focusSamples: typeof samples; focusWatch: boolean };
    target.focusSamples = samples;
    target.focusWatch = true;
    const sample = () => {
      if (!target.focusWatch) return;
      const active = document.activeElement;
      samples.push({ overlay: document.querySelector('ion-modal.show-modal') !== null, body: active === null || active === document.body });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () =>
    page.evaluate(() => {
      const target = window as unknown as { focusSamples: { overlay: boolean; body: boolean }[]; focusWatch: boolean };
      target.focusWatch = false;
      return target.focusSamples;
    });
}

/** The open dialog or sheet itself (the element with role dialog), by its accessible name. */
const dialogNamed = (page: Page, name: string): Locator => page.locator('ion-modal.show-modal').getByRole('dialog', { name });

/** Presses Tab until `target` has focus (at most `limit` times); fails when it never gets it. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focus ring's style of a heading: "none" when it shows none. */
const outline = (heading: Locator) => heading.evaluate((element) => getComputedStyle(element).outlineStyle);

const accountHeading = (page: Page) => page.locator('.account-tab').getByRole('heading', { name: 'Account', level: 1 });
const pageHeading = (page: Page, name: string) => page.locator('.ion-page:not(.ion-page-hidden)').getByRole('heading', { name, level: 1 });

test.describe('focus', () => {
  test('a tab change moves focus to the tab content, without a ring for a pointer', async ({ page, signedIn, home, connection }) => {
    await signedIn();
    await home.open('Account');
    await expect(accountHeading(page)).toBeFocused();
    // A pointer user does not see the heading light up.
    expect(await outline(accountHeading(page))).toBe('none');

    await home.open('Locations');
    await expect(page.getByRole('heading', { name: 'Locations', level: 1 })).toBeFocused();
    await home.open('Connection');
    await expect(connection.headline).toBeFocused();
    await connection.locationCard.click();
    await expect(page.getByRole('heading', { name: 'Locations', level: 1 })).toBeFocused();
  });

  test('dialogs and sheets take focus as they open and give it back to their opener', async ({ page, signedIn, home, account }) => {
    await signedIn();
    await home.open('Account');

    for (const { entry, name, close } of [
      { entry: account.entry('Sign out'), name: 'Sign out?', close: 'Cancel' },
      { entry: account.entry('Language'), name: 'Choose language', close: 'Escape' },
      { entry: account.entry('Your devices'), name: 'Your devices', close: 'Escape' },
      { entry: account.viewNumber, name: 'Save your account number', close: 'I have saved it' },
    ]) {
      const stop = await watchFocus(page);
      await entry.click();
      const dialog = dialogNamed(page, name);
      await expect(dialog).toBeFocused();
      await expect(page.locator('ion-modal.show-modal')).toBeSeen();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.locator('ion-modal.show-modal').getByRole('button', { name: close }).click();
      await expect(entry).toBeFocused();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      const samples = await stop();
      expect(
        samples.filter((sample) => sample.overlay && sample.body),
        `${name}: frames with the dialog shown and focus on the page body`,
      ).toEqual([]);
    }

    // A choice in the language sheet closes it, and focus returns to the entry too.
    await account.entry('Language').click();
    await expect(dialogNamed(page, 'Choose language')).toBeFocused();
    await page.getByTestId('lang-option-en').click();
    await expect(account.entry('Language')).toBeFocused();
  });

  test('the update offer takes focus as it appears and gives it to the page when it closes', async ({ page, admin }) => {
    await admin.policy({ mode: 'optional', latest: '1.1.0' });
    await openApp(page);
    const updates = new UpdateScreens(page);
    const stop = await watchFocus(page);
    await expect(updates.offer).toBeSeen();
    await expect(dialogNamed(page, 'Update Nimbra VPN')).toBeFocused();
    await updates.offer.getByRole('button', { name: 'Later' }).click();
    await expect(updates.offer).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Your account', level: 1 })).toBeFocused();
    const samples = await stop();
    expect(
      samples.filter((sample) => sample.overlay && sample.body),
      'frames with the offer shown and focus on the page body',
    ).toEqual([]);
    await admin.reset(); // the policy too, for the tests after this one
  });

  test('in every language at 360 px: the sheet, the entry and the tab heading take focus by their own names', async ({ page, signedIn, home }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await signedIn();
    const languageEntry = page.getByTestId('account-language-tile');
    const navigation = page.locator('#nimbra-navigation-bar').getByRole('button');
    for (const { code, sheet, account } of [
      { code: 'ru', sheet: 'Выберите язык', account: 'Аккаунт' },
      { code: 'zh', sheet: '选择显示语言', account: '账户' },
      { code: 'id', sheet: 'Pilih bahasa', account: 'Akun' },
      { code: 'en', sheet: 'Choose language', account: 'Account' },
    ]) {
      await navigation.nth(2).click();
      await languageEntry.click();
      await page.getByTestId(`lang-option-${code}`).click();
      await expect(languageEntry).toBeFocused();
      await languageEntry.click();
      await expect(dialogNamed(page, sheet)).toBeFocused();
      await expect(page.locator('ion-modal.show-modal .sheet-heading')).toHaveText(sheet);
      await expect(page.locator('ion-modal.show-modal .sheet-heading')).toBeSeen();
      await page.keyboard.press('Escape');
      await expect(languageEntry).toBeFocused();
      await navigation.nth(0).click();
      await navigation.nth(2).click();
      await expect(page.locator('.account-tab').getByRole('heading', { name: account, level: 1 })).toBeFocused();
    }
    await expect(home.tab('Account')).toBeSeen();
  });

  test('the device-limit sheet gives focus back to the sign-in button', async ({ page, signIn, admin }) => {
    const { account_number } = await admin.account({ devices: 5, deviceLimit: 5 });
    await openApp(page);
    await signIn.signInWith(account_number);
    await expect(dialogNamed(page, 'Remove an old device to sign in')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(signIn.signInButton).toBeFocused();
  });

  test('a pushed page takes focus at its heading; popping returns it to the opener', async ({ page, signedIn, home, account }) => {
    await signedIn();
    await home.open('Account');
    await account.entry('Split tunneling').click();
    await expect(pageHeading(page, 'Split tunneling')).toBeFocused();
    expect(await outline(pageHeading(page, 'Split tunneling'))).toBe('none');
    await page.locator('ion-back-button:visible').click();
    await expect(account.entry('Split tunneling')).toBeFocused();

    // Escape pops it as the back button does.
    await account.entry('App updates').click();
    await expect(pageHeading(page, 'App updates')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(account.entry('App updates')).toBeFocused();
    await expect(page.getByTestId('update-status')).toHaveCount(0);

    // On the first page Escape leaves everything as it is.
    await page.keyboard.press('Escape');
    await account.entry('Support').click();
    await expect(pageHeading(page, 'Support')).toBeFocused();
    expect(await focusedElement(page)).toContain('Support');
  });

  test('Escape closes a dialog on a pushed page and leaves the page open', async ({ page, signedIn }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    await support.newRequest.click();
    await expect(support.dialog).toBeSeen();
    await page.keyboard.press('Escape');
    await expect(support.dialog).toBeHidden();
    await expect(support.newRequest).toBeFocused();
    await expect(support.list).toBeSeen();
  });

  test("the browser's back pops pages inside the app and leaves it from the first page", async ({ page, signedIn, home, account }) => {
    await signedIn();
    const start = page.url();
    await home.open('Account');

    await account.entry('Split tunneling').click();
    await expect(pageHeading(page, 'Split tunneling')).toBeFocused();
    await page.goBack();
    await expect(account.entry('Split tunneling')).toBeFocused();
    expect(page.url()).toBe(start);

    // A page left by the app's own back button takes its history entry with it.
    await account.entry('Support').click();
    await expect(pageHeading(page, 'Support')).toBeFocused();
    await page.locator('ion-back-button:visible').click();
    await expect(account.entry('Support')).toBeFocused();

    // An open dialog goes first; the page under it on the next back.
    const support = new SupportPages(page);
    await account.entry('Support').click();
    await support.newRequest.click();
    await expect(support.dialog).toBeSeen();
    await page.goBack();
    await expect(support.dialog).toBeHidden();
    await expect(support.list).toBeSeen();
    await page.goBack();
    await expect(account.entry('Support')).toBeFocused();

    // Nothing is left behind: one more back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(start);
  });

  test('quick backs pop one page each; a reload leaves no entry that opens nothing', async ({ page, signedIn, home, account }) => {
    await signedIn();
    const start = page.url();
    const support = new SupportPages(page);
    await support.open();
    await support.create('Printer', 'It prints nothing.');
    await support.card('Printer').click();
    await expect(support.thread).toBeSeen();
    await expect(pageHeading(page, 'Printer')).toBeFocused();

    // Two backs in a row, without waiting for the first page to go.
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await expect(account.entry('Support')).toBeFocused();
    await expect(support.list).toHaveCount(0);
    expect(page.url()).toBe(start);

    await account.entry('Split tunneling').click();
    await expect(pageHeading(page, 'Split tunneling')).toBeFocused();
    await page.reload();
    await expect(home.navigation).toBeSeen();
    // Back from the first page after the reload leaves the app at once.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(start);
  });

  test('while an update is required nothing pops; the page is there once it is lifted', async ({ page, signedIn, account, home }) => {
    await signedIn();
    const updates = new UpdateScreens(page);
    await home.open('Account');
    await account.entry('Split tunneling').click();
    await expect(pageHeading(page, 'Split tunneling')).toBeFocused();

    const setPolicy = (policy: Record<string, unknown>) => new Admin(page.request).policy(policy);
    await setPolicy({ mode: 'forced', latest: '9.0.0' });
    await updates.backgroundAndReturn();
    await expect(updates.forced).toBeSeen();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(updates.forced).toBeSeen();

    await setPolicy({ mode: 'none' });
    await updates.forced.getByRole('button', { name: 'Check again' }).click();
    await expect(updates.forced).toBeHidden();
    await expect(page.getByTestId('split-tunneling-page')).toBeSeen();
    await page.goBack();
    await expect(account.entry('Split tunneling')).toBeFocused();
  });

  test('a journey by keyboard alone', async ({ page, signedIn, home, account }) => {
    await signedIn();
    await tabTo(page, home.tab('Account'));
    await page.keyboard.press('Enter');
    await expect(accountHeading(page)).toBeFocused();
    // A keyboard user sees where focus went.
    expect(await outline(accountHeading(page))).not.toBe('none');

    await tabTo(page, account.entry('Split tunneling'));
    await page.keyboard.press('Enter');
    await expect(pageHeading(page, 'Split tunneling')).toBeFocused();
    expect(await outline(pageHeading(page, 'Split tunneling'))).not.toBe('none');
    await page.keyboard.press('Escape');
    await expect(account.entry('Split tunneling')).toBeFocused();

    await tabTo(page, account.entry('Sign out'));
    await page.keyboard.press('Enter');
    await expect(dialogNamed(page, 'Sign out?')).toBeFocused();
    const cancel = page.locator('ion-modal.show-modal').getByRole('button', { name: 'Cancel' });
    await tabTo(page, cancel, 5);
    await page.keyboard.press('Enter');
    await expect(account.entry('Sign out')).toBeFocused();
    await expect(home.navigation).toBeSeen();
  });
});

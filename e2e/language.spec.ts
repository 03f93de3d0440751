/*
 * Drives the app in several languages, from the sign-in screen to the tabs behind it. The first
 * test makes explicit choices in the picker, checks the translated texts after each one and
 * reloads at the end. The tests made by the loop at the bottom choose nothing and set only the
 * browser's locale, so the account tab has to name the language taken from the system.
 */
import { expect, openApp, test } from './support/fixtures.ts';

test('the language picker switches every screen to ru, zh and id, and the choice is kept', async ({ page, signIn, admin }) => {
  const { account_number } = await admin.account();
  await openApp(page);
  await signIn.languageButton.click();
  const picker = page.locator('ion-modal.show-modal');
  await expect(picker.getByText('Choose language')).toBeSeen();
  await expect(picker.getByTestId('lang-option-system')).toHaveAttribute('aria-current', 'true');
  await picker.getByTestId('lang-option-ru').click();
  // The same locator finds the picker again later, so the dialog must be gone before the screen
  // behind it is used.
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ваш аккаунт' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');

  await page.getByRole('textbox', { name: '16-значный номер аккаунта' }).fill(account_number);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  const nav = page.locator('#nimbra-navigation-bar');
  await expect(nav).toContainText('Подключение');
  await expect(page.locator('.connection-headline')).toHaveText('Отключено');
  await nav.getByRole('button', { name: 'Локации' }).click();
  await expect(page.getByRole('heading', { name: 'Локации' })).toBeVisible();
  await nav.getByRole('button', { name: 'Аккаунт' }).click();
  await expect(page.getByRole('heading', { name: 'Аккаунт' })).toBeVisible();
  await expect(page.getByTestId('account-language-tile')).toContainText('Русский');

  // Each pass starts and ends on the account tab, where the language tile is. Indonesian comes
  // last, which is why the reload below expects "Koneksi".
  for (const [code, account, connection, status, nativeName] of [
    ['zh', '账户', '连接', '未连接', '简体中文'],
    ['id', 'Akun', 'Koneksi', 'Terputus', 'Bahasa Indonesia'],
  ] as const) {
    await page.getByTestId('account-language-tile').click();
    await page.locator('ion-modal.show-modal').getByTestId(`lang-option-${code}`).click();
    await expect(page.getByRole('heading', { name: account })).toBeVisible();
    await expect(page.getByTestId('account-language-tile')).toContainText(nativeName);
    await nav.getByRole('button', { name: connection }).click();
    await expect(page.locator('.connection-headline')).toHaveText(status);
    await nav.getByRole('button', { name: account }).click();
  }

  // The choice survives a restart of the app.
  await page.reload();
  await expect(page.locator('#nimbra-navigation-bar')).toContainText('Koneksi');
});

// French stands for a system language that ends in English: the heading and the tile are both
// expected in English.
for (const [locale, heading, label] of [
  ['id-ID', 'Akun', 'Default sistem (Bahasa Indonesia)'],
  ['fr-FR', 'Account', 'System default (English)'],
] as const) {
  test.describe(`system language ${locale}`, () => {
    // The locale belongs to the browser context, so it is set per describe block, before the page
    // exists.
    test.use({ locale });

    test('with no stored choice the account tab names the system language', async ({ page, admin }) => {
      const { account_number } = await admin.account();
      await openApp(page);
      // The sign-in screen already speaks the system's language: reach it by structure, not by text.
      await page.locator('.sign-in-page input').fill(account_number);
      await page.locator('.sign-in-page .plain-button.filled').click();
      // The index counts from zero: the third button is the account tab, whatever its label says.
      await page.locator('#nimbra-navigation-bar').getByRole('button').nth(2).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByTestId('account-language-tile')).toContainText(label);
    });
  });
}

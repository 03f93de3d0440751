// "Copy account number" in the backup dialog says that it copied, on a narrow phone in
// every language, through a live region a screen reader announces; a failed copy says nothing.
import { expect, test } from './support/fixtures.ts';
import { chineseTexts } from '../src/core/l10n/catalog-zh.ts';
import { englishTexts } from '../src/core/l10n/catalog-en.ts';
import { indonesianTexts } from '../src/core/l10n/catalog-id.ts';
import { russianTexts } from '../src/core/l10n/catalog-ru.ts';

const languages = [
  ['en', englishTexts],
  ['ru', russianTexts],
  ['zh', chineseTexts],
  ['id', indonesianTexts],
] as const;

test.describe('the backup dialog confirms a copy', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('at 360 px in en, ru, zh and id the notice is seen and announced', async ({ page, signedIn, home }) => {
    const number = await signedIn();
    for (const [code, texts] of languages) {
      await page.evaluate((language) => window.localStorage.setItem('nimbra.sim.vault.app.language', language), code);
      await page.reload();
      await expect(home.navigation).toBeVisible();
      await home.navigation.getByRole('button').nth(2).click();
      await page.getByRole('button', { name: texts.viewAccountNumber }).click();
      const dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByText(texts.saveAccountNumberTitle, { exact: true }) });
      await expect(dialog).toBeSeen();
      // The live region is there, silent, before anything was copied, so the notice is announced when it fills.
      const region = dialog.getByRole('status');
      await expect(region).toHaveCount(1);
      await expect(region).toHaveText('');

      await dialog.getByRole('button', { name: texts.copyAccountNumber }).click();
      await expect(region).toHaveText(texts.accountCopiedNotice);
      await expect(dialog.getByText(texts.accountCopiedNotice, { exact: true })).toBeSeen();
      expect(await page.evaluate(() => window.nimbraDevice?.clipboardContent)).toEqual({ value: number, sensitive: true });
      // The dialog stays open and its way out stays on screen beside the notice.
      await expect(dialog.getByRole('button', { name: texts.iHaveSavedIt })).toBeSeen();
      await dialog.getByRole('button', { name: texts.iHaveSavedIt }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('at 360 px with the text size at 200 % the notice is seen and the way out still reached', async ({ page, signedIn, home }) => {
    await signedIn();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.evaluate(() => window.localStorage.setItem('nimbra.sim.vault.app.language', 'ru'));
    await page.reload();
    await expect(home.navigation).toBeVisible();
    await home.navigation.getByRole('button').nth(2).click();
    await page.getByRole('button', { name: russianTexts.viewAccountNumber }).click();
    const dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByText(russianTexts.saveAccountNumberTitle, { exact: true }) });
    await dialog.getByRole('button', { name: russianTexts.copyAccountNumber }).click();
    await expect(dialog.getByText(russianTexts.accountCopiedNotice, { exact: true })).toBeSeen();
    // The dialog is taller than the screen at this size; its content scrolls to the button.
    const done = dialog.getByRole('button', { name: russianTexts.iHaveSavedIt });
    await done.scrollIntoViewIfNeeded();
    await expect(done).toBeSeen();
  });

  test('a copy that fails confirms nothing, and the next one that works does', async ({ page, signedIn, home, account, dialogs }) => {
    await signedIn();
    await home.open('Account');
    await account.viewNumber.click();
    const dialog = dialogs.named('Save your account number');
    await expect(dialog).toBeSeen();
    await page.evaluate(() => window.nimbraDevice?.failMethod('clipboard.secret', 'clipboard gone', { once: true }));
    await dialog.getByRole('button', { name: 'Copy account number' }).click();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.callsOf('clipboard.secret').length)).toBe(1);
    // The refusal has settled and been drawn two frames later: the region is still silent.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await dialog.getByRole('status').textContent()).toBe('');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Copy account number' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Account number copied. Keep it private.');
    await expect(dialog.getByText('Account number copied. Keep it private.')).toBeSeen();
  });
});

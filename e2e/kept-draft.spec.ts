// A new support request with an empty field keeps the dialog and what was typed, and says
// which field is empty, in every language at a phone's width.
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations as axe } from './support/accessibility.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { tourLanguages } from './support/screen-tour.ts';
import { chineseTexts } from '../src/core/l10n/catalog-zh.ts';
import { englishTexts } from '../src/core/l10n/catalog-en.ts';
import { indonesianTexts } from '../src/core/l10n/catalog-id.ts';
import { russianTexts } from '../src/core/l10n/catalog-ru.ts';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Expected wording is looked up here by language code, so a changed translation needs no edit in
 * these tests. Each `code` in `tourLanguages` has to be a key of this object.
 */
const catalogs = { en: englishTexts, ru: russianTexts, zh: chineseTexts, id: indonesianTexts } as const;

/**
 * 40 lines of 50 characters with 39 newlines between them, 2039 characters in all: `trim` takes
 * off only the newline after the last line. The tests compare this exact value with the field and
 * with the body that was sent.
 */
const longMessage = 'The tunnel drops every few minutes on mobile data.\n'.repeat(40).trim();

/** Signs in by the screen's structure (it speaks the system's language) and opens support. */
async function openSupport(page: Page, number: string, texts: (typeof catalogs)['en']): Promise<void> {
  await openApp(page);
  await page.locator('.sign-in-page input').fill(number);
  await page.locator('.sign-in-page .plain-button.filled').click();
  // From here on elements are found by their wording, so `texts` has to be the catalog of the
  // language the app starts in. `number` has to belong to an existing account, or the navigation
  // bar is never reached.
  await page.locator('#nimbra-navigation-bar').getByRole('button', { name: texts.navAccount }).click();
  await page.locator('.account-entry', { hasText: texts.supportTitle }).click();
  await expect(page.getByTestId('support-page')).toBeVisible();
}

// The tests are registered while the file loads, one group per language, because `test.use` is
// allowed only at file or group level and not inside a test. The code in the titles keeps them
// distinct.
for (const { code, locale } of tourLanguages) {
  test.describe(`in ${code}`, () => {
    test.use({ locale });

    test(`an empty subject keeps the dialog and the message, and says so (${code})`, async ({ page, admin }) => {
      await admin.settings({ supportReplyDelayMs: null });
      const texts = catalogs[code];
      const { account_number } = await admin.account();
      await openSupport(page, account_number, texts);
      await page.getByTestId('support-page').getByRole('button', { name: texts.newSupportRequest }).click();
      // The locator is looked up anew at each use, so it also stands for a dialog that closes and
      // opens again, and `toBeHidden` passes once nothing matches.
      const dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('new-ticket-dialog') });
      await expect(dialog).toBeSeen();
      const subject = dialog.getByRole('textbox', { name: texts.subjectLabel });
      const message = dialog.getByRole('textbox', { name: texts.howCanWeHelpLabel });
      await message.fill(longMessage);
      // Three spaces rather than nothing: a subject of blanks alone has to count as empty too.
      await subject.fill('   ');
      const send = dialog.getByRole('button', { name: texts.sendAction, exact: true });
      await send.click();

      const notice = dialog.getByText(texts.subjectRequiredNotice, { exact: true });
      await expect(notice).toBeSeen();
      await expect(dialog).toBeSeen();
      await expect(message).toHaveValue(longMessage);
      // The click on send came after the last typing, so focus here shows that the refusal put the
      // user back in the field to correct.
      await expect(subject).toBeFocused();
      await expect(subject).toHaveAttribute('aria-invalid', 'true');
      await expect(subject).toHaveAccessibleDescription(texts.subjectRequiredNotice);
      await expect(send).toBeEnabled();
      await page.screenshot({ path: test.info().outputPath(`empty-subject-${code}.png`) });
      await axe(page, `new request with an empty subject (${code})`);
      // The refusal happens before anything is sent: no save request has reached the service.
      expect(await admin.requests('/api/v1/user/ticket/save')).toHaveLength(0);

      // Typing a subject takes the notice away; sending then sends both texts.
      await subject.fill('Drops on mobile');
      await expect(notice).toBeHidden();
      // Passes whether the attribute is removed or set to another value such as "false".
      await expect(subject).not.toHaveAttribute('aria-invalid', 'true');
      await send.click();
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('support-page').locator('.row-title', { hasText: 'Drops on mobile' })).toBeSeen();
      const saved = (await admin.requests('/api/v1/user/ticket/save')) as { body: unknown }[];
      // The whole list is compared, so a second save or an additional field in the body fails the
      // test as well.
      expect(saved.map((entry) => entry.body)).toEqual([{ subject: 'Drops on mobile', message: longMessage }]);
    });
  });
}

test('an empty message keeps the subject and moves to the message field', async ({ page, admin }) => {
  await admin.settings({ supportReplyDelayMs: null });
  // No locale is set for this test, so the English texts match only while the default locale
  // starts the app in English.
  const texts = englishTexts;
  const { account_number } = await admin.account();
  await openSupport(page, account_number, texts);
  await page.getByTestId('support-page').getByRole('button', { name: texts.newSupportRequest }).click();
  const dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('new-ticket-dialog') });
  const subject = dialog.getByRole('textbox', { name: texts.subjectLabel });
  const message = dialog.getByRole('textbox', { name: texts.howCanWeHelpLabel });
  await subject.fill('Only a subject');
  await dialog.getByRole('button', { name: texts.sendAction, exact: true }).click();
  await expect(dialog.getByText(texts.messageRequiredNotice, { exact: true })).toBeSeen();
  await expect(dialog.getByText(texts.subjectRequiredNotice, { exact: true })).toHaveCount(0);
  await expect(subject).toHaveValue('Only a subject');
  await expect(message).toBeFocused();
  await expect(message).toHaveAttribute('aria-invalid', 'true');
  await expect(message).toHaveAccessibleDescription(texts.messageRequiredNotice);
  // Both empty: both fields say so, and the subject comes first.
  await subject.fill('');
  // The message is still empty from the first attempt, so this send meets two empty fields at
  // once.
  await dialog.getByRole('button', { name: texts.sendAction, exact: true }).click();
  await expect(dialog.getByText(texts.subjectRequiredNotice, { exact: true })).toBeSeen();
  await expect(dialog.getByText(texts.messageRequiredNotice, { exact: true })).toBeSeen();
  await expect(subject).toBeFocused();
  // Cancel still leaves without sending.
  await dialog.getByRole('button', { name: texts.cancel }).click();
  await expect(dialog).toBeHidden();
  // Covers both refused sends and the cancel.
  expect(await admin.requests('/api/v1/user/ticket/save')).toHaveLength(0);
});

test('a send that fails opens the dialog again with what was written', async ({ page, admin }) => {
  await admin.settings({ supportReplyDelayMs: null });
  const texts = englishTexts;
  const { account_number } = await admin.account();
  await openSupport(page, account_number, texts);
  // Allows for more failures than one send needs, so a repeated request would fail too. What is
  // left of the fault is cleared before the second send.
  await admin.fault({ kind: 'status', status: 500, path: '/api/v1/user/ticket/save', times: 10 });
  await page.getByTestId('support-page').getByRole('button', { name: texts.newSupportRequest }).click();
  const dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('new-ticket-dialog') });
  const subject = dialog.getByRole('textbox', { name: texts.subjectLabel });
  const message = dialog.getByRole('textbox', { name: texts.howCanWeHelpLabel });
  await subject.fill('Drops on mobile');
  await message.fill(longMessage);
  // The checkbox reports its new state a moment after the click while the dialog settles.
  await expect(async () => {
    // `check` does nothing to a box that is already ticked, so repeating it can't untick it. The
    // short timeout ends a stuck try early enough for `toPass` to start another.
    await dialog.getByRole('checkbox').check({ timeout: 2_000 });
  }).toPass();
  await dialog.getByRole('button', { name: texts.sendAction, exact: true }).click();
  // The snack bar shows that the send has failed; only after that do the checks on the dialog tell
  // that it is open again, not that it has yet to close.
  await expect(page.locator('.snack-bar')).toBeSeen();
  await expect(dialog).toBeSeen();
  await expect(subject).toHaveValue('Drops on mobile');
  await expect(message).toHaveValue(longMessage);
  await expect(dialog.getByRole('checkbox')).toBeChecked();

  // Once the service takes it, the same draft goes out and the dialog stays closed.
  await admin.clearFaults();
  await dialog.getByRole('button', { name: texts.sendAction, exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('support-page').locator('.row-title', { hasText: 'Drops on mobile' })).toBeSeen();
  const saved = (await admin.requests('/api/v1/user/ticket/save')) as { status: number; body: { subject: string; message: string } }[];
  // Failed attempts are in the list too, so only those answered with 200 count, and there must be
  // exactly one. Picking out subject and message leaves other body fields out of the comparison.
  expect(saved.filter((entry) => entry.status === 200).map((entry) => [entry.body.subject, entry.body.message])).toEqual([
    ['Drops on mobile', longMessage],
  ]);
});

// A tap whose action waits for the service shows that it waits, and a second tap meanwhile
// starts nothing more: the device list and the connection's refresh, at a phone's width.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { SupportPages } from './pages/support.ts';

test.use({ viewport: { width: 360, height: 800 } });

/** Taps the centre of `target` as a finger does: no waiting for it to be ready again. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not on the screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('your devices with a slow service', () => {
  test('three quick taps show progress on the entry and open one sheet', async ({ page, admin, signedIn, home, account, dialogs }) => {
    await signedIn({ devices: 1 });
    await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/devices' });
    await home.open('Account');
    const entry = account.entry('Your devices');
    await tap(page, entry);
    await tap(page, entry);
    await tap(page, entry);
    // While the list loads the entry says so, to the eye and to assistive technology.
    // (Soft, so that a failure here still shows what the taps did to the sheets.)
    await expect.soft(entry).toHaveAttribute('aria-busy', 'true');
    await expect.soft(entry.getByRole('progressbar', { name: 'Please wait…' })).toBeSeen();
    await page.screenshot({ path: test.info().outputPath('devices-loading.png') });
    const sheet = dialogs.named('Your devices');
    await expect(sheet).toBeSeen();
    await expect(sheet.getByRole('listitem')).toHaveCount(2);
    await expect(entry).not.toHaveAttribute('aria-busy', 'true');
    // One load and one sheet: closing it leaves the tab, with nothing stacked behind.
    expect(await admin.requests('/api/v1/user/devices')).toHaveLength(1);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(entry).toBeSeen();
    // The next tap loads again and opens the sheet again.
    await admin.clearFaults();
    await tap(page, entry);
    await expect(dialogs.named('Your devices')).toBeSeen();
    // The service logs a request when it answers: a hedge of the first load to another origin,
    // still held by the delay, may be logged by now on a slow machine. One load since the clear.
    const sinceClear = (await admin.requests('/api/v1/user/devices')).filter((request) => (request as { fault: unknown }).fault === null);
    expect(sinceClear).toHaveLength(1);
  });

  test('a silent service: progress until the failure, then a snack bar and no sheet', async ({ page, admin, signedIn, home, account, dialogs }) => {
    test.setTimeout(90_000);
    await signedIn();
    await admin.fault({ kind: 'blackhole', path: '/api/v1/user/devices' });
    await home.open('Account');
    const entry = account.entry('Your devices');
    // Every change of the entry's busy state, in order, until the snack bar appears.
    await entry.evaluate((element) => {
      const changes: (string | null)[] = [];
      (window as { __busyChanges?: (string | null)[] }).__busyChanges = changes;
      new MutationObserver(() => changes.push(element.getAttribute('aria-busy'))).observe(element, {
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
    });
    await tap(page, entry);
    await expect(entry.getByRole('progressbar')).toBeSeen();
    await expect(dialogs.snackBar).toBeSeen({ timeout: 60_000 });
    await expect(dialogs.snackBar).toHaveText('Unable to complete this action. Please try again.');
    await expect(entry).not.toHaveAttribute('aria-busy', 'true');
    // Busy from the tap until the failure, without a gap.
    expect(await page.evaluate(() => (window as { __busyChanges?: unknown }).__busyChanges)).toEqual(['true', null]);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test('the refresh before connecting shows progress on the button while the tunnel is still down', async ({
  page,
  admin,
  signedIn,
  connection,
  dialogs,
}) => {
  await signedIn();
  await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/app/config' });
  await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/bootstrap' });
  await tap(page, connection.button);
  await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
  // The phase is still the tunnel's own, and the button shows that the tap was taken.
  await connection.expectPhase('Disconnected');
  await expect(connection.button).toHaveAttribute('aria-busy', 'true');
  await expect(connection.button.locator('.progress-spinner')).toBeSeen();
  await expect(connection.button).toHaveAccessibleName('Connect');
  await page.screenshot({ path: test.info().outputPath('connect-waiting.png') });
  await expect(connection.headline).toHaveText('Connected', { timeout: 15_000 });
  await expect(connection.button).not.toHaveAttribute('aria-busy', 'true');
  await expect(connection.button.locator('.progress-spinner')).toHaveCount(0);
});

test('signing out with a slow service shows progress on the entry until the sign-in screen', async ({
  page,
  admin,
  signedIn,
  home,
  account,
  dialogs,
  signIn,
}) => {
  await signedIn();
  await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/logout' });
  await home.open('Account');
  await account.entry('Sign out').click();
  await dialogs.named('Sign out?').getByRole('button', { name: 'Sign out', exact: true }).click();
  const entry = account.entry('Sign out');
  await expect(entry).toHaveAttribute('aria-busy', 'true');
  await expect(entry.getByRole('progressbar', { name: 'Please wait…' })).toBeSeen();
  await expect(signIn.createButton).toBeSeen();
  void page;
});

test('a new request and a reply on their way show progress in the pressed button', async ({ page, admin, signedIn }) => {
  await admin.settings({ supportReplyDelayMs: null });
  await signedIn();
  const support = new SupportPages(page);
  await support.open();
  await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/ticket/save', times: 1 });
  await support.create('Slow', 'On its way');
  // The component's host carries the state; its own button is named with the progress in it.
  const fab = support.list.locator('.support-fab ion-button');
  await expect(fab).toHaveAttribute('aria-busy', 'true');
  await expect(fab.getByRole('progressbar', { name: 'Please wait…' })).toBeSeen();
  await expect(support.card('Slow')).toBeSeen();
  await expect(fab).not.toHaveAttribute('aria-busy', 'true');

  await support.card('Slow').click();
  await support.replyField.fill('Still slow');
  await admin.fault({ kind: 'delay', ms: 3000, path: '/api/v1/user/ticket/reply', times: 1 });
  await support.sendReply.click();
  const sendHost = support.thread.locator('ion-button', { hasText: 'Send reply' });
  await expect(sendHost).toHaveAttribute('aria-busy', 'true');
  await expect(sendHost.locator('.progress-spinner')).toBeVisible();
  await expect(support.thread.locator('ion-button', { hasText: 'Close request' })).not.toHaveAttribute('aria-busy', 'true');
  await expect(support.messages).toHaveCount(2);
  await expect(sendHost).not.toHaveAttribute('aria-busy', 'true');
});

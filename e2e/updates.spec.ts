import type { Page } from '@playwright/test';
import { expectNoSeriousViolations as axe } from './support/accessibility.ts';
import { Admin } from './support/admin.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { UpdateScreens } from './pages/updates.ts';

const checks = (admin: Admin) => admin.requests('/api/v1/guest/app/config').then((list) => list.length);
// The signed-in load asks for the configuration only once it has taken in the bootstrap
// answer and its update policy: an answered configuration request means the policy is in.
const configLoads = (admin: Admin) => admin.requests('/api/v1/user/app/config').then((list) => list.length);

/**
 * Resolves once the page has painted two more frames: the gate looks at a new policy in the
 * frame after the change and opens an offer from there, so an offer that was coming is in the
 * page by then.
 */
async function gateLooked(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
}

async function setPolicy(page: Page, policy: Record<string, unknown>): Promise<void> {
  await new Admin(page.request).policy(policy);
}

test.describe('update gate', () => {
  test('an optional update is offered once per policy: Later and a tap outside both dismiss it', async ({ page, admin, signIn, home }) => {
    await setPolicy(page, { mode: 'optional', latest: '1.1.0' });
    const updates = new UpdateScreens(page);
    await openApp(page);
    // Signed out, start-up checks for updates and the sign-in screen is the first page.
    await expect(updates.offer).toBeSeen();
    await expect(updates.offer.getByText('Version 1.1.0 is available.')).toBeSeen();
    await updates.offer.getByRole('button', { name: 'Later' }).click();
    await expect(updates.offer).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('updates.dismissed'))).toBe('1.1.0:0:0');

    // The same policy arrives again with the bootstrap answer: not offered again.
    const { account_number } = await admin.account();
    const loadsBefore = await configLoads(admin);
    await signIn.signInWith(account_number);
    await expect(home.navigation).toBeVisible();
    await expect.poll(() => configLoads(admin)).toBeGreaterThan(loadsBefore);
    await gateLooked(page);
    await expect(updates.offer).toBeHidden();

    // A policy with another key is offered again; a tap outside dismisses it as Later does.
    await setPolicy(page, { mode: 'optional', latest: '1.2.0' });
    await updates.backgroundAndReturn();
    await expect(updates.offer.getByText('Version 1.2.0 is available.')).toBeSeen();
    await updates.tapOutsideOffer();
    await expect(updates.offer).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('updates.dismissed'))).toBe('1.2.0:0:0');
    const loadsBeforeReload = await configLoads(admin);
    await page.reload();
    await expect(home.navigation).toBeVisible();
    await expect.poll(() => configLoads(admin)).toBeGreaterThan(loadsBeforeReload);
    await gateLooked(page);
    await expect(updates.offer).toBeHidden();
  });

  test('no offer while a second page is open; it comes once the user is back', async ({ page, signedIn }) => {
    await signedIn();
    const updates = new UpdateScreens(page);
    await updates.openStatus();
    await setPolicy(page, { mode: 'optional', latest: '1.1.0', releaseNotes: '<b>Faster</b> <img src=x onerror="window.__injected=1">' });
    await updates.status.getByRole('button', { name: 'Check again' }).click();
    await expect(updates.status.getByText('An update is available.')).toBeSeen();
    await expect(updates.status.getByText('<b>Faster</b> <img src=x onerror="window.__injected=1">')).toBeSeen();
    // The check is done and its policy on screen; the gate has looked at it a frame later.
    await expect(updates.status.getByRole('button', { name: 'Check again' })).toBeEnabled();
    await gateLooked(page);
    await expect(updates.offer).toBeHidden();

    await updates.status.locator('ion-back-button').click();
    await expect(updates.offer).toBeSeen();
    // Release notes holding markup are plain text.
    await expect(updates.offer.getByText('<b>Faster</b> <img src=x onerror="window.__injected=1">')).toBeSeen();
    await expect(updates.offer.locator('b, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await axe(page, 'offer dialog');

    await updates.offer.getByRole('button', { name: 'Update', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => window.nimbraDevice?.openedLinks.at(-1)))
      .toBe('https://play.google.com/store/apps/details?id=rez.arudi.veroro.vodidozidi');
    await expect(updates.offer).toBeSeen();
  });

  test('a policy turning forced while the offer is open covers the app; only the forced screen acts', async ({
    page,
    signedIn,
    connection,
    dialogs,
    home,
  }) => {
    const account = await signedIn();
    const updates = new UpdateScreens(page);
    await connection.button.click();
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connected');

    await setPolicy(page, { mode: 'optional', latest: '1.1.0' });
    await updates.openStatus();
    await expect(updates.status.getByText('An update is available.')).toBeSeen();
    await updates.status.locator('ion-back-button').click();
    await expect(updates.offer).toBeSeen();

    // The first return to the foreground asks again and meets the forced policy.
    await setPolicy(page, { mode: 'forced', latest: '1.1.0' });
    await updates.backgroundAndReturn();
    await expect(updates.forced).toBeSeen();
    await expect(updates.offer).toBeHidden();
    await expect(updates.forced.getByText('Update required')).toBeSeen();
    await expect(updates.forced.getByText('A newer Nimbra VPN is required.')).toBeSeen();
    // The app is kept but hidden: nothing of it can be reached.
    await expect(home.navigation).toBeHidden();
    await expect(updates.forced.locator('ion-back-button')).toHaveCount(0);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(updates.forced).toBeSeen();
    await axe(page, 'forced update screen');

    await expect(updates.forced.getByText(`Account •••• •••• •••• ${account.slice(-4)}`)).toBeSeen();
    await updates.forced.getByRole('button', { name: 'Copy account number' }).click();
    await expect(updates.forced.getByText('Account number copied. Keep it private.')).toBeSeen();
    expect(await page.evaluate(() => window.nimbraDevice?.clipboardContent)).toEqual({ value: account, sensitive: true });

    await updates.forced.getByRole('button', { name: 'Disconnect VPN' }).click();
    await expect(updates.forced.getByRole('button', { name: 'Disconnect VPN' })).toBeHidden();

    await setPolicy(page, { mode: 'none' });
    await updates.forced.getByRole('button', { name: 'Check again' }).click();
    await expect(updates.forced).toBeHidden();
    await expect(home.navigation).toBeVisible();
    await home.open('Connection');
    await connection.expectPhase('Disconnected');
  });

  test('returning to the foreground checks once within two minutes, every time while an update is required', async ({ page, admin, signedIn }) => {
    await signedIn();
    const updates = new UpdateScreens(page);
    const before = await checks(admin);
    await updates.backgroundAndReturn();
    await expect.poll(() => checks(admin)).toBe(before + 1);
    await updates.backgroundAndReturn();
    // The update screen asks for a policy as it opens, after any check the return began (that
    // one would have been answered long before); once its answer is in, the count is final.
    await updates.openStatus();
    await expect.poll(() => checks(admin)).toBeGreaterThanOrEqual(before + 2);
    await expect(updates.status.getByRole('button', { name: 'Check again' })).toBeEnabled();
    expect(await checks(admin)).toBe(before + 2);
    await updates.status.locator('ion-back-button').click();
    await expect(updates.status).toBeHidden();

    await setPolicy(page, { mode: 'forced', latest: '1.1.0' });
    // After a reload the forced policy comes with the bootstrap answer; from then on every
    // return checks, however close together.
    await page.reload();
    await expect(updates.forced).toBeSeen();
    const forcedBefore = await checks(admin);
    await updates.backgroundAndReturn();
    await expect.poll(() => checks(admin)).toBe(forcedBefore + 1);
    await updates.backgroundAndReturn();
    await expect.poll(() => checks(admin)).toBe(forcedBefore + 2);
  });

  test('a debug build opening the update screen: the debug text, no update button, the debug channel error', async ({ page, admin, signIn, home }) => {
    await setPolicy(page, { mode: 'optional', latest: '1.1.0' });
    await openApp(page, '?sim-build=debug');
    const { account_number } = await admin.account();
    await signIn.signInWith(account_number);
    await expect(home.navigation).toBeVisible();
    const updates = new UpdateScreens(page);
    await updates.openStatus();
    await expect(updates.status.getByText('This is a debug build. Install updates from your test download.')).toBeSeen();
    await expect(updates.status.getByText('Debug builds are updated using the test APK download.')).toBeSeen();
    await expect(updates.status.getByText(/^Installed: 1\.0\.0 \(\d+\) · Debug$/)).toBeSeen();
    await expect(updates.status.getByRole('button', { name: 'Open app store' })).toHaveCount(0);
    await expect(updates.status.getByRole('button', { name: 'Download update' })).toHaveCount(0);
    await expect(updates.offer).toBeHidden();
    await axe(page, 'update screen');
  });
});

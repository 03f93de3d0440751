/*
 * Drives the split tunneling page against a simulated device and checks two sides of it: what the
 * page shows, and what window.nimbraDevice has stored or been asked to do. The hook signs in and
 * fills the device's app list before a test opens the page through SplitTunnelingScreen. Choices
 * are read back from the vault entry vpn.excluded_apps, a JSON array of package names, and tunnel
 * restarts are counted from the recorded vpn.start calls.
 */
import { expectNoSeriousViolations } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { SplitTunnelingScreen } from './pages/split-tunneling.ts';

/**
 * Six entries give five rows: the one without a package is dropped, while the one without a name
 * is kept and titled by its package, com.android.chrome.
 */
const apps = [
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.example.bank', name: 'bank' },
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'com.example.notes', name: '<b>Notes</b> <img src=x onerror="window.__injected=1">' },
  { package: 'com.android.chrome' },
  { name: 'No package' },
];

test.describe('split tunneling', () => {
  // Signing in comes first because it loads the app, and the device object is reached through that
  // loaded page. The cast lets the entries lacking a name or a package past the type check.
  test.beforeEach(async ({ page, signedIn }) => {
    await signedIn();
    await page.evaluate((list) => window.nimbraDevice?.setInstalledApps(list as { package: string; name: string }[]), apps);
  });

  test('lists apps sorted, searches by name and package, moves chosen apps up, resets', async ({ page, account }) => {
    const split = new SplitTunnelingScreen(page);
    await split.open();
    await expect(split.rows).toHaveCount(5);
    // The order ignores case: comparing character codes would put "Firefox" (F is 70) ahead of
    // "bank" (b is 98).
    expect(await split.titles()).toEqual(['<b>Notes</b> <img src=x onerror="window.__injected=1">', 'bank', 'com.android.chrome', 'Firefox', 'WhatsApp']);
    await expect(split.root.locator('.row-title b, .row-title img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await expect(split.reset).toBeHidden();

    // "mozilla" occurs in Firefox's package but in no name, so this one row proves that packages
    // are searched too.
    await split.search.fill('mozilla');
    await expect(split.rows).toHaveCount(1);
    await expect(split.rows.locator('.row-subtitle')).toHaveText('org.mozilla.firefox');
    await split.search.fill('nothing-like-this');
    await expect(split.root.getByText('No matching apps.')).toBeSeen();
    await split.clear.click();
    await expect(split.rows).toHaveCount(5);

    await split.switchOf('WhatsApp').click();
    await expect(split.switchOf('WhatsApp')).toBeChecked();
    // The write may land after the switch has turned, so the read is repeated until the stored
    // text matches.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('vpn.excluded_apps'))).toBe('["com.whatsapp"]');
    expect((await split.titles())[0]).toBe('WhatsApp');
    await expect(split.reset).toBeVisible();

    await split.back();
    await expect(account.entry('Split tunneling').locator('.row-subtitle')).toHaveText('1 apps bypass VPN');
    // Opening the page again shows that the choice outlives the page, not just the switch that was
    // clicked.
    await split.open();
    await expect(split.switchOf('WhatsApp')).toBeChecked();
    await split.reset.click();
    await expect(split.reset).toBeHidden();
    await expect(split.switchOf('WhatsApp')).not.toBeChecked();
    // Reset stores an empty array; it does not remove the entry.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('vpn.excluded_apps'))).toBe('[]');
  });

  test('keys typed in a burst on a slow phone end at the list of the last query', async ({ page }) => {
    const split = new SplitTunnelingScreen(page);
    await split.open();
    await expect(split.rows).toHaveCount(5);
    // CPU throttling is reached through the DevTools protocol, which Playwright offers on Chromium
    // only. Rate 4 makes the page's processor four times slower.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const delay of [0, 80]) {
      // "b" lists bank and the notes app, whose name holds a "b": a list left a key behind shows both.
      await split.search.pressSequentially('ba', { delay });
      await expect(split.search).toHaveValue('ba');
      await expect(split.rows.filter({ hasText: 'bank' })).toBeSeen();
      await expect(split.rows).toHaveCount(1);
      await split.clear.click();
      await expect(split.rows).toHaveCount(5);
    }
  });

  test('a change while connected restarts the tunnel once; while disconnected it is only stored', async ({ page, connection, dialogs }) => {
    const split = new SplitTunnelingScreen(page);
    // A function, not a number, so that each use counts afresh and expect.poll can call it
    // repeatedly.
    const starts = () => page.evaluate(() => window.nimbraDevice?.callsOf('vpn.start').length ?? 0);

    await split.open();
    await split.switchOf('bank').click();
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('vpn.excluded_apps'))).toBe('["com.example.bank"]');
    expect(await starts()).toBe(0);
    await split.back();

    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Connection' }).click();
    await connection.button.click();
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connected');
    // Connecting has already added to the count, so the restart is measured from here: with 1
    // start so far, the change must bring it to 2.
    const before = await starts();

    await split.open();
    await split.switchOf('Firefox').click();
    await expect.poll(starts).toBe(before + 1);
    await expect(split.switchOf('bank')).toBeEnabled();
    // The restart is over: both apps are stored and the tunnel is up again. A second start
    // for the same change would have begun by now.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('vpn.excluded_apps'))).toBe('["com.example.bank","org.mozilla.firefox"]');
    await split.back();
    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Connection' }).click();
    await connection.expectPhase('Connected');
    // The poll above passes as soon as the count is reached; this last reading catches one that
    // went further.
    expect(await starts()).toBe(before + 1);
  });

  test('when the app list cannot be read the page says no apps were found', async ({ page }) => {
    // The failure has to be in place before the page opens and asks for the apps.
    await page.evaluate(() => window.nimbraDevice?.failMethod('vpn.apps', 'package manager gone'));
    const split = new SplitTunnelingScreen(page);
    await split.open();
    await expect(split.root.getByText('No launchable apps were found on this device.')).toBeSeen();
    await expect(split.root.locator('.progress-spinner')).toHaveCount(0);
  });

  test('accessibility of the page', async ({ page }) => {
    const split = new SplitTunnelingScreen(page);
    await split.open();
    await expect(split.rows).toHaveCount(5);
    // Choosing an app brings up the reset button, so the scan covers it as well.
    await split.switchOf('bank').click();
    await expect(split.reset).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});
